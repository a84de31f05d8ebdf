import { isSecurePeer } from '../payments/setup';

/** The Facebook app whose logins the service takes, and where it asks Facebook about them. */
export interface FacebookApp {
  appId: string;
  secret: string;
  /** Base of the Graph API, with or without a version: https://graph.facebook.com/v23.0 */
  graph: string;
  /** Facebook's published signing keys of Limited Login tokens. */
  jwks: string;
}

export const FACEBOOK_GRAPH = 'https://graph.facebook.com';
export const FACEBOOK_JWKS = 'https://www.facebook.com/.well-known/oauth/openid/jwks/';

/**
 * The Facebook app of the command line: the app id, the secret from the environment alone (it shows in no process
 * list), the Graph and key set addresses (https, plain http only on this machine). Undefined without an app id.
 */
export function facebookAppFrom(
  appId: string | undefined,
  secret: string | undefined,
  graph: string,
  jwks: string,
): FacebookApp | undefined {
  if (!appId) {
    if (secret) {
      throw new Error('DOMULA_FACEBOOK_SECRET is set but --facebook-app-id is not');
    }
    return undefined;
  }
  // Facebook's app ids are digits; the id goes into every question the service asks Facebook.
  if (!/^\d{1,32}$/.test(appId)) {
    throw new Error(`Invalid --facebook-app-id: ${appId} (digits)`);
  }
  if (!secret) {
    throw new Error('--facebook-app-id needs the app secret in the environment variable DOMULA_FACEBOOK_SECRET');
  }
  return {
    appId,
    secret,
    graph: peerAddress('--facebook-graph', graph).replace(/\/+$/, ''),
    jwks: peerAddress('--facebook-jwks', jwks),
  };
}

function peerAddress(option: string, text: string): string {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new Error(`Invalid ${option}: ${text}`);
  }
  if (!isSecurePeer(url) || url.username || url.password || url.search || url.hash) {
    throw new Error(`Invalid ${option}: ${text} (https:// with no user, query or fragment)`);
  }
  return url.href;
}
