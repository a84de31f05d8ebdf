/*
 * Turns each operation into a POST route under the API prefix and wraps its reply in a `d`
 * envelope. A request passes the session check where the operation asks for one, then the body's
 * validation result, then the operation's handler, which gets a context built for that request.
 * Either check can end the request with a refusal before the handler runs.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { PaymentSettler } from '../payments/payment-settler';
import { resolveSession } from '../security/sessions';
import type { Store } from '../store/store';
import type { AttemptLimiter, Ctx, FacebookVerifier, Family, Operation, Reply, SessionUser } from './operation';
import { refuse } from './operation';
import { validationMessage } from './validation-message';

export const API_PREFIX = '/domula/Api/V4/';
export const BODY_LIMIT = 64 * 1024;
export const LARGE_BODY_LIMIT = 3 * 1024 * 1024;
export const SESSION_EXPIRED = refuse('Sessione scaduta, effettua di nuovo il login', 2);

export interface RouterDeps {
  store: Store;
  now: () => Date;
  /** The configured public address, never one taken from the request. */
  publicUrl: () => string;
  facebook: FacebookVerifier;
  limiter: AttemptLimiter;
  payments: PaymentSettler;
}

/**
 * Reading any property throws, so a handler that declares no session but uses ctx.user fails at
 * once instead of working with an undefined id.
 */
const noUser: SessionUser = new Proxy({} as SessionUser, {
  get() {
    throw new Error('this operation runs without a session');
  },
});

export const operationKey = (family: Family, op: Operation) => `${family.name}.asmx/${op.name}`;

/** Every operation of every family gets its own route, size limit and body schema. */
export function registerOperations(app: FastifyInstance, families: Family[], deps: RouterDeps): void {
  for (const family of families) {
    for (const op of family.operations) {
      const key = operationKey(family, op);
      // With attachValidation a schema failure reaches the handler as req.validationError instead
      // of going to the error handler, which lets answer check the session first.
      app.post(
        API_PREFIX + key,
        {
          bodyLimit: op.largeBody ? LARGE_BODY_LIMIT : BODY_LIMIT,
          schema: { body: op.body },
          attachValidation: true,
          config: { operation: key },
        },
        async (req) => ({ d: await answer(op, req, deps) }),
      );
    }
  }
}

async function answer(op: Operation, req: FastifyRequest, deps: RouterDeps): Promise<Reply> {
  const body = (req.body ?? {}) as Record<string, unknown>;
  const now = deps.now();
  let user = noUser;
  let sessionToken = '';
  // The session comes first: a caller without one learns nothing about the body's rules.
  if (op.auth === 'session') {
    // The body may have failed its schema by now, so its shape and the token's type are tested by
    // hand.
    const token = typeof body === 'object' ? body.session_token : undefined;
    const found = typeof token === 'string' ? await resolveSession(deps.store.q, token, now) : undefined;
    if (!found) {
      return SESSION_EXPIRED;
    }
    // Only a text name is compared, ignoring case: 'Anna' matches 'anna', and a missing name
    // passes.
    if (typeof body.username === 'string' && body.username.toLowerCase() !== found.username.toLowerCase()) {
      return SESSION_EXPIRED;
    }
    user = found;
    sessionToken = token as string;
  }
  if (req.validationError) {
    return refuse(validationMessage(req.validationError.validation ?? []));
  }
  const ctx: Ctx = {
    store: deps.store,
    user,
    ip: req.ip,
    now: deps.now,
    publicUrl: deps.publicUrl(),
    sessionToken,
    facebook: deps.facebook,
    limiter: deps.limiter,
    payments: deps.payments,
  };
  return op.handle(ctx, body);
}
