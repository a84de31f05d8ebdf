/*
 * Checks the two site files that tie the web address to the installed apps, first on a bare
 * Fastify with chosen values, then on the whole service with its own settings. The signing values
 * mostly pass through appLinksFromEnv, whose parsing and refusals are tested at the end.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import Fastify from 'fastify';
import { parseServiceArgs } from '../src/options';
import { NO_APP_LINKS, appLinksFromEnv, registerAppLinks, type AppLinks } from '../src/web/app-links';
import { testServer } from './helpers';

/**
 * Thirty-two pairs from 00 to 1f, in lower case on purpose: the parser raises them to capitals, so
 * the file must show 1F for 1f.
 */
const FINGERPRINT = Array.from({ length: 32 }, (_, i) => i.toString(16).padStart(2, '0')).join(':');
const SETTINGS = { links: { share: 'https://site.example/app-redirect/', androidPackage: 'it.domula.app' } };

/**
 * Holds nothing but the two routes under test. They call the settings function on each request, so
 * a fixed object is wrapped in one. The caller closes the app.
 */
async function site(links: AppLinks, settings: Record<string, unknown> = SETTINGS) {
  const app = Fastify();
  registerAppLinks(app, links, () => settings);
  await app.ready();
  return app;
}

describe('Web: the site files that open the installed app', () => {
  it('names the Android app and its signing certificates, and the iOS app for the shared page', async () => {
    const app = await site(
      appLinksFromEnv({ DOMULA_ANDROID_CERT_SHA256: FINGERPRINT, DOMULA_IOS_APP_ID: 'AB12CD34EF.it.domula.app' }),
    );
    const android = await app.inject({ method: 'GET', url: '/.well-known/assetlinks.json' });
    assert.equal(android.statusCode, 200);
    assert.match(String(android.headers['content-type']), /^application\/json/);
    assert.deepEqual(android.json(), [
      {
        relation: ['delegate_permission/common.handle_all_urls'],
        target: {
          namespace: 'android_app',
          package_name: 'it.domula.app',
          sha256_cert_fingerprints: [FINGERPRINT.toUpperCase()],
        },
      },
    ]);
    const ios = await app.inject({ method: 'GET', url: '/.well-known/apple-app-site-association' });
    assert.equal(ios.statusCode, 200);
    assert.match(String(ios.headers['content-type']), /^application\/json/);
    // Only the path of links.share is used, with a star added, so addresses below the shared page
    // match too.
    assert.deepEqual(ios.json(), {
      applinks: { details: [{ appIDs: ['AB12CD34EF.it.domula.app'], components: [{ '/': '/app-redirect/*' }] }] },
    });
    await app.close();
  });

  it('serves nothing it cannot fill: no signing values, no package, no shared link', async () => {
    // Each case takes away one value the requested file needs. In the last one the empty share
    // address makes the URL parser throw, which sharePath turns into undefined and the route into
    // 404.
    const cases: [string, AppLinks, Record<string, unknown>, string][] = [
      ['no fingerprint', NO_APP_LINKS, SETTINGS, '/.well-known/assetlinks.json'],
      ['no iOS app', NO_APP_LINKS, SETTINGS, '/.well-known/apple-app-site-association'],
      [
        'no package',
        { ...NO_APP_LINKS, androidCertSha256: [FINGERPRINT] },
        { links: { share: SETTINGS.links.share, androidPackage: '' } },
        '/.well-known/assetlinks.json',
      ],
      [
        'no shared link',
        { ...NO_APP_LINKS, iosAppIds: ['AB12CD34EF.it.domula.app'] },
        { links: { share: '' } },
        '/.well-known/apple-app-site-association',
      ],
    ];
    for (const [name, links, settings, url] of cases) {
      const app = await site(links, settings);
      assert.equal((await app.inject({ method: 'GET', url })).statusCode, 404, name);
      await app.close();
    }
  });

  it('are served by the reference service from its own settings and the signing values of its environment', async () => {
    const env = { DOMULA_ANDROID_CERT_SHA256: FINGERPRINT, DOMULA_IOS_APP_ID: 'AB12CD34EF.it.domula.app' };
    // The signing values take the same way as at a real start, through parseServiceArgs, here with
    // no arguments and an environment of the test's own.
    const app = await testServer({ appLinks: parseServiceArgs([], env).appLinks });
    const android = (await app.inject({ method: 'GET', url: '/.well-known/assetlinks.json' })).json();
    assert.equal(android[0].target.package_name, 'it.domula.app');
    const ios = (await app.inject({ method: 'GET', url: '/.well-known/apple-app-site-association' })).json();
    // This path comes from the service's default share link, `${origin}/app-redirect/`, so it does
    // not depend on the server's address.
    assert.deepEqual(ios.applinks.details[0].components, [{ '/': '/app-redirect/*' }]);
    await app.close();
    // The default settings do name an Android package, so the 404 here comes from the absent
    // fingerprints alone.
    const plain = await testServer({});
    assert.equal((await plain.inject({ method: 'GET', url: '/.well-known/assetlinks.json' })).statusCode, 404);
    await plain.close();
  });

  it('stops the start on a malformed signing value, and reads lists separated by commas', () => {
    // Two pairs where 32 are needed. The pattern checks that the message names the variable to
    // correct.
    assert.throws(() => appLinksFromEnv({ DOMULA_ANDROID_CERT_SHA256: 'AB:CD' }), /DOMULA_ANDROID_CERT_SHA256/);
    // The part before the first dot must be ten capitals or digits, and "it" is neither.
    assert.throws(() => appLinksFromEnv({ DOMULA_IOS_APP_ID: 'it.domula.app' }), /DOMULA_IOS_APP_ID/);
    assert.deepEqual(appLinksFromEnv({}), NO_APP_LINKS);
    // Blanks around an entry are trimmed. Turning each 0 into f keeps the second value valid hex
    // and makes it differ from the first, as 00 becomes ff.
    const two = appLinksFromEnv({
      DOMULA_ANDROID_CERT_SHA256: ` ${FINGERPRINT} , ${FINGERPRINT.replaceAll('0', 'f')}`,
    });
    assert.equal(two.androidCertSha256.length, 2);
  });
});
