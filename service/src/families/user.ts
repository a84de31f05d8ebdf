/*
 * Registers accounts by password or through Facebook, and lets a logged-in user read, change and
 * delete their own. Both registrations pass through registrationProblem and then createAccount,
 * which writes the inactive user, the picture and the activation mail in one transaction. Look-ups
 * before a write give the precise refusal, while unique violations caught afterwards settle races
 * between requests. Password hashing is done before a transaction is opened, and rate limits are
 * taken before the answers they protect.
 */
import type { Static } from '@sinclair/typebox';
import type { Ctx, Family } from '../protocol/operation';
import { ok, operation, refuse } from '../protocol/operation';
import { body, email, flag, nullableText, oneOf, sessionBody, text } from '../protocol/fields';
import { sendActivationMail, sendEmailChangedMail } from '../domain/account-mails';
import { isRealDate } from '../domain/dates';
import { profile, userByEmail, userByFacebookId, userById, userByUsername, type UserRow } from '../domain/users';
import type { Insertable, Selectable } from 'kysely';
import { prepared, preparedWrite } from '../store/prepared';
import type { Query } from '../store/query';
import { isUniqueViolation } from '../store/store';
import type { Tables } from '../store/tables';
import { limitedCheck } from '../security/attempts';
import { LIMIT_KEYS } from '../security/limiter';
import { hashPassword, unlessBusy, verifyPassword } from '../security/password';
import { closeOtherSessions } from '../security/sessions';
import { acceptAvatar, deletePicture } from '../store/pictures';
import { FACEBOOK_INVALID, FACEBOOK_TOKEN_MAX, FACEBOOK_UNREACHABLE, TOO_MANY_ATTEMPTS } from './auth';

const USERNAME_TAKEN = 'Questo username è già in uso, scegline un altro';
const EMAIL_TAKEN = 'Questa email è già registrata';
const PRIVACY_REQUIRED = 'Per registrarti devi dare il consenso al trattamento dei dati personali';
const BAD_DOB = 'La data di nascita non è valida';

/**
 * Shared by registration and UpdateUser, so a change here affects both. The schema accepts 0 for
 * privacy; it is registrationProblem that insists on 1, so UpdateUser lets a user store 0.
 */
const personFields = {
  avatar: text(4 * 1024 * 1024),
  firstname: text(50, 1, 'Inserisci il nome (al massimo 50 caratteri)'),
  lastname: text(50, 1, 'Inserisci il cognome (al massimo 50 caratteri)'),
  dob: text(10, 1, BAD_DOB),
  mobileintprefix: text(4, 0, 'Prefisso del cellulare non valido'),
  mobile: text(10, 1, 'Inserisci il numero di cellulare'),
  privacy: oneOf([0, 1], PRIVACY_REQUIRED),
  marketing: flag,
  notify1: flag,
  notify2: flag,
  notify3: flag,
};
/**
 * The literal types let the handlers know which fields are sure to be there. The others may be
 * undefined and need a fallback wherever they are stored.
 */
const personRequired = ['firstname', 'lastname', 'dob', 'mobile', 'privacy'] as const;

const registrationFields = {
  ...personFields,
  username: {
    ...text(32, 4),
    pattern: '^[A-Za-z0-9._-]+$',
    description: 'Lo username deve avere da 4 a 32 caratteri: lettere, cifre, punto, trattino o trattino basso',
  },
  email,
  push_token: nullableText(512),
};
const registrationRequired = ['username', 'email', ...personRequired] as const;

/**
 * Applies to passwords being set. The old password in UpdatePassword has wider limits, so its
 * length alone does not get it refused under this rule.
 */
const password = text(16, 8, 'La password deve avere da 8 a 16 caratteri');

/** What both registrations carry. */
type Registration = Static<ReturnType<typeof body<typeof registrationFields, (typeof registrationRequired)[number]>>>;

/**
 * Leaves out what registration does not supply: the id comes back from the insert, the avatar is
 * set by a later update and active is fixed at 0. The insert wraps this in Required, so a missing
 * password_hash or fb_id has to be passed as an explicit null.
 */
type NewUser = Omit<Insertable<Tables['users']>, 'id' | 'avatar' | 'customer_pelto' | 'customer_fo' | 'active'>;

// Inactive until the link of the activation mail is opened.
const userInsert = prepared((q, a: Required<NewUser>) =>
  q
    .insertInto('users')
    .values({
      username: a.username,
      email: a.email,
      password_hash: a.password_hash,
      fb_id: a.fb_id,
      firstname: a.firstname,
      lastname: a.lastname,
      dob: a.dob,
      mobileintprefix: a.mobileintprefix,
      mobile: a.mobile,
      privacy: a.privacy,
      marketing: a.marketing,
      notify1: a.notify1,
      notify2: a.notify2,
      notify3: a.notify3,
      active: 0,
      created_at: a.created_at,
    })
    .returning('id'),
);
/**
 * Separate from the insert because the picture is accepted for a user id, which exists only once
 * the row is in.
 */
