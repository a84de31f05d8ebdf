import { after, beforeEach, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { DomulaServer } from '../src/server';
import { call, linkIn, login, outbox, testServer } from './helpers';

const MAIL = 'mario.rossi@example.com';

async function resetTokens(app: DomulaServer, count: number): Promise<string[]> {
  for (let i = 0; i < count; i++) {
    await call(app, 'Auth.asmx/ForgotUsernamePassword', { email: MAIL });
  }
  return (await outbox(app, MAIL)).map((m) => new URL(linkIn(m.text), 'http://x').searchParams.get('token') ?? '');
}

const submitForm = (app: DomulaServer, fields: Record<string, string>) =>
  app.inject({
    method: 'POST',
    url: '/account/reset',
    payload: new URLSearchParams(fields).toString(),
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
  });

describe('Password reset page', () => {
  let app: DomulaServer;
  beforeEach(async () => {
    await app?.close();
    app = await testServer({ test: true });
  });
  after(() => app.close());

  it('ends every other reset link of the user once one of them is used', async () => {
    const [older, newer, newest] = await resetTokens(app, 3);
    assert.equal(
      (await submitForm(app, { token: newer, password: 'NuovaPass1', confirm: 'NuovaPass1' })).statusCode,
      200,
    );
    for (const token of [older, newest]) {
      assert.equal((await app.inject({ method: 'GET', url: `/account/reset?token=${token}` })).statusCode, 400);
      const again = await submitForm(app, { token, password: 'Altra12345', confirm: 'Altra12345' });
      assert.equal(again.statusCode, 400);
    }
    await login(app, 'mario.rossi', 'NuovaPass1');
  });

  it('answers a form it cannot read with a page that says why, as it answers its own errors', async () => {
    const [token] = await resetTokens(app, 1);
    const cases: [string, string, string, number, string][] = [
      [
        'a form over the size limit',
        'application/x-www-form-urlencoded',
        `token=${token}&password=${'a'.repeat(5000)}`,
        413,
        'Richiesta troppo grande',
      ],
      [
        'a body that is not JSON',
        'application/json',
        '{"token":',
        400,
        'Richiesta non valida: il corpo non è un JSON valido',
      ],
      ['a body of a kind no page reads', 'application/octet-stream', 'x', 415, 'Tipo di contenuto non supportato'],
    ];
    for (const [name, type, payload, status, text] of cases) {
      const res = await app.inject({
        method: 'POST',
        url: '/account/reset',
        payload,
        headers: { 'content-type': type },
      });
      assert.equal(res.statusCode, status, name);
      assert.match(String(res.headers['content-type']), /^text\/html/, name);
      assert.match(res.body, new RegExp(`<h1>${text.replace(/[.:]/g, '.')}</h1>`), name);
    }
    assert.equal((await submitForm(app, { token, password: 'NuovaPass1', confirm: 'NuovaPass1' })).statusCode, 200);
  });

  it('answers bodies of the wrong shape with a page, never a crash', async () => {
    const [token] = await resetTokens(app, 1);
    const bodies: unknown[] = [
      { token: 1 },
      { token, password: 12345678, confirm: 12345678 },
      { token, password: ['NuovaPass1'], confirm: 'NuovaPass1' },
      { token: { $ne: null } },
      [],
      'null',
      { token: 'x'.repeat(5000), password: 'NuovaPass1', confirm: 'NuovaPass1' },
    ];
    for (const body of bodies) {
      const res = await app.inject({
        method: 'POST',
        url: '/account/reset',
        payload: typeof body === 'string' ? body : JSON.stringify(body),
        headers: { 'content-type': 'application/json' },
      });
      assert.equal(res.statusCode, 400, JSON.stringify(body));
      assert.match(String(res.headers['content-type']), /^text\/html/, JSON.stringify(body));
    }
    for (const query of ['token[]=a&token[]=b', 'token[a]=1']) {
      assert.equal((await app.inject({ method: 'GET', url: `/account/reset?${query}` })).statusCode, 400, query);
    }
    // The link still works after all that.
    assert.equal((await submitForm(app, { token, password: 'NuovaPass1', confirm: 'NuovaPass1' })).statusCode, 200);
  });
});
