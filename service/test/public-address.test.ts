/*
 * Checks that the absolute links the service hands out do not follow the request's Host header.
 * One helper asks for a mail and the settings under a forged host and gathers the links from both,
 * with the avatar link of a login. The same hosts run against two servers: with a public address
 * configured links must start there, and without one at the address being listened on. A last
 * table pins which strings are accepted as a public address and how they are normalised.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { DomulaServer } from '../src/server';
import { parsePublicUrl } from '../src/web/public-url';
import { call, login, outbox, testServer } from './helpers';

// Forged Host headers: a loopback name with another host behind '@', another port, another host.
const FORGED_HOSTS = ['127.0.0.1:8961@evil.example', 'localhost:9999', 'evil.example', '[::1]:1@evil.example'];

/**
 * The mail is read from the outbox by its last entry, because the hosts share one server and
 * earlier runs leave their mails behind. The login is sent without the forged header. Missing
 * values are filtered out, so a caller that needs a full set must check the count.
 */
async function linksUnder(app: DomulaServer, host: string): Promise<string[]> {
  const headers = { host };
  await call(app, 'Auth.asmx/ForgotUsernamePassword', { email: 'mario.rossi@example.com' }, { headers });
  const mails = await outbox(app, 'mario.rossi@example.com');
  const settings = (await app.inject({ method: 'GET', url: '/settings.json', headers })).json();
  const mario = await login(app, 'mario.rossi');
  return [
    ...(mails.at(-1)?.text.match(/https?:\/\/\S+/g) ?? []),
    settings.apiEndpoint,
    settings.maps.tileUrl,
    settings.maps.geocoderUrl,
    settings.links.support,
    settings.devStandIns.facebook.pictureUrl,
    mario.data.avatar,
  ].filter(Boolean);
}

describe('Links in mails and settings', () => {
  describe('with --public-url', () => {
    let app: DomulaServer;
    before(async () => {
      app = await testServer({ test: true, publicUrl: 'https://domula.example/app' });
    });
    after(() => app.close());

    for (const host of FORGED_HOSTS) {
      it(`start at the configured address whatever the Host header (${host})`, async () => {
        const links = await linksUnder(app, host);
        // Six fixed fields plus the links of the mail are gathered. Without this floor an empty
        // list would pass the loop below unnoticed.
        assert.ok(links.length >= 6, links.join(' '));
        for (const link of links) {
          assert.ok(link.startsWith('https://domula.example/app/'), link);
        }
      });
    }
  });

  describe('without --public-url', () => {
    let app: DomulaServer;
    let origin: string;
    before(async () => {
      app = await testServer({ test: true });
      // Port 0 lets the system pick a free port, so the origin can be read only once listen has
      // resolved.
      await app.listen({ port: 0, host: '127.0.0.1' });
      origin = `http://127.0.0.1:${(app.server.address() as { port: number }).port}`;
    });
    after(() => app.close());

    for (const host of FORGED_HOSTS) {
      it(`start at the address the service listens on (${host})`, async () => {
        for (const link of await linksUnder(app, host)) {
          assert.ok(link.startsWith(`${origin}/`), link);
        }
      });
    }
  });

  it('take a public address only as an https origin with an optional path, plain http only on loopback', () => {
    const cases: [string, string | null][] = [
      ['https://domula.example', 'https://domula.example'],
      ['https://domula.example/', 'https://domula.example'],
      ['https://domula.example/base/', 'https://domula.example/base'],
      ['http://127.0.0.1:8100', 'http://127.0.0.1:8100'],
      ['http://127.1.2.3:8100/base', 'http://127.1.2.3:8100/base'],
      ['http://localhost:8100', 'http://localhost:8100'],
      ['http://[::1]:8100', 'http://[::1]:8100'],
      ['http://public.host', null],
      ['http://192.168.1.10:8100', null],
      ['http://128.0.0.1', null],
      ['http://localhost.public.host', null],
      ['http://[::2]:8100', null],
      ['HTTPS://Domula.Example:443/', 'https://domula.example'],
      ['ftp://domula.example', null],
      ['https://user:pw@domula.example', null],
      ['https://domula.example/?next=x', null],
      ['https://domula.example/#x', null],
      ['domula.example', null],
      ['', null],
    ];
    for (const [input, expected] of cases) {
      // The error must name the option, so a parse failure with some other message does not count
      // as a refusal.
      if (expected === null) {
        assert.throws(() => parsePublicUrl(input), /--public-url/, input);
      } else {
        assert.equal(parsePublicUrl(input), expected, input);
      }
    }
  });
});
