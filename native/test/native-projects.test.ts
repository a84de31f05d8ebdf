import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import config from '../../capacitor.config';

const root = join(__dirname, '../..');
const read = (path: string) => readFileSync(join(root, path), 'utf8');

const MANIFEST = 'android/app/src/main/AndroidManifest.xml';
const INFO_PLIST = 'ios/App/App/Info.plist';
const ENTITLEMENTS = 'ios/App/App/App.entitlements';

// What each plugin of the app needs from the phone. The expected lists are built from the plugins that
// package.json really holds, so a plugin removed or added without its permissions fails here.
const NEEDS: Record<string, { android?: string[]; ios?: string[] }> = {
  // The web view itself: the remote service, map tiles, pictures.
  '@capacitor/core': { android: ['INTERNET'] },
  '@capacitor/network': { android: ['ACCESS_NETWORK_STATE'] },
  // Meter, house and profile photos: taken with the camera or picked from the library (never saved to it).
  '@capacitor/camera': { android: ['CAMERA'], ios: ['NSCameraUsageDescription', 'NSPhotoLibraryUsageDescription'] },
  '@capawesome/capacitor-torch': { android: ['FLASHLIGHT'] },
  // The phone's text recogniser reads the meter picture it is handed: nothing of its own to ask.
  '@capacitor-community/image-to-text': {},
  // While the app is in use only; iOS also wants the "always" text, which it never shows for this app.
  '@capacitor/geolocation': {
    android: ['ACCESS_COARSE_LOCATION', 'ACCESS_FINE_LOCATION'],
    ios: ['NSLocationWhenInUseUsageDescription', 'NSLocationAlwaysAndWhenInUseUsageDescription'],
  },
  '@capacitor/push-notifications': { android: ['POST_NOTIFICATIONS'] },
  // The monthly reading reminder: shown at all (Android 13 and later), and at the time chosen (Android 12 and later).
  '@capacitor/local-notifications': { android: ['POST_NOTIFICATIONS', 'SCHEDULE_EXACT_ALARM'] },
};

/**
 * Only `dependencies` counts: a plugin listed under `devDependencies` would be expected in neither
 * project.
 */
const packageJson = JSON.parse(read('package.json')) as { dependencies: Record<string, string> };
const dependencies = Object.keys(packageJson.dependencies);

function needed(platform: 'android' | 'ios'): string[] {
  // Two plugins may need the same permission: it is declared once.
  return [...new Set(dependencies.flatMap((name) => NEEDS[name]?.[platform] ?? []))].sort();
}

/** The npm packages that carry native code for Capacitor: every one must be in both projects. */
function nativePlugins(): string[] {
  // The core and the two platform packages are left out by name, as they are the runtime and not
  // plugins.
  return dependencies
    .filter((name) => !['@capacitor/core', '@capacitor/android', '@capacitor/ios'].includes(name))
    .filter((name) => {
      // A plugin is recognised by the `capacitor` field in its own package file, so the packages
      // must be installed: a missing one makes `read` throw.
      const manifest = JSON.parse(read(`node_modules/${name}/package.json`)) as { capacitor?: unknown };
      return manifest.capacitor !== undefined;
    })
    .sort();
}

/** The top-level <key>/<string> pairs of a property list. */
function plistStrings(xml: string): Map<string, string> {
  const pairs = new Map<string, string>();
  // A key counts only when a `<string>` follows it directly; one followed by an array or a boolean
  // is skipped. If a key occurs twice, the later value wins.
  for (const [, key, value] of xml.matchAll(/<key>([^<]+)<\/key>\s*<string>([^<]*)<\/string>/g)) {
    pairs.set(key, value);
  }
  return pairs;
}

