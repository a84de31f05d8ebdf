/*
 * Signs users in by password or through Facebook, mails account recovery and ends sessions. Both
 * logins look up the user, derive the limiter keys, check the credential, refuse an inactive
 * account, and only then open a session and answer with the login data. The password login leaves
 * the counting of attempts to `limitedCheck`, whereas the Facebook login takes an attempt first
 * and forgives it later, depending on the outcome.
 */
import type { Ctx, Family } from '../protocol/operation';
import { ok, operation, refuse } from '../protocol/operation';
import { body, email, nullableText, sessionBody, text } from '../protocol/fields';
import { sendRecoveryMail } from '../domain/account-mails';
import { afterReply } from '../delivery/after-reply';
import { loginData, userByEmail, userByFacebookId, userByUsername, type UserRow } from '../domain/users';
import { seedDemoAccounts } from '../seed/demo-accounts';
import { limitedCheck } from '../security/attempts';
import { knownDevice, rememberDevice } from '../security/known-devices';
import { LIMIT_KEYS } from '../security/limiter';
import { verifyPassword } from '../security/password';
import { closeSession, openSession } from '../security/sessions';

export const TOO_MANY_ATTEMPTS = 'Troppi tentativi di accesso, riprova più tardi';
export const WRONG_CREDENTIALS = 'Username o password non corretti';
export const NOT_ACTIVE = "Account non ancora attivo: apri il link dell'email di attivazione che ti abbiamo inviato";
export const FACEBOOK_UNKNOWN = 'Utente Facebook non registrato';
export const FACEBOOK_INVALID = 'Accesso con Facebook non valido, riprova';
export const FACEBOOK_UNREACHABLE = "Impossibile verificare l'accesso con Facebook, riprova più tardi";

// A Limited Login token (a signed JWT with the user's profile in it) runs to a few kilobytes.
export const FACEBOOK_TOKEN_MAX = 8192;

/**
 * What a login counts against: the account (or Facebook id) and the address, or only the device when the push
 * token is a known device of the account: nobody else's guesses then make the owner wait.
 */
async function attemptKeys(ctx: Ctx, user: UserRow | undefined, pushToken: string | null | undefined, nameKey: string) {
  // With no matching user there is no device to look up, so the attempt counts against the name
  // and the address.
  const device = user && (await knownDevice(ctx.store.q, user.id, pushToken));
  // The order matters: `login` clears `keys[0]` on success, which must be the device or account
  // key and not the address.
  return device
    ? { known: true, keys: [`${LIMIT_KEYS.device}${user.id}:${device}`] }
    : { known: false, keys: [nameKey, LIMIT_KEYS.address + ctx.ip] };
}

const device = { push_token: nullableText(512), os: text(16) };

export const login = operation({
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
    const user = await userByUsername(ctx.store.q, b.username);
    // The name is lowercased for the key, so spelling it "Anna" or "ANNA" draws on the same count.
    const { keys, known } = await attemptKeys(ctx, user, b.push_token, LIMIT_KEYS.account + b.username.toLowerCase());
    const outcome = await limitedCheck(
      ctx.limiter,
      keys,
      async (place) => {
        // The check runs for an unknown username too, with an undefined hash, and the test on the
        // next line makes that case fail whatever the check returns.
        const good = await verifyPassword(b.password, user?.password_hash, place);
        return good && user !== undefined;
      },
      { chargedWhenBusy: [LIMIT_KEYS.address + ctx.ip], kept: known },
    );
    if (outcome === 'held back' || outcome === 'busy') {
      return refuse(TOO_MANY_ATTEMPTS);
    }
    // An unknown username and a wrong password get the same answer, so the reply does not reveal
    // which names exist.
    if (outcome === 'wrong' || !user) {
      return refuse(WRONG_CREDENTIALS);
    }
    // The address count is left alone, so signing in to one account does not wipe out failed
    // guesses at others from the same address.
    await ctx.limiter.clear(keys[0]);
    // Tested only after the password proved right, so a stranger cannot learn that an account is
    // inactive.
    if (!user.active) {
      return refuse(NOT_ACTIVE);
    }
    const token = await ctx.store.transaction(async (tx) => {
      const opened = await openSession(tx, user.id, ctx.now(), b);
      await rememberDevice(tx, user.id, b.push_token, ctx.now());
      return opened;
    });
    return ok(await loginData(ctx.store.q, user, token, ctx.publicUrl));
  },
});

