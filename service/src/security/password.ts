import { randomBytes, scrypt, scryptSync, timingSafeEqual } from 'node:crypto';
import { BoundedQueue, QueueFull, type Place, type QueueLoad } from './bounded-queue';

// OWASP's scrypt cost; tests lower it through configurePasswordCost.
const DEFAULT_N = 2 ** 17;
const R = 8;
const P = 1;
const KEY_LEN = 32;
let costN = DEFAULT_N;

export function configurePasswordCost(n: number): void {
  if (!Number.isInteger(Math.log2(n)) || n < 2) {
    throw new Error('scrypt cost must be a power of two');
  }
  costN = n;
}

export const passwordCost = (): number => costN;

const maxmemFor = (n: number) => 128 * n * R * 2 + 1024 * 1024;

// At OWASP's cost a derivation takes 128 MiB and about a tenth of a second of one core: a flood of
// logins must not hash all at once, nor make a genuine login wait long behind it (a second or two at most).
// A quarter of the waiting places is kept for logins from the account's known devices, which go first.
export const PASSWORD_WORK = { parallel: 2, waiting: 30, kept: 8 };
const keptShare = (waiting: number) => Math.ceil(waiting / 4);
const work = new BoundedQueue(PASSWORD_WORK.parallel, PASSWORD_WORK.waiting, PASSWORD_WORK.kept);

/** How many derivations run at once and how many more may wait (a quarter of them kept); tests make it small. */
export function configurePasswordWork(parallel: number, waiting: number, kept = keptShare(waiting)): void {
  work.resize(parallel, waiting, kept);
}

/** How busy the hashing queue is now. */
export const passwordWorkLoad = (): QueueLoad => work.load();

/** The value of a hashing step, or undefined when the hashing queue was full and turned it away. */
export async function unlessBusy<T>(step: Promise<T>): Promise<T | undefined> {
  try {
    return await step;
  } catch (err) {
    if (err instanceof QueueFull) {
      return undefined;
    }
    throw err;
  }
}

function derive(password: string, salt: Buffer, n: number, place?: Place): Promise<Buffer> {
  return work.run(
    () =>
      new Promise((resolve, reject) =>
        scrypt(password, salt, KEY_LEN, { N: n, r: R, p: P, maxmem: maxmemFor(n) }, (err, key) =>
          err ? reject(err) : resolve(key),
        ),
      ),
    place,
  );
}

const encode = (n: number, salt: Buffer, key: Buffer) =>
  `scrypt$${n}$${R}$${P}$${salt.toString('base64')}$${key.toString('base64')}`;

/** Throws QueueFull when the hashing queue is full (see unlessBusy). */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  return encode(costN, salt, await derive(password, salt, costN));
}

/** For seeding only, where an async step does not fit. */
export function hashPasswordSync(password: string): string {
  const salt = randomBytes(16);
  const key = scryptSync(password, salt, KEY_LEN, { N: costN, r: R, p: P, maxmem: maxmemFor(costN) });
  return encode(costN, salt, key);
}

/**
 * Verifies against the cost stored with the hash; a missing hash still costs one derivation. `place` says whom
 * the derivation is for in the hashing queue. Throws QueueFull when the queue turns it away (see unlessBusy).
 */
export async function verifyPassword(
  password: string,
  stored: string | null | undefined,
  place?: Place,
): Promise<boolean> {
  const parts = (stored ?? '').split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') {
    await derive(password, Buffer.alloc(16), costN, place);
    return false;
  }
  const n = Number(parts[1]);
  const salt = Buffer.from(parts[4], 'base64');
  const expected = Buffer.from(parts[5], 'base64');
  const key = await derive(password, salt, n, place);
  return key.length === expected.length && timingSafeEqual(key, expected);
}
