import { PayPalVerifier, type PayPalAccount } from './paypal-verifier';
import { StandInPaymentVerifier } from './stand-in-verifier';
import { NO_PAYMENTS, type PaymentVerifier } from './verifier';

export const PAYPAL_LIVE_API = 'https://api-m.paypal.com';

const LOOPBACK = new Set(['127.0.0.1', 'localhost', '[::1]']);

/** A peer the service sends credentials to: https, or plain http only on this machine. */
export function isSecurePeer(url: URL): boolean {
  return url.protocol === 'https:' || (url.protocol === 'http:' && LOOPBACK.has(url.hostname));
}

/**
 * The PayPal account of the command line: the API address (https, plain http only on this machine), the client id,
 * the secret from the environment alone, so that it shows in no process list, and the webhook's id if any.
 * Undefined without a client id.
 */
export function paypalAccountFrom(
  api: string,
  clientId: string | undefined,
  secret: string | undefined,
  webhookId?: string,
) {
  if (!clientId) {
    if (secret) {
      throw new Error('DOMULA_PAYPAL_SECRET is set but --paypal-client-id is not');
    }
    if (webhookId) {
      throw new Error('--paypal-webhook-id needs the account: --paypal-client-id and DOMULA_PAYPAL_SECRET');
    }
    return undefined;
  }
  // PayPal's webhook ids are letters and digits; the id goes into every verification PayPal is asked for.
  if (webhookId && !/^[A-Za-z0-9]{1,50}$/.test(webhookId)) {
    throw new Error(`Invalid --paypal-webhook-id: ${webhookId}`);
  }
  if (!secret) {
    throw new Error('--paypal-client-id needs the account secret in the environment variable DOMULA_PAYPAL_SECRET');
  }
  let url: URL;
  try {
    url = new URL(api);
  } catch {
    throw new Error(`Invalid --paypal-api: ${api}`);
  }
  if (!isSecurePeer(url) || url.username || url.password || url.search || url.hash) {
    throw new Error(`Invalid --paypal-api: ${api} (https:// with no user, query or fragment)`);
  }
  const account: PayPalAccount = { api: `${url.origin}${url.pathname.replace(/\/+$/, '')}`, clientId, secret };
  return webhookId ? { ...account, webhookId } : account;
}

export interface PaymentSetup {
  verifier: PaymentVerifier;
  /** Demo and test mode: the signer of the sandbox sheet's ids. */
  standIn?: StandInPaymentVerifier;
}

/** PayPal when an account is configured; in demo mode the stand-in first; otherwise no payments at all. */
export function paymentSetup(opts: {
  paypal?: PayPalAccount;
  demo: boolean;
  secret: string;
  warn: (text: string) => void;
}): PaymentSetup {
  const real = opts.paypal ? new PayPalVerifier(opts.paypal, { warn: opts.warn }) : undefined;
  if (opts.demo) {
    const standIn = new StandInPaymentVerifier(opts.secret, real);
    return { verifier: standIn, standIn };
  }
  return { verifier: real ?? NO_PAYMENTS };
}

/**
 * The served settings' PayPal client id: a sandbox account's in the slot the app uses in a browser, a live
 * account's in the installed app's.
 */
export function paypalClientIds(account: PayPalAccount): { paypal: { sandbox: string; production: string } } {
  const sandbox = new URL(account.api).hostname.split('.').includes('sandbox');
  return {
    paypal: sandbox ? { sandbox: account.clientId, production: '' } : { sandbox: '', production: account.clientId },
  };
}
