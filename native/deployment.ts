// A deployment's values for the phone projects: taken from its settings.json (the same file the app reads),
// checked, and written as the two files the Android and iOS builds read. Those files stay out of git.

/** What the native builds need from a deployment. */
export interface NativeDeployment {
  facebookAppId: string;
  facebookClientToken: string;
  /** Host and path of `links.share`, the page that opens the app when it is installed. */
  linkHost: string;
  linkPath: string;
  pushSenderId: string;
  pushAppId: string;
}

export interface DeploymentResult {
  values: NativeDeployment;
  /** Parts left unconfigured: the build works, the feature does not. */
  warnings: string[];
}

/** The parts of a google-services.json (Firebase, Android push) that must agree with the deployment. */
interface GoogleServices {
  project_info?: { project_number?: unknown };
  client?: { client_info?: { mobilesdk_app_id?: unknown; android_client_info?: { package_name?: unknown } } }[];
}

// Values end up in XML resources, a properties file and an xcconfig: only characters that need no escaping there.
const FACEBOOK_APP_ID = /^\d{5,20}$/;
const FACEBOOK_CLIENT_TOKEN = /^[A-Za-z0-9]{16,64}$/;
const SENDER_ID = /^\d{5,20}$/;
const HOST = /^[A-Za-z0-9.-]+$/;
const PATH = /^\/[A-Za-z0-9._~/-]*$/;

type Json = Record<string, unknown>;

const isObject = (v: unknown): v is Json => typeof v === 'object' && v !== null && !Array.isArray(v);

function text(settings: Json, group: string, key: string): string {
  const value = isObject(settings[group]) ? (settings[group] as Json)[key] : undefined;
  if (typeof value !== 'string') {
    throw new Error(`settings.json: "${group}.${key}" must be a text`);
  }
  return value.trim();
}

/** Checks the deployment's settings against the app (its id) and returns what the native builds need. */
export function nativeDeployment(settings: unknown, appId: string, clientToken = ''): DeploymentResult {
  if (!isObject(settings)) {
    throw new Error('settings.json is not a JSON object');
  }
  const warnings: string[] = [];
  const facebookAppId = text(settings, 'facebook', 'appId');
  let facebookClientToken = '';
  if (facebookAppId) {
    if (!FACEBOOK_APP_ID.test(facebookAppId)) {
      throw new Error(`settings.json: "facebook.appId" is not a Facebook app id: ${facebookAppId}`);
    }
    if (!FACEBOOK_CLIENT_TOKEN.test(clientToken)) {
      throw new Error("FACEBOOK_CLIENT_TOKEN must hold the Facebook app's client token (letters and digits)");
    }
    facebookClientToken = clientToken;
  } else {
    warnings.push('facebook.appId is empty: "Login con Facebook" will not work in the phone apps');
  }

  const share = text(settings, 'links', 'share');
  let url: URL;
  try {
    url = new URL(share);
  } catch {
    throw new Error(`settings.json: "links.share" is not an address: ${share}`);
  }
  if (url.protocol !== 'https:' || url.search || url.hash || url.username || url.port) {
    throw new Error(`settings.json: "links.share" must be a plain https:// address: ${share}`);
  }
  if (!HOST.test(url.hostname) || !PATH.test(url.pathname)) {
    throw new Error(`settings.json: "links.share" has characters the app links cannot carry: ${share}`);
  }

  const androidPackage = text(settings, 'links', 'androidPackage');
  if (androidPackage && androidPackage !== appId) {
    // The rating link would open another app's store page.
    throw new Error(`settings.json: "links.androidPackage" is ${androidPackage}, but the app id is ${appId}`);
  }

  const pushSenderId = text(settings, 'push', 'senderId');
  if (pushSenderId && !SENDER_ID.test(pushSenderId)) {
    throw new Error(`settings.json: "push.senderId" is not a sender id: ${pushSenderId}`);
  }
  if (!pushSenderId) {
    warnings.push('push.senderId is empty: Android will not receive push notifications');
  }
  const pushAppId = text(settings, 'push', 'appId');

  return {
    values: {
      facebookAppId,
      facebookClientToken,
      linkHost: url.hostname,
      linkPath: url.pathname,
      pushSenderId,
      pushAppId,
    },
    warnings,
  };
}

/** Checks that a google-services.json belongs to this app and to the deployment's push sender. */
export function checkGoogleServices(file: unknown, appId: string, values: NativeDeployment): void {
  const services = (isObject(file) ? file : {}) as GoogleServices;
  const number = String(services.project_info?.project_number ?? '');
  if (!values.pushSenderId || number !== values.pushSenderId) {
    throw new Error(
      `google-services.json is for sender ${number || '(none)'}, settings.json names "${values.pushSenderId}"`,
    );
  }
  const client = (services.client ?? []).find((c) => c.client_info?.android_client_info?.package_name === appId);
  if (!client) {
    throw new Error(`google-services.json has no Android app ${appId}`);
  }
  if (values.pushAppId && client.client_info?.mobilesdk_app_id !== values.pushAppId) {
    throw new Error(
      `google-services.json names app ${String(client.client_info?.mobilesdk_app_id)}, settings.json "${values.pushAppId}"`,
    );
  }
}

const NOTICE = 'Written by scripts/configure-native.ts from a deployment settings.json; keep it out of git.';

/** android/deployment.properties, read by android/app/build.gradle. */
export function androidProperties(values: NativeDeployment): string {
  return [
    `# ${NOTICE}`,
    `facebookAppId=${values.facebookAppId}`,
    `facebookClientToken=${values.facebookClientToken}`,
    `linkHost=${values.linkHost}`,
    `linkPath=${values.linkPath}`,
    '',
  ].join('\n');
}

/** ios/App/Deployment.xcconfig, included by ios/domula.xcconfig. */
export function iosXcconfig(values: NativeDeployment): string {
  return [
    `// ${NOTICE}`,
    `FACEBOOK_APP_ID = ${values.facebookAppId}`,
    `FACEBOOK_CLIENT_TOKEN = ${values.facebookClientToken}`,
    // Without an app id the default scheme stays: a bare "fb" would take Facebook's own links.
    ...(values.facebookAppId ? [`FACEBOOK_URL_SCHEME = fb${values.facebookAppId}`] : []),
    `DOMULA_LINK_HOST = ${values.linkHost}`,
    '',
  ].join('\n');
}