const avatarUpdate = preparedWrite((q, a: { id: number; avatar: string }) =>
  q.updateTable('users').set({ avatar: a.avatar }).where('id', '=', a.id),
);
type Profile = Pick<
  Selectable<Tables['users']>,
  | 'avatar'
  | 'firstname'
  | 'lastname'
  | 'dob'
  | 'mobileintprefix'
  | 'mobile'
  | 'privacy'
  | 'marketing'
  | 'notify1'
  | 'notify2'
  | 'notify3'
>;
/**
 * Writes every column listed, so the caller must pass the current value of a field the request
 * left out.
 */
const profileUpdate = preparedWrite((q, a: Profile & { id: number }) =>
  q
    .updateTable('users')
    .set({
      avatar: a.avatar,
      firstname: a.firstname,
      lastname: a.lastname,
      dob: a.dob,
      mobileintprefix: a.mobileintprefix,
      mobile: a.mobile,
      privacy: a.privacy,
      marketing: a.marketing,
      notify1: a.notify1,
      notify2: a.notify2,
      notify3: a.notify3,
    })
    .where('id', '=', a.id),
);
const emailUpdate = preparedWrite((q, a: { id: number; email: string }) =>
  q.updateTable('users').set({ email: a.email }).where('id', '=', a.id),
);
const passwordUpdate = preparedWrite((q, a: { id: number; hash: string }) =>
  q.updateTable('users').set({ password_hash: a.hash }).where('id', '=', a.id),
);
const userDelete = preparedWrite((q, a: { id: number }) => q.deleteFrom('users').where('id', '=', a.id));

/** The checks both registrations share, beyond the schema. */
async function registrationProblem(ctx: Ctx, b: Registration): Promise<string | undefined> {
  if (b.privacy !== 1) {
    return PRIVACY_REQUIRED;
  }
  if (!isRealDate(b.dob, ctx.now())) {
    return BAD_DOB;
  }
  // These two look-ups run outside the transaction that inserts the user, so their answer can be
  // out of date by then. createAccount handles that case through the unique violation.
  if (await userByUsername(ctx.store.q, b.username)) {
    return USERNAME_TAKEN;
  }
  if (await userByEmail(ctx.store.q, b.email)) {
    return EMAIL_TAKEN;
  }
  return undefined;
}

/** Creates the account inactive and mails the activation link; logging in waits for that link. */
async function createAccount(
  ctx: Ctx,
  b: Registration,
  secret: { password_hash: string | null; fb_id: string | null },
  allowAvatarUrl: boolean,
  spend?: (tx: Query) => Promise<boolean>,
) {
  const { store } = ctx;
  try {
    return await store.transaction(async (tx) => {
      // Runs first and on the same transaction, so a refusal here leaves no user behind, and
      // whatever it writes through tx is undone if a later step throws.
      if (spend && !(await spend(tx))) {
        return refuse(FACEBOOK_INVALID);
      }
      // Fields left out get their defaults here: prefix 0039, marketing off and the three notify
      // flags on. An explicit 0 is kept, because ?? replaces only null and undefined.
      const [{ id: userId }] = await userInsert(tx, {
        username: b.username,
        email: b.email,
        password_hash: secret.password_hash,
        fb_id: secret.fb_id,
        firstname: b.firstname,
        lastname: b.lastname,
        dob: b.dob,
        mobileintprefix: b.mobileintprefix ?? '0039',
        mobile: b.mobile,
        privacy: b.privacy,
        marketing: b.marketing ?? 0,
        notify1: b.notify1 ?? 1,
        notify2: b.notify2 ?? 1,
        notify3: b.notify3 ?? 1,
        created_at: ctx.now().toISOString(),
      });
      const avatar = await acceptAvatar(tx, userId, b.avatar, '', ctx.publicUrl, {
        allowUrl: allowAvatarUrl,
        now: ctx.now(),
      });
      // Thrown, not returned: the user row is already inserted, and a normal return would commit
      // an account whose registration was refused.
      if ('error' in avatar) {
        throw new AvatarError(avatar.error);
      }
      await avatarUpdate(tx, { id: userId, avatar: avatar.stored });
      // Given tx like the steps before it, so what it writes there stands or falls with the
      // account.
      await sendActivationMail(
        tx,
        { id: userId, username: b.username, email: b.email, firstname: b.firstname },
        ctx.publicUrl,
        ctx.now(),
      );
      return ok(null);
    });
  } catch (err) {
    if (err instanceof AvatarError) {
      return refuse(err.message);
    }
    // Two registrations racing for the same name or address.
    if (isUniqueViolation(err)) {
      // The failed transaction is over, so the look-up goes through the store. If the name now
      // exists, it is reported as taken; otherwise the address is.
      return refuse((await userByUsername(store.q, b.username)) ? USERNAME_TAKEN : EMAIL_TAKEN);
    }
    throw err;
  }
}

