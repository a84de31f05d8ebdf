import type { Family } from '../protocol/operation';
import { ok, operation, refuse } from '../protocol/operation';
import { body, email, nullableText, sessionBody, text } from '../protocol/fields';
import { ACCOUNT_TOKENS_SCHEMA } from '../domain/account-tokens';
import { sendRecoveryMail } from '../domain/account-mails';
import { loginData, userByEmail, userByFacebookId, userByUsername } from '../domain/users';
import { seedDemoAccounts } from '../seed/demo-accounts';
import { limitedCheck } from '../security/attempts';
import { LIMIT_KEYS } from '../security/limiter';
import { verifyPassword } from '../security/password';
import { SESSIONS_SCHEMA, closeSession, openSession } from '../security/sessions';

const USERS_SCHEMA = `
CREATE TABLE IF NOT EXISTS users (
  id INTEGER PRIMARY KEY,
  username TEXT UNIQUE NOT NULL COLLATE NOCASE,
  email TEXT UNIQUE NOT NULL COLLATE NOCASE,
  password_hash TEXT,
  fb_id TEXT UNIQUE,
  firstname TEXT NOT NULL DEFAULT '',
  lastname TEXT NOT NULL DEFAULT '',
  dob TEXT,
  mobileintprefix TEXT,
  mobile TEXT,
  avatar TEXT NOT NULL DEFAULT '',
  privacy INT NOT NULL DEFAULT 0,
  marketing INT NOT NULL DEFAULT 0,
  notify1 INT NOT NULL DEFAULT 1,
  notify2 INT NOT NULL DEFAULT 1,
  notify3 INT NOT NULL DEFAULT 1,
  customer_pelto TEXT,
  customer_fo TEXT,
  active INT NOT NULL DEFAULT 0,
  created_at TEXT
);`;

export const TOO_MANY_ATTEMPTS = 'Troppi tentativi di accesso, riprova più tardi';
export const WRONG_CREDENTIALS = 'Username o password non corretti';
export const NOT_ACTIVE = "Account non ancora attivo: apri il link dell'email di attivazione che ti abbiamo inviato";
export const FACEBOOK_UNKNOWN = 'Utente Facebook non registrato';
export const FACEBOOK_INVALID = 'Accesso con Facebook non valido, riprova';

const device = { push_token: nullableText(512), os: text(16) };

const login = operation({
  name: 'Login',
  auth: 'none',
  body: body(
    {
      username: text(64, 1, 'Inserisci lo username'),
      password: text(128, 1, 'Inserisci la password'),
      ...device,
    },
    ['username', 'password'],
  ),
  async handle(ctx, b) {
    const keys = [LIMIT_KEYS.account + b.username.toLowerCase(), LIMIT_KEYS.address + ctx.ip];
    const user = userByUsername(ctx.db, b.username);
    const outcome = await limitedCheck(ctx.limiter, keys, async () => {
      const good = await verifyPassword(b.password, user?.password_hash);
      return good && user !== undefined;
    });
    if (outcome === 'held back' || outcome === 'busy') {
      return refuse(TOO_MANY_ATTEMPTS);
    }
    if (outcome === 'wrong' || !user) {
      return refuse(WRONG_CREDENTIALS);
    }
    ctx.limiter.clear(keys[0]);
    if (!user.active) {
      return refuse(NOT_ACTIVE);
    }
    const token = openSession(ctx.db, user.id, ctx.now(), b);
    return ok(loginData(ctx.db, user, token, ctx.publicUrl));
  },
});

const loginFacebook = operation({
  name: 'LoginFacebook',
  auth: 'none',
  body: body({ id: text(64, 1), token: text(512, 1), ...device }, ['id', 'token']),
  async handle(ctx, b) {
    const keys = [LIMIT_KEYS.facebook + b.id, LIMIT_KEYS.address + ctx.ip];
    if (ctx.limiter.blocked(keys)) {
      return refuse(TOO_MANY_ATTEMPTS);
    }
    if (!ctx.facebook.verify(b.id, b.token)) {
      ctx.limiter.fail(keys);
      return refuse(FACEBOOK_INVALID);
    }
    const user = userByFacebookId(ctx.db, b.id);
    if (!user) {
      return refuse(FACEBOOK_UNKNOWN, 127);
    }
    if (!user.active) {
      return refuse(NOT_ACTIVE);
    }
    const token = openSession(ctx.db, user.id, ctx.now(), b);
    return ok(loginData(ctx.db, user, token, ctx.publicUrl));
  },
});

const forgotUsernamePassword = operation({
  name: 'ForgotUsernamePassword',
  auth: 'none',
  body: body({ email }, ['email']),
  handle(ctx, b) {
    // Same answer whether or not the address is known, and also when mails to it are being throttled.
    const keys = [LIMIT_KEYS.mail + ctx.ip];
    if (!ctx.limiter.blocked(keys)) {
      ctx.limiter.fail(keys);
      const user = userByEmail(ctx.db, b.email.trim());
      if (user) {
        sendRecoveryMail(ctx.db, user, ctx.publicUrl, ctx.now());
      }
    }
    return ok(null);
  },
});

const logout = operation({
  name: 'Logout',
  auth: 'session',
  body: sessionBody({}),
  handle(ctx) {
    closeSession(ctx.db, ctx.sessionToken);
    return ok(null);
  },
});

export const auth: Family = {
  name: 'Auth',
  schema: USERS_SCHEMA + SESSIONS_SCHEMA + ACCOUNT_TOKENS_SCHEMA,
  operations: [login, loginFacebook, forgotUsernamePassword, logout],
  seedDemo: seedDemoAccounts,
};
