/*
 * Reads the server's own log to check what is in it and what is kept out. `loggedServer` collects
 * each log line as a parsed object, and the tests then send requests and search those lines. They
 * cover which request ids are accepted from outside and carried through the log, that the probes
 * stay out of it at info level, and that a whole run of a customer's actions leaves no secret
 * behind. That last test gathers its secrets as it goes and searches for all of them at the end.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { afterReplyDone } from '../src/delivery/after-reply';
import type { ServerOptions } from '../src/server';
import { listMail } from '../src/store/outbox';
import { NOW } from './demo-fixtures';
import { SECRET, fakePayPal, type FakePayPal } from './fake-paypal';
import { payBill, sendReading } from './customer-steps';
import { DEMO_PASSWORD, call, linkIn, login, storeOf, testServer } from './helpers';

/** A server whose log lines the test reads, at the most talkative level. */
async function loggedServer(extra: Partial<ServerOptions> = {}) {
  const lines: Record<string, unknown>[] = [];
  // `extra` is spread last, so a test can override the defaults, as the probe test does with the
  // level. Each write is parsed on its own, so a line that is not valid JSON throws.
  const app = await testServer({
    logger: true,
    logLevel: 'trace',
    logStream: { write: (line) => lines.push(JSON.parse(line) as Record<string, unknown>) },
    ...extra,
  });
  // `text` joins the lines at the moment it is called, so it must be called after the last request
  // of interest.
  return { app, store: storeOf(app), lines, text: () => lines.map((line) => JSON.stringify(line)).join('\n') };
}

describe('request ids', () => {
  const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;
  // Each row gives the name, the trusted proxies, the address of the peer, the id it sends and
  // whether that id is taken over.
  const cases: [string, string[], string, string, boolean][] = [
    ['takes the plain id of a trusted proxy', ['127.0.0.1'], '127.0.0.1', 'edge-42.a_b', true],
    ['takes it from a proxy named by its range', ['loopback'], '127.0.0.1', 'edge-42', true],
    ['makes its own without a trusted proxy', [], '127.0.0.1', 'edge-42', false],
    ['makes its own for a peer that is not the proxy', ['10.0.0.1'], '127.0.0.1', 'edge-42', false],
    ['makes its own for one that could forge a log line', ['127.0.0.1'], '127.0.0.1', 'a"}\n{"msg":"x', false],
    ['makes its own for one too long', ['127.0.0.1'], '127.0.0.1', 'x'.repeat(65), false],
  ];
  for (const [name, proxies, peer, given, taken] of cases) {
    it(name, async () => {
      const { app, lines } = await loggedServer({ trustProxy: proxies });
      try {
        const res = await app.inject({
          method: 'GET',
          url: '/settings.json',
          remoteAddress: peer,
          headers: { 'x-request-id': given },
        });
        const id = res.headers['x-request-id'];
        if (taken) {
          assert.equal(id, given);
        } else {
          assert.match(String(id), UUID);
        }
        // Lines without `reqId` belong to no request. All others must carry the very id that the
        // reply's header gave the caller, taken over or freshly made.
        const ofRequest = lines.filter((line) => line.reqId !== undefined);
        assert.ok(ofRequest.length >= 2, 'the request and its reply');
        assert.ok(ofRequest.every((line) => line.reqId === id));
      } finally {
        await app.close();
      }
    });
  }

  it('gives every request a fresh one of its own', async () => {
    const { app } = await loggedServer();
    try {
      const ids = new Set<unknown>();
      for (let i = 0; i < 3; i++) {
        ids.add((await app.inject({ method: 'GET', url: '/settings.json' })).headers['x-request-id']);
      }
      assert.equal(ids.size, 3);
    } finally {
      await app.close();
    }
  });
});

