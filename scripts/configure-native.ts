// Fills a deployment's values into the phone projects, from the settings.json that the deployment puts in www/.
// Usage: FACEBOOK_CLIENT_TOKEN=<token> npx tsx scripts/configure-native.ts <settings.json> [--google-services <file>]
// Writes android/deployment.properties, ios/App/Deployment.xcconfig and, with --google-services, copies the
// Firebase file to android/app/google-services.json. All three stay out of git; run it again after any change.
import { copyFileSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import config from '../capacitor.config';
import { androidProperties, checkGoogleServices, iosXcconfig, nativeDeployment } from '../native/deployment';

const USAGE =
  'Usage: FACEBOOK_CLIENT_TOKEN=<token> npx tsx scripts/configure-native.ts <settings.json> [--google-services <file>]';
const root = join(__dirname, '..');

function readJson(path: string): unknown {
  try {
    return JSON.parse(readFileSync(path, 'utf8'));
  } catch (error) {
    throw new Error(`${path}: ${error instanceof Error ? error.message : String(error)}`);
  }
}

function main(): void {
  const { values: options, positionals } = parseArgs({
    allowPositionals: true,
    options: { 'google-services': { type: 'string' }, help: { type: 'boolean', default: false } },
  });
  if (options.help || positionals.length !== 1) {
    console.log(USAGE);
    process.exitCode = options.help ? 0 : 2;
    return;
  }
  const { values, warnings } = nativeDeployment(
    readJson(positionals[0]),
    config.appId,
    process.env['FACEBOOK_CLIENT_TOKEN']?.trim(),
  );
  const googleServices = options['google-services'];
  if (googleServices) {
    checkGoogleServices(readJson(googleServices), config.appId, values);
  } else if (values.pushSenderId) {
    warnings.push('no --google-services: Android push needs the Firebase file of sender ' + values.pushSenderId);
  }

  writeFileSync(join(root, 'android/deployment.properties'), androidProperties(values));
  writeFileSync(join(root, 'ios/App/Deployment.xcconfig'), iosXcconfig(values));
  if (googleServices) {
    copyFileSync(googleServices, join(root, 'android/app/google-services.json'));
  }
  // The client token is never printed.
  console.log(
    `App ${config.appId}: Facebook app ${values.facebookAppId || '(none)'}, links on ${values.linkHost}${values.linkPath}`,
  );
  for (const warning of warnings) {
    console.warn(`Warning: ${warning}`);
  }
}

try {
  main();
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  process.exitCode = 1;
}
