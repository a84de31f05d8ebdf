/*
 * Checks how a deployment's settings become the two files the native builds read, and which
 * settings are refused. Two builders make a valid settings object and a matching google-services
 * object; each test changes just the part it is about and passes the result to the functions of
 * `deployment.ts`. One test also reads the real Gradle and xcconfig files of the repository, so
 * renaming a key on one side alone fails here.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { androidProperties, checkGoogleServices, iosXcconfig, nativeDeployment } from '../deployment';

const APP_ID = 'it.domula.app';
const TOKEN = '0123456789abcdef0123456789abcdef';

/**
 * Overrides are merged group by group: `settings({ push: { senderId: '' } })` empties the sender
 * id and keeps the push app id, the Facebook group and the links. Spread last, an override wins
 * even when it is empty.
 */
const settings = (over: { facebook?: object; push?: object; links?: object } = {}) => ({
  apiEndpoint: 'https://service.example/domula/Api/V4/',
  facebook: { appId: '123456789012345', ...over.facebook },
  push: { appId: '1:987654321:android:abc', senderId: '987654321', ...over.push },
  links: { share: 'https://site.example/app-redirect/', androidPackage: APP_ID, ...over.links },
});

/**
 * The sender number and the app id match those in `settings()`, so the two objects agree until an
 * override changes one side.
 */
const googleServices = (over: { number?: string; pkg?: string; app?: string } = {}) => ({
  project_info: { project_number: over.number ?? '987654321', project_id: 'domula' },
  client: [
    {
      client_info: {
        mobilesdk_app_id: over.app ?? '1:987654321:android:abc',
        android_client_info: { package_name: over.pkg ?? APP_ID },
      },
    },
  ],
});