/**
 * Carries the refusal text out of the transaction and lets the catch tell it from real failures,
 * which are thrown again. Declaring it below its use works because createAccount runs only after
 * the module has loaded.
 */
class AvatarError extends Error {}

export const register = operation({
  name: 'Register',
  auth: 'none',
  largeBody: true,
  body: body({ ...registrationFields, password }, [...registrationRequired, 'password']),
  async handle(ctx, b) {
    // Every attempt costs the address one of its few an hour, before any answer can tell a name or an address
    // already registered.
    const keys = [LIMIT_KEYS.register + ctx.ip];
    if (!(await ctx.limiter.take(keys))) {
      return refuse(TOO_MANY_ATTEMPTS);
    }
    const problem = await registrationProblem(ctx, b);
    if (problem) {
      return refuse(problem);
    }
    // Hashed before createAccount opens its transaction, so no connection is held during this slow
    // work.
    const hash = await unlessBusy(hashPassword(b.password));
    if (hash === undefined) {
      // No hash was made, so the attempt is given back: the request was valid and the user should
      // be able to repeat it.
      await ctx.limiter.forgive(keys);
      return refuse(TOO_MANY_ATTEMPTS);
    }
    return createAccount(ctx, b, { password_hash: hash, fb_id: null }, false);
  },
});

export const registerFacebook = operation({
  name: 'RegisterFacebook',
  auth: 'none',
  largeBody: true,
  body: body({ ...registrationFields, id: text(64, 1), token: text(FACEBOOK_TOKEN_MAX, 1) }, [
    ...registrationRequired,
    'id',
    'token',
  ]),
  async handle(ctx, b) {
    // Checked before the limiter, so a token that does not verify costs no registration attempt.
    // Only an outcome of 'valid' goes on.
    const check = await ctx.facebook.verify(b.id, b.token);
    if (check.outcome !== 'valid') {
      return refuse(check.outcome === 'unreachable' ? FACEBOOK_UNREACHABLE : FACEBOOK_INVALID);
    }
    if (await userByFacebookId(ctx.store.q, b.id)) {
      return refuse('Questo account Facebook è già registrato');
    }
    // As for Register: counted before the answer can tell a name or an address already registered.
    const keys = [LIMIT_KEYS.register + ctx.ip];
    if (!(await ctx.limiter.take(keys))) {
      return refuse(TOO_MANY_ATTEMPTS);
    }
    const problem = await registrationProblem(ctx, b);
    if (problem) {
      return refuse(problem);
    }
    // Unlike Register, this allows the avatar to be a URL. The spend step is handed over uncalled,
    // so that it runs inside the transaction that creates the account. With a null password_hash
    // the account starts without a password.
    return createAccount(ctx, b, { password_hash: null, fb_id: b.id }, true, check.spend);
  },
});

export const getUser = operation({
  name: 'GetUser',
  auth: 'session',
  body: sessionBody({}),
  handle: async (ctx) => ok(profile((await userById(ctx.store.q, ctx.user.id)) as UserRow, ctx.publicUrl)),
});

export const updateUser = operation({
  name: 'UpdateUser',
  auth: 'session',
  largeBody: true,
  body: sessionBody(personFields, personRequired),
  handle(ctx, b) {
    if (!isRealDate(b.dob, ctx.now())) {
      return refuse(BAD_DOB);
    }
    return ctx.store.transaction(async (tx) => {
      // Read inside the transaction, since it supplies both the fallbacks for omitted fields and
      // the old picture to compare with.
      const current = (await userById(tx, ctx.user.id)) as UserRow;
      // Left out: the picture stays; the app sends back the one GetUser gave it when unchanged.
      const avatar =
        b.avatar === undefined
          ? { stored: current.avatar }
          : await acceptAvatar(tx, current.id, b.avatar, current.avatar, ctx.publicUrl, {
              allowUrl: false,
              now: ctx.now(),
            });
      // A plain return is enough here, unlike in createAccount, because the user's row has not
      // been changed yet.
      if ('error' in avatar) {
        return refuse(avatar.error);
      }
      // The old picture is deleted only when the stored value really changes. Without this test,
      // sending back the same picture would delete the one still in use.
      if (avatar.stored !== current.avatar) {
        await deletePicture(tx, current.avatar);
      }
      // Omitted optional fields keep their stored value, not the registration defaults. A notify1
      // of 0 in the request is stored as 0, while a missing one leaves the column as it was.
      await profileUpdate(tx, {
        id: current.id,
        avatar: avatar.stored,
        firstname: b.firstname,
        lastname: b.lastname,
        dob: b.dob,
        mobileintprefix: b.mobileintprefix ?? current.mobileintprefix,
        mobile: b.mobile,
        privacy: b.privacy,
        marketing: b.marketing ?? current.marketing,
        notify1: b.notify1 ?? current.notify1,
        notify2: b.notify2 ?? current.notify2,
        notify3: b.notify3 ?? current.notify3,
      });
      return ok(null);
    });
  },
});

