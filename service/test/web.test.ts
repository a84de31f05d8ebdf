/*
 * Checks what the server gives a browser besides the API: the built app, its settings, the
 * service's own pages, the outbox and the map tiles. Both suites write a small app folder to a
 * temporary directory, start one server on it, and remove the directory at the end. The first
 * suite looks at content and at paths that must be turned away. The second looks at headers: cache
 * rules, compressed copies, and the Content-Security-Policy, which differs between the app, its
 * workers and the other replies.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createHash } from 'node:crypto';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { DomulaServer } from '../src/server';
import { houseId } from './demo-fixtures';
import { API, CONTENT_TYPE, as, call, login, testServer } from './helpers';

/**
 * Kept in alphabetical order, because it is compared with the sorted keys of the settings.
 */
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
    // A decoy: the server must answer /settings.json with its own settings and not with this file.
    writeFileSync(join(www, 'settings.json'), '{"apiEndpoint":"https://built.example/"}');
    // Sits beside the www folder, not in it, so a path that climbs out by one level would reach
    // it.
    writeFileSync(join(dir, 'secret.txt'), 'outside');
    app = await testServer({ test: true, www, publicUrl: 'https://domula.example' });
  });
  after(async () => {
    await app.close();
    // Removes the parent of www, which also holds secret.txt.
    rmSync(join(www, '..'), { recursive: true, force: true });
  });

  it('serves the built app with content types', async () => {
    const index = await app.inject({ method: 'GET', url: '/' });
    assert.equal(index.statusCode, 200);
    assert.match(String(index.headers['content-type']), /^text\/html/);
    assert.match(String((await app.inject({ method: 'GET', url: '/main.js' })).headers['content-type']), /javascript/);
  });

  it('turns away a path it will not serve in words of what happened, not of a JSON body', async () => {
    // %00 decodes to a zero byte, which no file name can contain; such a path gets 403, while a
    // well-formed path without a file gets 404.
    const cases: [string, number, string][] = [
      ['/%00', 403, 'Percorso non consentito'],
      ['/assets/%00.js', 403, 'Percorso non consentito'],
      ['/nothing-here.js', 404, 'Not found'],
    ];
    for (const [url, status, text] of cases) {
      const res = await app.inject({ method: 'GET', url });
      assert.deepEqual(
        [res.statusCode, res.headers['content-type'], res.body],
        [status, 'text/plain; charset=utf-8', text],
      );
    }
  });

  it('serves nothing outside the app folder', async () => {
    // The climb to the parent folder is written plainly, with encoded dots and with encoded
    // slashes; the last path ends in a percent sequence cut short, which cannot be decoded. Any
    // status but 200 will do, as long as the text of secret.txt does not appear.
    for (const url of ['/../secret.txt', '/%2e%2e/secret.txt', '/assets/..%2f..%2fsecret.txt', '/%E0%A4%A']) {
      const res = await app.inject({ method: 'GET', url });
      assert.notEqual(res.statusCode, 200, url);
      assert.ok(!res.body.includes('outside'), url);
    }
  });

  it('answers its own demo settings with exactly the agreed keys, pointing at its public address', async () => {
    const s = (await app.inject({ method: 'GET', url: '/settings.json' })).json();
    assert.deepEqual(Object.keys(s).sort(), DESIGN_KEYS);
    assert.equal(s.apiEndpoint, 'https://domula.example/domula/Api/V4/');
    assert.equal(s.maps.geocoderUrl, 'https://domula.example/geocoder/');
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
    // The first name from the registration reaches the mail, so its markup must show up as
    // entities. The activation address in the same mail must still become a real link.
    assert.ok(page.body.includes('&lt;b&gt;Eva&lt;/b&gt;'));
    assert.ok(!page.body.includes('<b>Eva</b>'));
    assert.match(page.body, /<a href="https:\/\/domula\.example\/account\/activate\?token=[A-Za-z0-9_-]+">/);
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
    // Captures the path of the link and the file name shown. The path holds a number for the mail
    // and the index of the attachment within it, here 0.
    const link = /<a href="(\/outbox\/\d+\/0)"[^>]*>([^<]+\.pdf)<\/a>/.exec(listed);
    assert.ok(link, 'the PDF is a link');
    const pdf = await app.inject({ method: 'GET', url: link[1] });
    assert.equal(pdf.statusCode, 200);
    assert.equal(pdf.headers['content-type'], 'application/pdf');
    assert.equal(pdf.headers['x-content-type-options'], 'nosniff');
    assert.match(String(pdf.headers['content-disposition']), new RegExp(`^inline; filename="${link[2]}"$`));
    assert.equal(pdf.rawPayload.subarray(0, 5).toString(), '%PDF-');
    // Variations that must find nothing: a second attachment the mail does not have, a mail that
    // does not exist, an index that is not a number, and an encoded climb.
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

// What Angular's build writes, in small: hashed names, an index whose stylesheet switches on by an inline handler.
const BUILT_INDEX = `<!doctype html><html><head><link rel="stylesheet" href="styles-ABCD1234.css" media="print" onload="this.media='all'"></head>
<body><app-root></app-root><script src="main-PFS2FPMP.js" type="module"></script></body></html>`;
/**
 * Twenty characters 200 times, 4000 in all: long and repetitive enough to compress well.
 */
const MAIN = 'export const x = 1;\n'.repeat(200);

/**
 * Gives a hash in the form a Content-Security-Policy expects, base64 in single quotes. It covers
 * the exact text, so one extra blank gives a different source.
 */
const sha256 = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`;

/**
 * Turns a policy header into a map from directive to sources: default-src 'none'; img-src 'self'
 * data: gives one source for default-src and two for img-src. The filter drops the empty piece
 * after a closing semicolon. A missing header becomes the text "undefined", so looking up a real
 * directive then yields undefined.
 */
function policyOf(header: unknown): Record<string, string[]> {
  return Object.fromEntries(
    String(header)
      .split(';')
      .map((d) => d.trim().split(/\s+/))
      .filter((words) => words[0])
      .map(([name, ...sources]) => [name, sources]),
  );
}

describe('Web: caching, compression and security headers', () => {
  let app: DomulaServer;
  let dir: string;
  before(async () => {
    dir = mkdtempSync(join(tmpdir(), 'domula-built-'));
    mkdirSync(join(dir, 'assets', 'img'), { recursive: true });
    writeFileSync(join(dir, 'index.html'), BUILT_INDEX);
    writeFileSync(join(dir, 'main-PFS2FPMP.js'), MAIN);
    // The compressed copies lie beside the plain file under the same name with .br or .gz added,
    // and the server picks them up from there.
    writeFileSync(join(dir, 'main-PFS2FPMP.js.br'), brotliCompressSync(MAIN));
    writeFileSync(join(dir, 'main-PFS2FPMP.js.gz'), gzipSync(MAIN));
    writeFileSync(join(dir, 'styles-ABCD1234.css'), 'body{margin:0}');
    writeFileSync(join(dir, 'assets', 'img', 'logo.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>');
    writeFileSync(join(dir, 'ngsw-worker.js'), 'self.addEventListener("fetch", () => {});');
    writeFileSync(join(dir, 'worker-QX7Z2K9M.js'), 'import("./chunk-AB12CD34.js");');
    writeFileSync(join(dir, 'chunk-AB12CD34.js'), 'export {};');
    writeFileSync(join(dir, 'ngsw.json'), '{"configVersion":1}');
    app = await testServer({ test: true, www: dir, publicUrl: 'https://domula.example' });
  });
  after(async () => {
    await app.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('caches hashed files for a year and never index.html, settings.json or unhashed assets', async () => {
    // The year, 31536000 seconds, is for names with a content hash: new content gets a new name,
    // so a cached copy does not go stale. index.html names those files and must be checked again
    // on each use. ngsw-worker.js also has a hyphen in its name but carries no hash, so it must
    // not fall under the long rule.
    const rules: [string, string][] = [
      ['/main-PFS2FPMP.js', 'public, max-age=31536000, immutable'],
      ['/styles-ABCD1234.css', 'public, max-age=31536000, immutable'],
      ['/', 'no-cache'],
      ['/index.html', 'no-cache'],
      ['/assets/img/logo.svg', 'no-cache'],
      ['/settings.json', 'no-store'],
      ['/ngsw-worker.js', 'no-cache'],
      ['/ngsw.json', 'no-cache'],
    ];
    for (const [url, rule] of rules) {
      const res = await app.inject({ method: 'GET', url });
      assert.equal(res.statusCode, 200, url);
      assert.equal(res.headers['cache-control'], rule, url);
    }
  });

  it('sends the pre-compressed file a browser takes, the plain one otherwise', async () => {
    // Columns: Accept-Encoding sent, Content-Encoding expected, and how to get the plain text
    // back. When the browser takes both, Brotli wins over gzip; identity must come without the
    // header.
    const cases: [string, string | undefined, (body: Buffer) => Buffer][] = [
      ['br, gzip', 'br', (b) => brotliDecompressSync(b)],
      ['gzip', 'gzip', (b) => gunzipSync(b)],
      ['identity', undefined, (b) => b],
    ];
    for (const [accept, encoding, decode] of cases) {
      const res = await app.inject({ method: 'GET', url: '/main-PFS2FPMP.js', headers: { 'accept-encoding': accept } });
      assert.equal(res.headers['content-encoding'], encoding, accept);
      assert.match(String(res.headers['content-type']), /javascript/, accept);
      // Vary is needed on the plain reply as well, or a shared cache could hand one browser's
      // encoding to another that cannot read it.
      assert.match(String(res.headers.vary), /accept-encoding/i, accept);
      assert.equal(decode(res.rawPayload).toString(), MAIN, accept);
    }
  });

  it('marks every kind of reply nosniff, no-referrer and never framed', async () => {
    // Covers the different ways a reply arises: app files, settings, the service's own pages, a
    // 404, an API call without a session and one whose JSON cannot be parsed. A header set on just
    // some of these paths would fail here.
    const replies = [
      await app.inject({ method: 'GET', url: '/' }),
      await app.inject({ method: 'GET', url: '/main-PFS2FPMP.js' }),
      await app.inject({ method: 'GET', url: '/settings.json' }),
      await app.inject({ method: 'GET', url: '/account/reset?token=nope' }),
      await app.inject({ method: 'GET', url: '/outbox' }),
      await app.inject({ method: 'GET', url: '/no-such-file' }),
      await app.inject({
        method: 'POST',
        url: `${API}House.asmx/GetHouseList`,
        payload: '{}',
        headers: { 'content-type': CONTENT_TYPE },
      }),
      await app.inject({
        method: 'POST',
        url: `${API}House.asmx/GetHouseList`,
        payload: '{x',
        headers: { 'content-type': CONTENT_TYPE },
      }),
    ];
    for (const res of replies) {
      const what = `${res.statusCode} ${res.headers['content-type']}`;
      assert.equal(res.headers['x-content-type-options'], 'nosniff', what);
      assert.equal(res.headers['referrer-policy'], 'no-referrer', what);
      assert.equal(res.headers['x-frame-options'], 'DENY', what);
      assert.deepEqual(policyOf(res.headers['content-security-policy'])['frame-ancestors'], ["'none'"], what);
    }
  });

  it("gives the service's own pages a policy that allows only their one style", async () => {
    for (const url of ['/account/reset?token=nope', '/outbox', '/support']) {
      const res = await app.inject({ method: 'GET', url });
      const policy = policyOf(res.headers['content-security-policy']);
      // Takes the style text from the page itself, so the hash in the header must fit what is
      // really sent, down to the blanks.
      const style = /<style>([\s\S]*?)<\/style>/.exec(res.body)?.[1] ?? '';
      assert.deepEqual(policy['default-src'], ["'none'"], url);
      assert.deepEqual(policy['style-src'], [sha256(style)], url);
      // Without script-src the browser falls back to default-src, here 'none', so no script may
      // run.
      assert.equal(policy['script-src'], undefined, url);
      assert.ok(!/<script/i.test(res.body), url);
    }
  });

  it("gives the app's index.html a policy built from the settings, its inline handler allowed by hash only", async () => {
    const policy = policyOf((await app.inject({ method: 'GET', url: '/' })).headers['content-security-policy']);
    // A hash alone covers inline script elements; for an event handler attribute such as the
    // onload in BUILT_INDEX, 'unsafe-hashes' is needed as well. The comparison also fixes the
    // order of the sources.
    assert.deepEqual(policy['script-src'], [
      "'self'",
      "'wasm-unsafe-eval'",
      "'unsafe-hashes'",
      sha256("this.media='all'"),
    ]);
    assert.deepEqual(policy['worker-src'], ["'self'"]);
    assert.deepEqual(policy['connect-src'], ["'self'", 'https://domula.example']);
    assert.deepEqual(policy['img-src'], ["'self'", 'data:', 'blob:', 'https://domula.example']);
    assert.deepEqual(policy['frame-src'], ["'none'"]);
    assert.deepEqual(policy['object-src'], ["'none'"]);
    assert.deepEqual(policy['frame-ancestors'], ["'none'"]);
  });

  it("runs the app's service worker and its own workers under the app's policy, which lets them load the app", async () => {
    // A worker runs under the policy sent with its own script, not the page's, so the strict
    // default would keep it from fetching and importing. The hash for the page's inline handler is
    // not repeated here, and a query string must not change the result.
    for (const url of ['/ngsw-worker.js', '/worker-QX7Z2K9M.js', '/worker-QX7Z2K9M.js?v=1']) {
      const res = await app.inject({ method: 'GET', url });
      assert.match(String(res.headers['content-type']), /javascript/, url);
      const policy = policyOf(res.headers['content-security-policy']);
      assert.deepEqual(policy['connect-src'], ["'self'", 'https://domula.example'], url);
      assert.deepEqual(policy['script-src'], ["'self'", "'wasm-unsafe-eval'"], url);
    }
    // Any other script keeps the pages' strict policy.
    const chunk = await app.inject({ method: 'GET', url: '/chunk-AB12CD34.js' });
    assert.equal(policyOf(chunk.headers['content-security-policy'])['default-src']?.[0], "'none'");
  });

  it('lets the policy follow the settings: other tile and geocoder hosts, real PayPal, nothing smuggled in', async () => {
    // The {s} placeholder stands for varying subdomains and so becomes the wildcard
    // *.tiles.example. The geocoder value contains a semicolon, which would start a directive of
    // its own if copied into the header; the whole value must be left out.
    const override = {
      maps: { tileUrl: 'https://{s}.tiles.example/{z}/{x}/{y}.png', geocoderUrl: 'https://geo.example; script-src *' },
      paypal: { sandbox: 'real-sandbox-id' },
      devStandIns: { paypal: false },
    };
    assert.equal((await app.inject({ method: 'POST', url: '/__test/settings', payload: override })).statusCode, 200);
    try {
      const header = String((await app.inject({ method: 'GET', url: '/' })).headers['content-security-policy']);
      const policy = policyOf(header);
      assert.ok(policy['img-src'].includes('https://*.tiles.example'), header);
      assert.ok(!header.includes('geo.example') && !header.includes('script-src *'), header);
      for (const directive of ['script-src', 'connect-src', 'frame-src', 'img-src']) {
        assert.ok(policy[directive].includes('https://*.paypal.com'), `${directive}: ${header}`);
      }
      assert.ok(!policy['script-src'].includes("'unsafe-inline'"), header);
    } finally {
      // The suite shares this server, so the override must go even when an assertion fails.
      await app.inject({ method: 'POST', url: '/__test/reset' });
    }
  });
});