describe('Native deployment values', () => {
  it('takes Facebook, push and the shared link from settings.json and writes them for both builds', () => {
    const { values, warnings } = nativeDeployment(settings(), APP_ID, TOKEN);
    assert.deepEqual(warnings, []);
    assert.deepEqual(values, {
      facebookAppId: '123456789012345',
      facebookClientToken: TOKEN,
      linkHost: 'site.example',
      linkPath: '/app-redirect/',
      pushSenderId: '987654321',
      pushAppId: '1:987654321:android:abc',
    });
    const properties = androidProperties(values);
    // With the `m` flag, `^` and `$` anchor to one line, so extra text before the key or after the
    // value fails.
    assert.match(properties, /^facebookAppId=123456789012345$/m);
    assert.match(properties, new RegExp(`^facebookClientToken=${TOKEN}$`, 'm'));
    assert.match(properties, /^linkHost=site\.example$/m);
    assert.match(properties, /^linkPath=\/app-redirect\/$/m);
    const xcconfig = iosXcconfig(values);
    assert.match(xcconfig, /^FACEBOOK_APP_ID = 123456789012345$/m);
    assert.match(xcconfig, new RegExp(`^FACEBOOK_CLIENT_TOKEN = ${TOKEN}$`, 'm'));
    assert.match(xcconfig, /^FACEBOOK_URL_SCHEME = fb123456789012345$/m);
    assert.match(xcconfig, /^DOMULA_LINK_HOST = site\.example$/m);
  });

  it('the keys it writes are the ones the projects read', () => {
    const gradle = readFileSync(join(__dirname, '../../android/app/build.gradle'), 'utf8');
    // Collects the property names from the `getProperty` calls of the build file. Both lists are
    // sorted, so order is free, but names are not made unique: a key read twice there would not
    // match the one written line.
    const read = [...gradle.matchAll(/deployment\.getProperty\('(\w+)'/g)].map((m) => m[1]).sort();
    const written = [...androidProperties(nativeDeployment(settings(), APP_ID, TOKEN).values).matchAll(/^(\w+)=/gm)];
    assert.deepEqual(written.map((m) => m[1]).sort(), read);
    const xcconfig = readFileSync(join(__dirname, '../../ios/domula.xcconfig'), 'utf8');
    const defaults = [...xcconfig.matchAll(/^(\w+) =/gm)].map((m) => m[1]).sort();
    // The settings need a Facebook app id here: without it `iosXcconfig` leaves out
    // FACEBOOK_URL_SCHEME, and the written keys would be one short of the defaults.
    const values = [...iosXcconfig(nativeDeployment(settings(), APP_ID, TOKEN).values).matchAll(/^(\w+) =/gm)];
    assert.deepEqual(values.map((m) => m[1]).sort(), defaults);
  });

  it('leaves Facebook and push unconfigured, with a warning, when settings.json has no ids', () => {
    // No client token is passed, and none is missed: the token is checked only when there is a
    // Facebook app id.
    const { values, warnings } = nativeDeployment(
      settings({ facebook: { appId: '' }, push: { senderId: '' } }),
      APP_ID,
    );
    assert.equal(values.facebookAppId, '');
    assert.equal(values.facebookClientToken, '');
    // One warning for the Facebook app id and one for the push sender id; the push app id is still
    // set and has no warning of its own.
    assert.equal(warnings.length, 2);
    // The app keeps its own URL scheme rather than a bare "fb".
    assert.doesNotMatch(iosXcconfig(values), /FACEBOOK_URL_SCHEME/);
  });

  it('refuses values that would break the builds or point elsewhere', () => {
    // Each row is a name, the settings, the client token and the expected message. Apart from its
    // one defect a row is valid, because the checks run in order (Facebook, links, push) and the
    // first failure ends them: the row without a push group must pass the first two to reach the
    // error about "push.senderId".
    const cases: [string, ReturnType<typeof settings> | unknown, string, RegExp][] = [
      ['not an object', [], TOKEN, /not a JSON object/],
      ['a missing group', { ...settings(), push: undefined }, TOKEN, /"push\.senderId" must be a text/],
      ['an app id that is not a number', settings({ facebook: { appId: 'domula-demo' } }), TOKEN, /facebook\.appId/],
      ['an app id without its client token', settings(), '', /FACEBOOK_CLIENT_TOKEN/],
      ['a client token with markup', settings(), `${TOKEN}</string>`, /FACEBOOK_CLIENT_TOKEN/],
      ['a plain http link', settings({ links: { share: 'http://site.example/app-redirect/' } }), TOKEN, /https/],
      ['a link with a query', settings({ links: { share: 'https://site.example/r/?x=1' } }), TOKEN, /https/],
      ['a link with a port', settings({ links: { share: 'https://site.example:8443/r/' } }), TOKEN, /https/],
      ['a link that is no address', settings({ links: { share: 'app-redirect' } }), TOKEN, /not an address/],
      ['another app on the store', settings({ links: { androidPackage: 'it.other.app' } }), TOKEN, /it\.other\.app/],
      ['a sender id that is not a number', settings({ push: { senderId: 'domula' } }), TOKEN, /push\.senderId/],
    ];
    // The row's name is the assertion message, so a failure tells which case was accepted.
    for (const [name, file, token, error] of cases) {
      assert.throws(() => nativeDeployment(file, APP_ID, token), error, name);
    }
  });

  it('accepts only the google-services.json of this app and of the deployment’s sender', () => {
    const { values } = nativeDeployment(settings(), APP_ID, TOKEN);
    checkGoogleServices(googleServices(), APP_ID, values);
    // An empty push app id switches off the comparison of app ids, so any id in the file is
    // accepted; sender and package must still match.
    checkGoogleServices(googleServices({ app: 'anything' }), APP_ID, { ...values, pushAppId: '' });
    assert.throws(
      () => checkGoogleServices(googleServices({ number: '111111111' }), APP_ID, values),
      /sender 111111111/,
    );
    assert.throws(() => checkGoogleServices(googleServices({ pkg: 'it.other.app' }), APP_ID, values), /no Android app/);
    assert.throws(() => checkGoogleServices(googleServices({ app: '1:9:android:x' }), APP_ID, values), /1:9:android:x/);
    // Without a sender id in the settings the file is refused whatever number it holds.
    assert.throws(() => checkGoogleServices(googleServices(), APP_ID, { ...values, pushSenderId: '' }), /sender/);
    // Anything that is not an object is treated as an empty one, so the error speaks of a missing
    // sender and not of a type.
    assert.throws(() => checkGoogleServices('not json', APP_ID, values), /sender \(none\)/);
  });
});
