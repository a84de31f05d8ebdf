/*
 * Exercises the HTML pages behind the activation and password reset links by injecting requests
 * into a test server. The reset tests share one path: ForgotUsernamePassword puts mails in the
 * outbox, resetTokens takes the tokens out of their links, and submitForm posts them back to
 * /account/reset. The first group starts a new server before each test, because a reset spends the
 * token and changes the demo user's password. The second group starts one server per case, walks
 * six pages in a fixed order and checks the link to the app, the logo and the content security
 * policy on them.
 */
import { after, beforeEach, describe, it } from 'node:test';
import { createHash } from 'node:crypto';
import assert from 'node:assert/strict';
import type { DomulaServer } from '../src/server';
import { call, linkIn, login, outbox, testServer } from './helpers';

const MAIL = 'mario.rossi@example.com';

/**
 * Sends the requests one after another, then reads the tokens of the mails the outbox holds for
 * the address, so the result has count entries only if no earlier mail is there. The service stops
 * mailing after five such requests, so a count of 8 would still give 5 tokens.
 */
async function resetTokens(app: DomulaServer, count: number): Promise<string[]> {
  for (let i = 0; i < count; i++) {
    await call(app, 'Auth.asmx/ForgotUsernamePassword', { email: MAIL });
  }
  // The base address lets URL parse a link that is just a path; it plays no part in the token.
  return (await outbox(app, MAIL)).map((m) => new URL(linkIn(m.text), 'http://x').searchParams.get('token') ?? '');
}

/**
 * Posts the fields as a browser form would. A field left out is absent from the body, not empty,
 * and the response comes back unchecked so that callers can expect refusals too.
 */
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
    // Using the middle of three links leaves one on either side of it for the loop to try.
    const [older, newer, newest] = await resetTokens(app, 3);
    assert.equal(
      (await submitForm(app, { token: newer, password: 'NuovaPass1', confirm: 'NuovaPass1' })).statusCode,
      200,
    );
    for (const token of [older, newest]) {
      assert.equal((await app.inject({ method: 'GET', url: `/account/reset?token=${token}` })).statusCode, 400);
      // The dead links try a different password, so a form that got through here would also make
      // the final login with NuovaPass1 fail.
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
      // Colons and dots in the expected text become regex wildcards; the rest has to match the
      // whole heading, not a part of it.
      assert.match(res.body, new RegExp(`<h1>${text.replace(/[.:]/g, '.')}</h1>`), name);
    }
    // The oversized form carried this same token, so a 200 here shows that a refused body does not
    // spend it.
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
    // Strings go out as they are, so 'null' arrives as the bare JSON value, while the other
    // entries are serialised first. The 5000-character token has to get 400 here, not the 413 of
    // the oversized form in the test above.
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

describe('Account pages: look and the way back to the app', () => {
  // Takes the text between the tags unchanged, since the hash in the policy covers its exact
  // characters, white space included.
  const style = (body: string) => /<style>([\s\S]*?)<\/style>/.exec(body)?.[1] ?? '';
  const sha256 = (text: string) => `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;
  const openApp = (body: string) => /<a class="open-app" href="([^"]*)">Apri Domula<\/a>/.exec(body)?.[1];

  // The order matters. Registration comes first because it sends the activation mail, and the
  // entries are awaited from top to bottom on a single reset token: the form is shown, the
  // mismatched and oversized forms leave the token usable, and the last one spends it. With 'reset
  // done' moved up, the reset pages after it would be refusals.
  async function everyPage(app: DomulaServer) {
    await call(app, 'User.asmx/Register', {
      avatar: '',
      username: 'anna.neri',
      password: 'Segreta123',
      email: 'anna.neri@example.com',
      firstname: 'Anna',
      lastname: 'Neri',
      dob: '1990-05-17',
      mobileintprefix: '0039',
      mobile: '3387654321',
      privacy: 1,
      marketing: 0,
      notify1: 1,
      notify2: 1,
      notify3: 1,
    });
    const [activation] = await outbox(app, 'anna.neri@example.com');
    const [token] = await resetTokens(app, 1);
    return [
      ['activated', await app.inject({ method: 'GET', url: linkIn(activation.text) }), 'Account attivato'],
      [
        'invalid activation',
        await app.inject({ method: 'GET', url: '/account/activate?token=nope' }),
        'Link non valido',
      ],
      ['reset form', await app.inject({ method: 'GET', url: `/account/reset?token=${token}` }), 'Salva password'],
      ['mismatch', await submitForm(app, { token, password: 'NuovaPass1', confirm: 'Altra1234' }), 'non coincidono'],
      ['unreadable', await submitForm(app, { token, password: 'a'.repeat(5000) }), 'Torna indietro e riprova.'],
      [
        'reset done',
        await submitForm(app, { token, password: 'NuovaPass1', confirm: 'NuovaPass1' }),
        'Password aggiornata',
      ],
    ] as const;
  }

  // A row holds a name, the server options, the settings override and the expected address. In the
  // last row the share link has a scheme other than http or https, so the pages fall back to
  // publicUrl with a slash added.
  const cases: [string, Parameters<typeof testServer>[0], Record<string, unknown>, string][] = [
    ['the share link of the served settings', { test: true }, {}, 'http://x/app-redirect/'],
    [
      "a deployment's own share link",
      { test: true, publicUrl: 'https://domula.example' },
      { links: { share: 'https://site.example/app-redirect/' } },
      'https://site.example/app-redirect/',
    ],
    [
      'the public address when the share link is not a web address',
      { test: true, publicUrl: 'https://domula.example' },
      { links: { share: 'javascript:alert(1)' } },
      'https://domula.example/',
    ],
  ];
  for (const [what, opts, override, expected] of cases) {
    it(`links every page to the app: ${what}`, async () => {
      const app = await testServer(opts);
      try {
        await app.inject({ method: 'POST', url: '/__test/settings', payload: override });
        const share = (await app.inject({ method: 'GET', url: '/settings.json' })).json().links.share as string;
        const want = expected.startsWith('http://x/') ? share : expected;
        for (const [page, res, text] of await everyPage(app)) {
          assert.ok(res.body.includes(text), `${page} keeps its text`);
          assert.equal(openApp(res.body), want, page);
          assert.ok(res.body.includes('aria-label="Domula"'), `${page} shows the logo`);
          // Still within the pages' policy: their one hashed style, no script, no style attribute.
          const policy = String(res.headers['content-security-policy']);
          assert.match(policy, /default-src 'none'/, page);
          assert.ok(policy.includes(`style-src ${sha256(style(res.body))}`), page);
          assert.ok(!/<script|\sstyle=|\son[a-z]+=/i.test(res.body), page);
        }
      } finally {
        await app.close();
      }
    });
  }
});
