import { createHash, createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';

// Comparing digests keeps the comparison constant-time whatever the lengths of the two texts.
export function secretEquals(given: string | undefined, expected: string): boolean {
  if (given === undefined) return false;
  const a = createHash('sha256').update(given).digest();
  const b = createHash('sha256').update(expected).digest();
  return timingSafeEqual(a, b);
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