describe('Phone projects: identity', () => {
  it('names the app Domula with one app id in the configuration, Android and iOS', () => {
    assert.equal(config.appName, 'Domula');
    // At least two parts joined by dots, in lower case, each starting with a letter:
    // `it.domula.app` fits, `domula` and `it.domula-app` do not.
    assert.match(config.appId, /^[a-z][a-z0-9_]*(\.[a-z][a-z0-9_]*)+$/);
    const gradle = read('android/app/build.gradle');
    assert.match(gradle, new RegExp(`namespace = "${config.appId}"`));
    assert.match(gradle, new RegExp(`applicationId "${config.appId}"`));
    const strings = read('android/app/src/main/res/values/strings.xml');
    assert.match(strings, new RegExp(`<string name="app_name">${config.appName}</string>`));
    assert.match(strings, new RegExp(`<string name="package_name">${config.appId}</string>`));
    // The Java folder follows the app id: `it.domula.app` gives `it/domula/app/MainActivity.java`.
    // Changing the id without moving the class makes `read` throw.
    const activity = `android/app/src/main/java/${config.appId.replaceAll('.', '/')}/MainActivity.java`;
    assert.match(read(activity), new RegExp(`^package ${config.appId};`, 'm'));

    const bundleIds = [
      ...read('ios/App/App.xcodeproj/project.pbxproj').matchAll(/PRODUCT_BUNDLE_IDENTIFIER = ([^;]+);/g),
    ];
    // Debug and Release of the app target.
    assert.deepEqual(
      bundleIds.map((m) => m[1]),
      [config.appId, config.appId],
    );
    assert.equal(plistStrings(read(INFO_PLIST)).get('CFBundleDisplayName'), config.appName);
  });

  it('takes the web app from www/, where the production build writes index.html', () => {
    assert.equal(config.webDir, 'www');
    const angular = JSON.parse(read('angular.json'));
    // The empty `browser` puts index.html straight into `www`; by default Angular writes it to a
    // `browser` subfolder, where Capacitor would not find it.
    assert.deepEqual(angular.projects.app.architect.build.options.outputPath, { base: config.webDir, browser: '' });
  });

  it('holds every native plugin of package.json in both projects, and nothing else', () => {
    const plugins = nativePlugins();
    const gradleName = (name: string) => name.replace(/^@/, '').replace('/', '-');
    const android = [...read('android/capacitor.settings.gradle').matchAll(/^include ':([^']+)'/gm)]
      .map((m) => m[1])
      .filter((name) => name !== 'capacitor-android');
    assert.deepEqual(android.sort(), plugins.map(gradleName).sort(), 'run `make native` after changing plugins');
    const ios = [
      ...read('ios/App/CapApp-SPM/Package.swift').matchAll(/path: "\.\.\/\.\.\/\.\.\/node_modules\/([^"]+)"/g),
    ];
    // The iOS project takes Swift packages only: a plugin without one is left to Android, and the app does
    // without it there (the meter reader falls back to the recogniser that runs in the page).
    const swiftPackages = plugins.filter((name) => existsSync(join(root, 'node_modules', name, 'Package.swift')));
    assert.deepEqual(ios.map((m) => m[1]).sort(), swiftPackages, 'run `make native` after changing plugins');
  });
});

