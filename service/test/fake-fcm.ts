/*
 * Plays both Google's OAuth token endpoint and FCM's send endpoint on one loopback HTTP server, so
 * a push sender can be tested over real connections. A client posts a signed assertion to
 * `/token`, receives a bearer token that is kept in `issued`, and presents it on the send path; an
 * accepted message ends up in `sent`. The request handler and the returned object share this state
 * through one closure, so a test can change the behaviour while the server runs. The signing key
 * is made per call and leaves through the returned credentials and account, so a client has to be
 * set up from those.
 */
import { generateKeyPairSync, randomBytes, verify } from 'node:crypto';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { fcmAccountFrom } from '../src/delivery/delivery-setup';
import { FCM_SCOPE } from '../src/delivery/service-account-token';
import type { FcmAccount } from '../src/delivery/fcm-channel';

export const PROJECT_ID = 'domula-test';

export interface SentPush {
  token: string;
  notification: { title: string; body: string };
  data: Record<string, string>;
}

const read = (req: IncomingMessage) =>
  new Promise<string>((resolve) => {
    let text = '';
    req.on('data', (chunk) => (text += chunk));
    req.on('end', () => resolve(text));
  });

const json = (res: ServerResponse, status: number, body: object) =>
  res.writeHead(status, { 'content-type': 'application/json' }).end(JSON.stringify(body));

/**
 * Google's token endpoint and FCM's HTTP v1 send, on the loopback address. The token endpoint takes only assertions
 * signed with the key it made for the test's service account, for FCM's scope and its own address; FCM takes only
 * the bearer tokens it issued. Tokens can be made unregistered or invalid; FCM can drop connections, answer 503,
 * or hang.
 */
