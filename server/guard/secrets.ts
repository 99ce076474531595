import { createHash, createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';

const digest = (text: string) => createHash('sha256').update(text).digest();

/**
 * Tells whether a presented secret is the expected one in constant time: digests of equal
 * length are compared, whatever the lengths of the texts.
 */
export function secretMatcher(expected: string): (given: string | undefined) => boolean {
  const expectedDigest = digest(expected);
  return (given) => given !== undefined && timingSafeEqual(digest(given), expectedDigest);
}

/** A bearer token for a terminal: 32 random bytes; only its hash is ever stored. */
export function newAuthToken(): string {
  return randomBytes(32).toString('base64url');
}

export function tokenHash(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

export function newPin(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, '0');
}

/** A six-digit PIN is too small a space for a plain hash to hide it, so it is keyed. */
export function pinHash(pin: string, key: string): string {
  return createHmac('sha256', key).update(pin).digest('hex');
}