describe('Phone projects: permissions', () => {
  it('asks Android for exactly the permissions the plugins need', () => {
    // Reads only names under `android.permission.`; a permission with another prefix is not part
    // of the comparison.
    const declared = [...read(MANIFEST).matchAll(/<uses-permission\s+android:name="android\.permission\.([A-Z_]+)"/g)];
    assert.deepEqual(declared.map((m) => m[1]).sort(), needed('android'));
  });

  it('gives iOS exactly the usage descriptions the plugins need, in Italian and naming the app', () => {
    const strings = plistStrings(read(INFO_PLIST));
    const usages = [...strings.keys()].filter((key) => /^NS\w+UsageDescription$/.test(key));
    // Equality works both ways: a description left behind by a removed plugin fails just like a
    // missing one.
    assert.deepEqual(usages.sort(), needed('ios').sort());
    for (const key of usages) {
      // After the opening words at least 20 more characters and a final full stop are required, so
      // an empty or token text does not pass.
      assert.match(strings.get(key) ?? '', /^Domula (usa|apre) .{20,}\.$/, key);
    }
    // The one the user sees for the map and the house search.
    assert.match(
      strings.get('NSLocationWhenInUseUsageDescription') ?? '',
      /solo mentre usi l'app.*"Geolocalizza la casa"/,
    );
  });

  it('can receive pushes on iOS and open the shared link on both phones', () => {
    const entitlements = read(ENTITLEMENTS);
    assert.match(entitlements, /<key>aps-environment<\/key>\s*<string>development<\/string>/);
    assert.match(entitlements, /<string>applinks:\$\(DOMULA_LINK_HOST\)<\/string>/);
    // Two matches, one for each build configuration of the app target. `match` gives null when it
    // finds nothing, and the fallback turns that into a count of 0.
    assert.equal(
      (read('ios/App/App.xcodeproj/project.pbxproj').match(/CODE_SIGN_ENTITLEMENTS = App\/App\.entitlements;/g) ?? [])
        .length,
      2,
    );
    // Takes the body of the first auto-verified filter, so the checks below cannot be met by
    // another filter in the manifest. Without such a filter the body is empty and they fail.
    const filter =
      /<intent-filter android:autoVerify="true">([\s\S]*?)<\/intent-filter>/.exec(read(MANIFEST))?.[1] ?? '';
    assert.match(filter, /android\.intent\.action\.VIEW/);
    assert.match(filter, /android\.intent\.category\.BROWSABLE/);
    // The placeholders are matched literally: a real host written into the manifest would fail.
    assert.match(filter, /android:scheme="https" android:host="\$\{linkHost\}" android:pathPrefix="\$\{linkPath\}"/);
  });
});

describe('Phone projects: deployment values stay out of git', () => {
  it('reads Facebook app id and client token from build values, never from committed text', () => {
    const manifest = read(MANIFEST);
    assert.match(manifest, /"com\.facebook\.sdk\.ApplicationId" android:value="@string\/facebook_app_id"/);
    assert.match(manifest, /"com\.facebook\.sdk\.ClientToken" android:value="@string\/facebook_client_token"/);
    // The manifest refers to these two texts as string resources, so with none in this file they
    // have to come from the build.
    assert.doesNotMatch(read('android/app/src/main/res/values/strings.xml'), /facebook/);
    const strings = plistStrings(read(INFO_PLIST));
    assert.equal(strings.get('FacebookAppID'), '$(FACEBOOK_APP_ID)');
    assert.equal(strings.get('FacebookClientToken'), '$(FACEBOOK_CLIENT_TOKEN)');
    assert.match(
      read(INFO_PLIST),
      /<key>CFBundleURLSchemes<\/key>\s*<array>\s*<string>\$\(FACEBOOK_URL_SCHEME\)<\/string>/,
    );
    // The committed defaults must be empty; `iosXcconfig` writes the real values under the same
    // names.
    assert.match(read('ios/domula.xcconfig'), /^FACEBOOK_APP_ID =\s*$/m);
    assert.match(read('ios/domula.xcconfig'), /^FACEBOOK_CLIENT_TOKEN =\s*$/m);
  });

  it('keeps the files the configuration step writes, and signing keys, out of git', () => {
    const ignored = [
      'android/deployment.properties',
      'android/app/google-services.json',
      'android/release.jks',
      'ios/App/Deployment.xcconfig',
      'ios/App/App/GoogleService-Info.plist',
    ];
    // There is no assertion: `execFileSync` throws on any exit code but 0, which fails the test.
    // `--no-index` makes git judge by the ignore rules alone, even for a path already tracked, and
    // the files need not exist.
    for (const path of ignored) {
      // check-ignore answers 0 for an ignored path, 1 for one git would pick up.
      execFileSync('git', ['check-ignore', '--quiet', '--no-index', path], { cwd: root });
    }
  });
});
