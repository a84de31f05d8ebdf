/*
 * Turns command-line arguments and environment variables into the account objects that the mail
 * and push channels are built from. Both builders return undefined when their service is not
 * configured, and throw an error naming the option or source when a setting is incomplete or
 * malformed. No connection is opened here; the only outside access is reading the key file.
 */
import { createPrivateKey } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { isSecurePeer } from '../payments/setup';
import type { FcmAccount } from './fcm-channel';
import type { SmtpAccount } from './smtp-channel';

const TLS_MODES = ['implicit', 'starttls', 'none'] as const;
const DEFAULT_PORTS: Record<SmtpAccount['tls'], number> = { implicit: 465, starttls: 587, none: 25 };
const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '::1']);
const GOOGLE_TOKEN_URI = 'https://oauth2.googleapis.com/token';

export interface SmtpArgs {
  host?: string;
  port?: string;
  tls?: string;
  user?: string;
  from?: string;
}

/** The mail server of the command line, its password from the environment alone; undefined without a host. */
export function smtpAccountFrom(args: SmtpArgs, password: string | undefined): SmtpAccount | undefined {
  if (!args.host) {
    if (args.from || args.user || password) {
      throw new Error('--mail-from, --smtp-user and DOMULA_SMTP_PASSWORD need the mail server: --smtp-host');
    }
    return undefined;
  }
  // An empty value also falls back to starttls; the cast holds only once the check below has
  // passed.
  const tls = (args.tls || 'starttls') as SmtpAccount['tls'];
  if (!TLS_MODES.includes(tls)) {
    throw new Error(`Invalid --smtp-tls: ${args.tls} (implicit, starttls or none)`);
  }
  // Without TLS the mails, and the password, would cross the network in the clear.
  if (tls === 'none' && !LOOPBACK_HOSTS.has(args.host)) {
    throw new Error('--smtp-tls none only for a mail server on this machine (127.0.0.1, localhost, ::1)');
  }
  // Without a port the mode decides, so implicit gives 465. Text such as "587x" becomes NaN and
  // "25.5" is no integer, so both are refused.
  const port = args.port ? Number(args.port) : DEFAULT_PORTS[tls];
  if (!Number.isInteger(port) || port < 1 || port > 65535) {
    throw new Error(`Invalid --smtp-port: ${args.port}`);
  }
  if (!args.from || /[\r\n]/.test(args.from) || !/@[^@\s<>]+>?\s*$/.test(args.from)) {
    throw new Error('--smtp-host needs the sender address: --mail-from ADDRESS (or "Name <ADDRESS>")');
  }
  if (Boolean(args.user) !== Boolean(password)) {
    throw new Error('--smtp-user and the password in DOMULA_SMTP_PASSWORD go together');
  }
  const account: SmtpAccount = { host: args.host, port, tls, from: args.from };
  return args.user ? { ...account, user: args.user, password } : account;
}

/**
 * The service account FCM is called with: the key file's JSON in DOMULA_FCM_CREDENTIALS, or the file named by
 * GOOGLE_APPLICATION_CREDENTIALS; undefined with neither.
 */
export function fcmAccountFrom(env: NodeJS.ProcessEnv, api: string): FcmAccount | undefined {
  let text = env.DOMULA_FCM_CREDENTIALS;
  let source = 'DOMULA_FCM_CREDENTIALS';
  // The variable holding the JSON wins over the file; `source` follows the choice so that later
  // errors name the right place.
  if (!text && env.GOOGLE_APPLICATION_CREDENTIALS) {
    source = env.GOOGLE_APPLICATION_CREDENTIALS;
    try {
      text = readFileSync(source, 'utf8');
    } catch (error) {
      throw new Error(`Cannot read the FCM credentials ${source}: ${(error as Error).message}`);
    }
  }
  if (!text) {
    return undefined;
  }
  let key: Record<string, unknown>;
  try {
    key = JSON.parse(text) as Record<string, unknown>;
  } catch {
    // Never the text: it holds the private key.
    throw new Error(`The FCM credentials in ${source} are not JSON`);
  }
  // Empty strings and values of other types count as absent.
  const field = (name: string) => (typeof key[name] === 'string' && key[name] ? (key[name] as string) : undefined);
  const projectId = field('project_id');
  const clientEmail = field('client_email');
  const privateKey = field('private_key');
  if (key.type !== 'service_account' || !projectId || !clientEmail || !privateKey) {
    throw new Error(
      `The FCM credentials in ${source} are not a service account key (project_id, client_email, private_key)`,
    );
  }
  // Parsed only as a check, the result is dropped. A bad key would otherwise fail at signing,
  // which FcmChannel reports as a retry for every push.
  try {
    createPrivateKey(privateKey);
  } catch {
    throw new Error(`The private key of the FCM credentials in ${source} cannot be read`);
  }
  const tokenUri = checkedPeer(field('token_uri') ?? GOOGLE_TOKEN_URI, `token_uri of ${source}`);
  const account: FcmAccount = { api: checkedPeer(api, '--fcm-api'), projectId, clientEmail, privateKey, tokenUri };
  const privateKeyId = field('private_key_id');
  return privateKeyId ? { ...account, privateKeyId } : account;
}

function checkedPeer(text: string, what: string): string {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new Error(`Invalid ${what}: ${text}`);
  }
  if (!isSecurePeer(url) || url.username || url.password || url.hash) {
    throw new Error(`Invalid ${what}: ${text} (https://, plain http only on this machine)`);
  }
  return url.href.replace(/\/+$/, '');
}
