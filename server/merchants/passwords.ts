import { dictionary } from '@zxcvbn-ts/language-common';
import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import { MAX_PASSWORD_LENGTH, MIN_PASSWORD_LENGTH } from './password_rules.ts';

// Merchants' passwords, kept as scrypt hashes: memory-hard, from Node itself. A hash names its
// own cost, so a cheaper or dearer setting later still reads the ones written before.

export interface PasswordCost {
  /** CPU and memory cost, a power of two; 128 × N × r bytes of memory per hash. */
  N: number;
  r: number;
  p: number;
}

// 128 MiB and a few hundred milliseconds per hash, as OWASP recommends for scrypt.
export const PASSWORD_COST: PasswordCost = { N: 2 ** 17, r: 8, p: 1 };

const KEY_BYTES = 32;
const COMMON = new Set(dictionary['passwords-common'].map((word) => word.toLowerCase()));

function derive(password: string, salt: Buffer, cost: PasswordCost): Promise<Buffer> {
  const options: ScryptOptions = { ...cost, maxmem: 256 * cost.N * cost.r };
  return new Promise((resolve, reject) =>
    scrypt(password.normalize('NFC'), salt, KEY_BYTES, options, (error, key) =>
      error ? reject(error) : resolve(key),
    ),
  );
}

export async function hashPassword(password: string, cost: PasswordCost): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password, salt, cost);
  return ['scrypt', cost.N, cost.r, cost.p, salt.toString('base64url'), key.toString('base64url')].join('$');
}

/** Whether the password is the one hashed; false for a hash this server cannot read. */
export async function passwordMatches(password: string, stored: string): Promise<boolean> {
  const [kind, N, r, p, salt, key] = stored.split('$');
  if (kind !== 'scrypt' || salt === undefined || key === undefined) return false;
  const expected = Buffer.from(key, 'base64url');
  const given = await derive(password, Buffer.from(salt, 'base64url'), {
    N: Number(N),
    r: Number(r),
    p: Number(p),
  });
  return given.length === expected.length && timingSafeEqual(given, expected);
}

/** Why a new password will not do, in the merchant's words; undefined when it will. */
export function passwordProblem(password: string, ownWords: readonly string[] = []): string | undefined {
  if ([...password].length < MIN_PASSWORD_LENGTH)
    return `Use at least ${MIN_PASSWORD_LENGTH} characters for the password.`;
  if ([...password].length > MAX_PASSWORD_LENGTH)
    return `Use at most ${MAX_PASSWORD_LENGTH} characters for the password.`;
  const plain = password.trim().toLowerCase();
  if (COMMON.has(plain) || ownWords.some((word) => word !== '' && plain.includes(word.toLowerCase())))
    return 'That password is too easy to guess. Choose another one.';
  return undefined;
}