export const updateEmail = operation({
  name: 'UpdateEmail',
  auth: 'session',
  body: sessionBody({ email }, ['email']),
  async handle(ctx, b) {
    try {
      return await ctx.store.transaction(async (tx) => {
        const current = (await userById(tx, ctx.user.id)) as UserRow;
        // A change in letter case alone counts as the same address: the reply is ok, but nothing
        // is written and no mail goes out.
        if (current.email.toLowerCase() === b.email.toLowerCase()) {
          return ok(null);
        }
        const other = await userByEmail(tx, b.email);
        if (other && other.id !== current.id) {
          return refuse(EMAIL_TAKEN);
        }
        await emailUpdate(tx, { id: current.id, email: b.email });
        // Receives both the new address, in the user object, and the old one, which is still in
        // current because that was read before the update.
        await sendEmailChangedMail(tx, { ...current, email: b.email }, current.email, ctx.now());
        return ok(null);
      });
    } catch (err) {
      // Another request may take the address between the look-up and the update; the unique
      // violation then gives the same refusal as the look-up would.
      if (isUniqueViolation(err)) {
        return refuse(EMAIL_TAKEN);
      }
      throw err;
    }
  },
});

export const updatePassword = operation({
  name: 'UpdatePassword',
  auth: 'session',
  body: sessionBody({ old_password: text(128, 1, 'Inserisci la vecchia password'), new_password: password }, [
    'old_password',
    'new_password',
  ]),
  async handle(ctx, b) {
    const { store } = ctx;
    // The username is lowercased so that attempts count against one key whatever the case of its
    // letters.
    const keys = [LIMIT_KEYS.account + ctx.user.username.toLowerCase(), LIMIT_KEYS.address + ctx.ip];
    const current = (await userById(store.q, ctx.user.id)) as UserRow;
    const outcome = await limitedCheck(ctx.limiter, keys, () => verifyPassword(b.old_password, current.password_hash));
    if (outcome === 'wrong') {
      return refuse('La vecchia password non è corretta');
    }
    // The new password is hashed only after the old one proved right. An outcome that is neither
    // 'right' nor 'wrong' leaves hash undefined, as does a hash that could not be made, and both
    // end in the same refusal below.
    const hash = outcome === 'right' ? await unlessBusy(hashPassword(b.new_password)) : undefined;
    if (hash === undefined) {
      return refuse(TOO_MANY_ATTEMPTS);
    }
    // The new hash and the closing of the other sessions are saved together, so the password
    // cannot change while sessions opened with the old one stay open.
    await store.transaction(async (tx) => {
      await passwordUpdate(tx, { id: current.id, hash });
      // Other devices must log in again with the new password; this one stays logged in.
      await closeOtherSessions(tx, current.id, ctx.sessionToken);
    });
    return ok(null);
  },
});

export const deregister = operation({
  name: 'Deregister',
  auth: 'session',
  body: sessionBody({}),
  async handle(ctx) {
    // Houses, sessions, pictures and tokens go with the user; contracts are only detached from the houses.
    // Carts with their payments, and readings, are records of the companies: they stay, without the user. A
    // payment still being settled can pay nobody's cart any more: the service gives it back.
    await ctx.store.transaction(async (tx) => {
      // Comes before the deletion, while the user's payments can still be found by user id.
      // Sharing tx means that a failed deletion also undoes what was marked here.
      await ctx.payments.settleSoonForUser(ctx.user.id, tx);
      await userDelete(tx, { id: ctx.user.id });
    });
    // Called after the transaction has ended, so the payments are announced only once their new
    // state is committed. If the transaction throws, this line is not reached.
    ctx.payments.scheduled();
    return ok(null);
  },
});

export const user: Family = {
  name: 'User',
  operations: [register, registerFacebook, getUser, updateUser, updateEmail, updatePassword, deregister],
};