describe('the probes in the log', () => {
  it('are left out below warnings, while other requests are logged', async () => {
    const { app, lines } = await loggedServer({ logLevel: 'info' });
    try {
      for (const url of ['/healthz', '/readyz', '/settings.json']) {
        assert.equal((await app.inject({ method: 'GET', url })).statusCode, 200, url);
      }
      // Lines that carry no request URL are dropped here, so one entry remains for each request
      // that was logged.
      const urls = lines.map((line) => (line.req as { url?: string } | undefined)?.url).filter(Boolean);
      assert.deepEqual(urls, ['/settings.json']);
    } finally {
      await app.close();
    }
  });
});

describe('the log of a customer day', () => {
  let paypal: FakePayPal;
  before(async () => {
    paypal = await fakePayPal();
  });
  after(() => paypal.close());

  it('holds no password, token, credential or mail text', async () => {
    const { app, store, lines, text } = await loggedServer({ demo: false, now: () => NOW, paypal: paypal.account });
    // The list grows with every secret the steps below bring up. It is checked once at the end, so
    // a secret is also looked for in lines written before it was added.
    const secrets: string[] = [DEMO_PASSWORD, SECRET];
    try {
      const mario = await login(app, 'mario.rossi');
      secrets.push(mario.session_token);
      assert.equal((await sendReading(app, mario)).result, 'ok');
      const bill = await payBill(app, mario, paypal);
      assert.equal((await bill.init()).result, 'ok');
      assert.equal((await bill.confirm()).result, 'ok');
      assert.ok(paypal.tokenCount() > 0, 'PayPal was asked, with the account secret');
      // Tokens are numbered from 1: a count of 2 adds `A21-token-1` and `A21-token-2`.
      secrets.push(...Array.from({ length: paypal.tokenCount() }, (_, i) => `A21-token-${i + 1}`));

      // A caller's credentials in headers stay out too.
      await app.inject({
        method: 'GET',
        url: '/settings.json',
        headers: { authorization: 'Bearer header-secret-1', cookie: 'sid=cookie-secret-1' },
      });
      secrets.push('header-secret-1', 'cookie-secret-1');

      await call(app, 'Auth.asmx/ForgotUsernamePassword', { email: 'mario.rossi@example.com' });
      // The mail is handled after the reply has gone out, so without this wait the outbox could
      // still lack it.
      await afterReplyDone(store);
      const mail = (await listMail(store.q)).at(-1);
      assert.ok(mail);
      const link = linkIn(mail.text);
      const token = new URL(link, 'http://x').searchParams.get('token') ?? '';
      // The first mail line longer than 20 characters serves as the sample of the mail text; a
      // very short line could turn up in the log by chance.
      secrets.push(token, mail.text.split('\n').find((line) => line.trim().length > 20) ?? mail.text);
      // Opening the link puts the reset token into the request's URL, which is why the log may
      // show the path but not the query.
      assert.equal((await app.inject({ method: 'GET', url: link })).statusCode, 200);
      const reset = await app.inject({
        method: 'POST',
        url: '/account/reset',
        payload: new URLSearchParams({ token, password: 'NuovaPass1', confirm: 'NuovaPass1' }).toString(),
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
      });
      assert.equal(reset.statusCode, 200);
      secrets.push('NuovaPass1');
      // Logging in with the new password shows that the reset took effect, and gives one more
      // session token to look for.
      const again = await login(app, 'mario.rossi', 'NuovaPass1');
      secrets.push(again.session_token);

      const log = text();
      // An empty log would hold no secret either, so the test first makes sure that requests were
      // written to it.
      assert.ok(
        lines.some((line) => line.msg === 'incoming request'),
        'the log was on',
      );
      assert.ok(log.includes('/account/reset'), 'the reset page was logged, by its path');
      for (const secret of secrets) {
        // The minimum length catches a secret that was never really obtained, such as the empty
        // string used when the link has no token. The message shows just the first four
        // characters, so a failure does not print the secret in full.
        assert.ok(secret.length >= 8 && !log.includes(secret), `a secret in the log: ${secret.slice(0, 4)}...`);
      }
    } finally {
      await app.close();
    }
  });
});
