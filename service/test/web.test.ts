import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { DomulaServer } from '../src/server';
import { houseId } from './demo-fixtures';
import { as, call, login, outbox, testServer } from './helpers';

const DESIGN_KEYS = ['apiEndpoint', 'devStandIns', 'facebook', 'links', 'maps', 'paypal', 'push'];

describe('Web: app, settings, pages', () => {
  let app: DomulaServer;
  let www: string;
  before(async () => {
    const dir = mkdtempSync(join(tmpdir(), 'domula-www-'));
    www = join(dir, 'www');
    mkdirSync(join(www, 'assets'), { recursive: true });
    writeFileSync(join(www, 'index.html'), '<!doctype html><title>Domula</title>');
    writeFileSync(join(www, 'main.js'), 'console.log(1)');
    writeFileSync(join(www, 'settings.json'), '{"apiEndpoint":"https://built.example/"}');
    writeFileSync(join(dir, 'secret.txt'), 'outside');
    app = await testServer({ test: true, www, publicUrl: 'https://domula.example' });
  });
  after(async () => {
    await app.close();
    rmSync(join(www, '..'), { recursive: true, force: true });
  });

  it('serves the built app with content types', async () => {
    const index = await app.inject({ method: 'GET', url: '/' });
    assert.equal(index.statusCode, 200);
    assert.match(String(index.headers['content-type']), /^text\/html/);
    assert.match(String((await app.inject({ method: 'GET', url: '/main.js' })).headers['content-type']), /javascript/);
  });

  it('serves nothing outside the app folder', async () => {
    for (const url of ['/../secret.txt', '/%2e%2e/secret.txt', '/assets/..%2f..%2fsecret.txt', '/%E0%A4%A']) {
      const res = await app.inject({ method: 'GET', url });
      assert.notEqual(res.statusCode, 200, url);
      assert.ok(!res.body.includes('outside'), url);
    }
  });

  it('answers its own demo settings with exactly the agreed keys, pointing at the asking origin', async () => {
    const s = (await app.inject({ method: 'GET', url: '/settings.json', headers: { host: '127.0.0.1:8100' } })).json();
    assert.deepEqual(Object.keys(s).sort(), DESIGN_KEYS);
    assert.equal(s.apiEndpoint, 'http://127.0.0.1:8100/domula/Api/V4/');
    assert.equal(s.maps.geocoderUrl, 'http://127.0.0.1:8100/geocoder/');
    assert.equal(s.devStandIns.facebook.userID, '10001');
    assert.equal(s.devStandIns.paypal, true);
    const picture = await app.inject({ method: 'GET', url: new URL(s.devStandIns.facebook.pictureUrl).pathname });
    assert.equal(picture.headers['content-type'], 'image/svg+xml');
    assert.match(s.links.share, /\/app-redirect\/$/);
    // Every page the app links to outside itself exists in the demo.
    for (const link of [s.links.share, s.links.support, s.links.privacy]) {
      assert.equal((await app.inject({ method: 'GET', url: new URL(link).pathname })).statusCode, 200, link);
    }
  });

  it('uses the configured public address, not the Host header, for other hosts', async () => {
    const s = (
      await app.inject({ method: 'GET', url: '/settings.json', headers: { host: 'attacker.example' } })
    ).json();
    assert.equal(s.apiEndpoint, 'https://domula.example/domula/Api/V4/');
    await call(
      app,
      'Auth.asmx/ForgotUsernamePassword',
      { email: 'mario.rossi@example.com' },
      { headers: { host: 'attacker.example' } },
    );
    const [mail] = await outbox(app, 'mario.rossi@example.com');
    assert.match(mail.text, /https:\/\/domula\.example\/account\/reset\?token=/);
    assert.ok(!mail.text.includes('attacker'));
  });

  it('shows the outbox as a page with its links, escaping the mails', async () => {
    await call(app, 'User.asmx/Register', {
      avatar: '',
      username: 'html.user',
      password: 'Segreta123',
      email: 'html@example.com',
      firstname: '<b>Eva</b>',
      lastname: 'X',
      dob: '1990-01-01',
      mobileintprefix: '0039',
      mobile: '3330000000',
      privacy: 1,
      marketing: 0,
      notify1: 1,
      notify2: 1,
      notify3: 1,
      push_token: null,
    });
    const page = await app.inject({ method: 'GET', url: '/outbox' });
    assert.equal(page.statusCode, 200);
    assert.ok(page.body.includes('&lt;b&gt;Eva&lt;/b&gt;'));
    assert.ok(!page.body.includes('<b>Eva</b>'));
    assert.match(page.body, /<a href="http:\/\/localhost:80\/account\/activate\?token=[A-Za-z0-9_-]+">/);
  });

  it("links each attachment of the outbox to the file itself, and nothing beyond the mails' own", async () => {
    const mario = await login(app, 'mario.rossi');
    const milano = await houseId(app, mario, 'Casa Milano');
    const [bill] = (
      await call(app, 'Bill.asmx/GetBills', as(mario, { house_id: milano, type: 'FO', limit: 1, offset: 1 }))
    ).data;
    await call(
      app,
      'Bill.asmx/SendBill',
      as(mario, { house_id: milano, type: 'FO', year: bill.year, number: bill.number }),
    );
    const listed = (await app.inject({ method: 'GET', url: '/outbox' })).body;
    const link = /<a href="(\/outbox\/\d+\/0)"[^>]*>([^<]+\.pdf)<\/a>/.exec(listed);
    assert.ok(link, 'the PDF is a link');
    const pdf = await app.inject({ method: 'GET', url: link[1] });
    assert.equal(pdf.statusCode, 200);
    assert.equal(pdf.headers['content-type'], 'application/pdf');
    assert.equal(pdf.headers['x-content-type-options'], 'nosniff');
    assert.match(String(pdf.headers['content-disposition']), new RegExp(`^inline; filename="${link[2]}"$`));
    assert.equal(pdf.rawPayload.subarray(0, 5).toString(), '%PDF-');
    for (const url of [link[1].replace(/\/0$/, '/1'), '/outbox/999999/0', '/outbox/1/x', '/outbox/..%2f/0']) {
      assert.equal((await app.inject({ method: 'GET', url })).statusCode, 404, url);
    }
  });

  it('serves demo map tiles', async () => {
    const tile = await app.inject({ method: 'GET', url: '/tiles/12/2170/1472.png' });
    assert.equal(tile.statusCode, 200);
    assert.equal(tile.headers['content-type'], 'image/png');
  });
});
