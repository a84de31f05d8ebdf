import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { DomulaServer } from '../src/server';
import { demoServer } from './demo-fixtures';
import { as, call, login, post, type LoggedIn } from './helpers';
import type { Notification } from '../../src/models/notification';

type Notice = Notification;

describe('News family', () => {
  let app: DomulaServer;
  let mario: LoggedIn;
  let giulia: LoggedIn;

  before(async () => {
    ({ app } = await demoServer());
    mario = await login(app, 'mario.rossi');
    giulia = await login(app, 'giulia.bianchi');
  });
  after(() => app.close());

  const page = async (who: LoggedIn, offset: number, limit = 10): Promise<Notice[]> => {
    const d = await call(app, 'News.asmx/GetNewsList', as(who, { limit, offset }));
    assert.equal(d.result, 'ok', d.errorMessage);
    return d.data;
  };

  it('pages the 23 demo notices by ten, newest first', async () => {
    // Offsets count from 1: with 23 notices and a limit of 10, offset 21 yields the last three,
    // and 24, just past the end, yields an empty list with an ok result rather than an error.
    const pages = [await page(mario, 1), await page(mario, 11), await page(mario, 21), await page(mario, 24)];
    assert.deepEqual(
      pages.map((p) => p.length),
      [10, 10, 3, 0],
    );
    const all = pages.flat();
    // One request for 100 must give the same notices in the same order, so a page that skipped or
    // repeated a row at its edge would show up here.
    assert.deepEqual(all, await page(mario, 1, 100));
    assert.equal(new Set(all.map((n) => n.id)).size, 23);
    const dates = all.map((n) => n.date);
    assert.deepEqual(dates, [...dates].sort().reverse());
    assert.deepEqual(Object.keys(all[0]), ['id', 'date', 'abstr', 'title', 'type']);
    for (const title of ['Emissione', 'Pagamento', 'Autolettura']) {
      assert.ok(
        all.some((n) => n.title === title),
        title,
      );
    }
    assert.ok(
      all.some((n) => !['Emissione', 'Pagamento', 'Autolettura'].includes(n.title)),
      'and other notices',
    );
  });

  it('gives each customer only their own notices', async () => {
    const mine = new Set((await page(mario, 1, 100)).map((n) => n.id));
    const hers = await page(giulia, 1, 100);
    // Without this, an empty list would satisfy the next check.
    assert.ok(hers.length > 0);
    assert.ok(hers.every((n) => !mine.has(n.id)));
  });

  const bad: [string, Record<string, unknown>][] = [
    ['a limit as text', { limit: '10', offset: 1 }],
    ['a zero offset', { limit: 10, offset: 0 }],
    ['a page too large', { limit: 1000, offset: 1 }],
    ['no offset', { limit: 10 }],
  ];
  for (const [name, fields] of bad) {
    it(`refuses ${name}`, async () => {
      // Uses post rather than call because the HTTP status matters too: a refusal travels as 200,
      // with ko inside the envelope.
      const res = await post(app, 'News.asmx/GetNewsList', as(mario, fields));
      assert.equal(res.statusCode, 200);
      assert.equal(res.json().d.result, 'ko');
    });
  }

  it('refuses a request without a valid session', async () => {
    const d = await call(app, 'News.asmx/GetNewsList', {
      username: 'mario.rossi',
      session_token: 'x'.repeat(64),
      limit: 10,
      offset: 1,
    });
    assert.equal(d.errorCode, 2);
  });
});
