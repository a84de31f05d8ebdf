import { randomBytes, scrypt, scryptSync, timingSafeEqual } from 'node:crypto';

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

function derive(password: string, salt: Buffer, n: number): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scrypt(password, salt, KEY_LEN, { N: n, r: R, p: P, maxmem: maxmemFor(n) }, (err, key) =>
      err ? reject(err) : resolve(key),
    ),
  );
}

const encode = (n: number, salt: Buffer, key: Buffer) =>
  `scrypt$${n}$${R}$${P}$${salt.toString('base64')}$${key.toString('base64')}`;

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

/** Verifies against the cost stored with the hash; a missing hash still costs one derivation. */
export async function verifyPassword(password: string, stored: string | null | undefined): Promise<boolean> {
  const parts = (stored ?? '').split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') {
    await derive(password, Buffer.alloc(16), costN);
    return false;
  }
  const n = Number(parts[1]);
  const salt = Buffer.from(parts[4], 'base64');
  const expected = Buffer.from(parts[5], 'base64');
  const key = await derive(password, salt, n);
  return key.length === expected.length && timingSafeEqual(key, expected);
}