export async function fakeFcm() {
  // A fresh pair for each fake: an assertion signed with the credentials of one server fails the
  // signature check of another.
  const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const issued = new Set<string>();
  const sent: SentPush[] = [];
  const unregistered = new Set<string>();
  const invalid = new Set<string>();
  const hanging: ServerResponse[] = [];
  // One-shot waiters of `nextRequest`, emptied by the next send request.
  const onRequest: (() => void)[] = [];
  let exchanges = 0;
  let requests = 0;
  let mode: 'ok' | 'drop' | '503' | 'hang' = 'ok';
  // Filled in once the port is known. `assertionOk` reads it at request time, so it sees the final
  // address.
  let tokenUri = '';

  // The signature is checked over the received text `header.claims` before either part is parsed,
  // so the JSON parsed below comes from the key's holder. `iat` and `exp` are compared with each
  // other, not with the clock: with `iat` 1000, an `exp` of 4600 passes and 4601 is refused.
  function assertionOk(assertion: string): boolean {
    const [header, claims, signature] = assertion.split('.');
    if (
      !signature ||
      !verify('RSA-SHA256', Buffer.from(`${header}.${claims}`), publicKey, Buffer.from(signature, 'base64url'))
    ) {
      return false;
    }
    const h = JSON.parse(Buffer.from(header, 'base64url').toString()) as { alg?: string };
    const c = JSON.parse(Buffer.from(claims, 'base64url').toString()) as Record<string, unknown>;
    return (
      h.alg === 'RS256' &&
      c.iss === 'domula@domula-test.iam.gserviceaccount.com' &&
      c.scope === FCM_SCOPE &&
      c.aud === tokenUri &&
      typeof c.iat === 'number' &&
      typeof c.exp === 'number' &&
      c.exp > c.iat &&
      c.exp - c.iat <= 3600
    );
  }

  const server = createServer(async (req, res) => {
    // The body is read to its end before routing, so even a dropped connection has delivered its
    // whole request.
    const body = await read(req);
    if (req.url === '/token') {
      const form = new URLSearchParams(body);
      if (
        form.get('grant_type') !== 'urn:ietf:params:oauth:grant-type:jwt-bearer' ||
        !assertionOk(form.get('assertion') ?? '')
      ) {
        return json(res, 400, { error: 'invalid_grant' });
      }
      exchanges++;
      const token = `ya29.${randomBytes(16).toString('hex')}`;
      issued.add(token);
      return json(res, 200, { access_token: token, expires_in: 3599, token_type: 'Bearer' });
    }
    if (req.url !== `/v1/projects/${PROJECT_ID}/messages:send`) {
      return json(res, 404, { error: { code: 404, status: 'NOT_FOUND' } });
    }
    // Counted before the mode and the bearer token are looked at, so refused, dropped and hanging
    // sends count too; token exchanges and unknown paths do not.
    requests++;
    // `splice(0)` empties the list while handing it over, so a waiter fires once. The rest of the
    // handler runs without a pause, so a mode set by the woken test applies from the following
    // request on.
    onRequest.splice(0).forEach((resolve) => resolve());
    // The modes act on the send path alone; the token endpoint above keeps answering in all of
    // them.
    if (mode === 'drop') {
      return req.socket.destroy();
    }
    if (mode === 'hang') {
      // Kept unanswered so that `close` can destroy it later.
      hanging.push(res);
      return;
    }
    if (mode === '503') {
      return json(res, 503, { error: { code: 503, status: 'UNAVAILABLE' } });
    }
    const bearer = /^Bearer (.+)$/.exec(req.headers.authorization ?? '')?.[1];
    if (!bearer || !issued.has(bearer)) {
      return json(res, 401, { error: { code: 401, status: 'UNAUTHENTICATED' } });
    }
    const { message } = JSON.parse(body) as { message: SentPush };
    if (unregistered.has(message.token)) {
      // Here the `UNREGISTERED` detail tells a dead device token from the plain 404 of an unknown
      // path.
      return json(res, 404, {
        error: {
          code: 404,
          message: 'Requested entity was not found.',
          status: 'NOT_FOUND',
          details: [{ '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError', errorCode: 'UNREGISTERED' }],
        },
      });
    }
    if (invalid.has(message.token)) {
      return json(res, 400, {
        error: {
          code: 400,
          message: 'The registration token is not a valid FCM registration token',
          status: 'INVALID_ARGUMENT',
          details: [
            { '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError', errorCode: 'INVALID_ARGUMENT' },
            {
              '@type': 'type.googleapis.com/google.rpc.BadRequest',
              fieldViolations: [{ field: 'message.token', description: 'Invalid registration token' }],
            },
          ],
        },
      });
    }
    sent.push(message);
    return json(res, 200, { name: `projects/${PROJECT_ID}/messages/${sent.length}` });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  tokenUri = `${base}/token`;
  const credentials = JSON.stringify({
    type: 'service_account',
    project_id: PROJECT_ID,
    private_key_id: 'key-1',
    private_key: privateKey.export({ type: 'pkcs8', format: 'pem' }),
    client_email: 'domula@domula-test.iam.gserviceaccount.com',
    token_uri: tokenUri,
  });
  const account = fcmAccountFrom({ DOMULA_FCM_CREDENTIALS: credentials }, base) as FcmAccount;

  return {
    account,
    credentials,
    sent,
    unregistered,
    invalid,
    /** Token exchanges granted so far. */
    exchanges: () => exchanges,
    /** Send requests received so far, answered or not. */
    requests: () => requests,
    /** Every access token issued so far stops working. */
    revokeTokens() {
      // A send with an old token now gets 401 until the client exchanges an assertion again.
      issued.clear();
    },
    setMode(next: typeof mode) {
      mode = next;
    },
    /** The next send request to arrive. */
    nextRequest: () => new Promise<void>((resolve) => onRequest.push(resolve)),
    async close() {
      // Hanging responses and open connections go first: the callback of `server.close` waits for
      // the connections to end, so a request left hanging would hold it up.
      hanging.splice(0).forEach((res) => res.destroy());
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

export type FakeFcm = Awaited<ReturnType<typeof fakeFcm>>;
