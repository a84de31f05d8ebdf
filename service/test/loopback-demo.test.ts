import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { ServerOptions } from '../src/server';
import { API, CONTENT_TYPE, DEMO_PASSWORD, testServer } from './helpers';

/**
 * Cuts the header at semicolons, then at white space: the first word of a part becomes the key,
 * the rest its list of sources. So "img-src 'self' data:; connect-src 'self'" gives two keys, the
 * first with two sources. A missing header becomes the text "undefined", so looking up a directive
 * then yields nothing and the case fails.
 */
const policyOf = (header: unknown): Record<string, string[]> =>
  Object.fromEntries(
    String(header)
      .split(';')
      .map((part) => part.trim().split(/\s+/))
      .map(([name, ...sources]) => [name, sources]),
  );

/** A demo service listening on 127.0.0.1, as `make start` runs it, asked under the given Host. */
async function listening(extra: Partial<ServerOptions> = {}) {
  // www is read when a case calls this, after the before hook has filled it. extra is spread last,
  // so a case can override any option.
  const app = await testServer({ www, ...extra });
  // Port 0 lets the system choose a free port, which can be read from the server's address only
  // once it listens.
  await app.listen({ port: 0, host: '127.0.0.1' });
  const port = (app.server.address() as { port: number }).port;
  // An injected request does not go through the socket, so the Host header can be set freely while
  // the service still has a real listening port.
  const get = (url: string, host: string) => app.inject({ method: 'GET', url, headers: { host } });
  return { app, port, get };
}

let www: string;

describe('Demo at localhost as at 127.0.0.1', () => {
  before(() => {
    www = mkdtempSync(join(tmpdir(), 'domula-loopback-'));
    writeFileSync(join(www, 'index.html'), '<!doctype html><title>Domula</title>');
  });
  after(() => rmSync(www, { recursive: true, force: true }));

  it('names the service by the loopback name the page was loaded by, and by the listening address otherwise', async () => {
    const { app, port, get } = await listening();
    try {
      const cases: [string, string][] = [
        [`localhost:${port}`, `http://localhost:${port}`],
        [`LOCALHOST:${port}`, `http://localhost:${port}`],
        [`127.0.0.1:${port}`, `http://127.0.0.1:${port}`],
        [`[::1]:${port}`, `http://[::1]:${port}`],
        // Anything but a loopback name with the listening port is not believed.
        ['evil.example', `http://127.0.0.1:${port}`],
        [`evil.example:${port}`, `http://127.0.0.1:${port}`],
        [`localhost:${port + 1}`, `http://127.0.0.1:${port}`],
        ['localhost', `http://127.0.0.1:${port}`],
        [`localhost:${port}.evil.example`, `http://127.0.0.1:${port}`],
        [`localhost:${port}@evil.example`, `http://127.0.0.1:${port}`],
      ];
      for (const [host, origin] of cases) {
        const settings = (await get('/settings.json', host)).json();
        assert.equal(settings.apiEndpoint, `${origin}/domula/Api/V4/`, host);
        assert.equal(settings.maps.geocoderUrl, `${origin}/geocoder/`, host);
        assert.equal(settings.devStandIns.facebook.pictureUrl.startsWith(`${origin}/`), true, host);
        const policy = policyOf((await get('/', host)).headers['content-security-policy']);
        assert.ok(policy['connect-src'].includes(origin), host);
        assert.ok(!policy['connect-src'].some((source) => source.includes('evil')), host);
      }
    } finally {
      await app.close();
    }
  });

  it('lets a page at either loopback name call and show pictures of the other, and no other origin', async () => {
    const { app, port, get } = await listening();
    try {
      const policy = policyOf((await get('/', `localhost:${port}`)).headers['content-security-policy']);
      for (const directive of ['connect-src', 'img-src']) {
        for (const name of ['localhost', '127.0.0.1']) {
          assert.ok(policy[directive].includes(`http://${name}:${port}`), `${directive} ${name}`);
        }
        // Browsers drop an IPv6 address from a policy with a warning.
        assert.ok(!policy[directive].some((source) => source.includes('[')), directive);
      }
      // Asks as a browser does before a cross-origin POST; only the origin differs between the
      // calls.
      const preflight = (origin: string) =>
        app.inject({
          method: 'OPTIONS',
          url: API + 'Auth.asmx/Login',
          headers: { origin, 'access-control-request-method': 'POST' },
        });
      const allowed = await preflight(`http://localhost:${port}`);
      assert.equal(allowed.statusCode, 204);
      assert.equal(allowed.headers['access-control-allow-origin'], `http://localhost:${port}`);
      // Each origin differs from the allowed one in a single part: the port, the host name or the
      // scheme.
      for (const origin of [`http://localhost:${port + 1}`, 'http://evil.example', `https://localhost:${port}`]) {
        assert.equal((await preflight(origin)).headers['access-control-allow-origin'], undefined, origin);
      }
      // The login goes through from the other loopback name.
      const login = await app.inject({
        method: 'POST',
        url: API + 'Auth.asmx/Login',
        headers: { host: `127.0.0.1:${port}`, origin: `http://localhost:${port}`, 'content-type': CONTENT_TYPE },
        payload: JSON.stringify({ username: 'giulia.bianchi', password: DEMO_PASSWORD, push_token: null, os: 'web' }),
      });
      assert.equal(login.json().d.result, 'ok');
      assert.equal(login.headers['access-control-allow-origin'], `http://localhost:${port}`);
    } finally {
      await app.close();
    }
  });

  it('keeps the configured address when one is given, or outside demo mode', async () => {
    // The expected origin is a function because the port is known only after the service listens.
    const cases: [string, Partial<ServerOptions>, (port: number) => string][] = [
      ['public address', { publicUrl: 'https://domula.example' }, () => 'https://domula.example'],
      ['not demo', { demo: false }, (port) => `http://127.0.0.1:${port}`],
    ];
    for (const [what, extra, origin] of cases) {
      const { app, port, get } = await listening(extra);
      try {
        const settings = (await get('/settings.json', `localhost:${port}`)).json();
        assert.equal(settings.apiEndpoint, `${origin(port)}/domula/Api/V4/`, what);
        const policy = policyOf((await get('/', `localhost:${port}`)).headers['content-security-policy']);
        assert.ok(!policy['connect-src'].includes(`http://localhost:${port}`), what);
      } finally {
        await app.close();
      }
    }
  });
});