export const loginFacebook = operation({
  name: 'LoginFacebook',
  auth: 'none',
  body: body({ id: text(64, 1), token: text(FACEBOOK_TOKEN_MAX, 1), ...device }, ['id', 'token']),
  async handle(ctx, b) {
    const user = await userByFacebookId(ctx.store.q, b.id);
    const { keys } = await attemptKeys(ctx, user, b.push_token, LIMIT_KEYS.facebook + b.id);
    // Counted before Facebook is asked, so that parallel guesses cannot slip past the limit.
    if (!(await ctx.limiter.take(keys))) {
      return refuse(TOO_MANY_ATTEMPTS);
    }
    const check = await ctx.facebook.verify(b.id, b.token);
    // Facebook gave no verdict, so the attempt taken above is not held against the user.
    if (check.outcome === 'unreachable') {
      await ctx.limiter.forgive(keys);
      return refuse(FACEBOOK_UNREACHABLE);
    }
    // The attempt stays counted here, as the token was judged and rejected.
    if (check.outcome === 'invalid') {
      return refuse(FACEBOOK_INVALID);
    }
    // Forgiven before the account is looked at: a genuine Facebook user who is unregistered or
    // inactive has not made a wrong guess.
    await ctx.limiter.forgive(keys);
    if (!user) {
      return refuse(FACEBOOK_UNKNOWN, 127);
    }
    if (!user.active) {
      return refuse(NOT_ACTIVE);
    }
    const token = await ctx.store.transaction(async (tx) => {
      // Spent in the transaction that opens the session, so that if opening fails, what was
      // written through `tx` is rolled back with it.
      if (!(await check.spend(tx))) {
        return undefined;
      }
      const opened = await openSession(tx, user.id, ctx.now(), b);
      await rememberDevice(tx, user.id, b.push_token, ctx.now());
      return opened;
    });
    // The attempt was already forgiven above, so a token that could not be spent has to be counted
    // as a failure here.
    if (token === undefined) {
      await ctx.limiter.fail(keys);
      return refuse(FACEBOOK_INVALID);
    }
    return ok(await loginData(ctx.store.q, user, token, ctx.publicUrl));
  },
});

export const forgotUsernamePassword = operation({
  name: 'ForgotUsernamePassword',
  auth: 'none',
  body: body({ email }, ['email']),
  async handle(ctx, b) {
    // Same answer whether or not the address is known, and also when mails to it are being throttled. The lookup
    // and the mail wait until the reply is gone, so that its time cannot tell a known address either.
    const keys = [LIMIT_KEYS.mail + ctx.ip];
    if (await ctx.limiter.take(keys)) {
      // Taken out of `ctx` now because the callback runs after the reply; `now` therefore stays
      // the time of the request.
      const { store, publicUrl } = ctx;
      const now = ctx.now();
      const address = b.email.trim();
      afterReply(store, async () => {
        const user = await userByEmail(store.q, address);
        if (user) {
          await store.transaction((tx) => sendRecoveryMail(tx, user, publicUrl, now));
        }
      });
    }
    return ok(null);
  },
});

export const logout = operation({
  name: 'Logout',
  auth: 'session',
  body: sessionBody({}),
  async handle(ctx) {
    // Only the token of this request is passed, not the user's id.
    await closeSession(ctx.store.q, ctx.sessionToken);
    return ok(null);
  },
});

export const auth: Family = {
  name: 'Auth',
  operations: [login, loginFacebook, forgotUsernamePassword, logout],
  seedDemo: seedDemoAccounts,
};
