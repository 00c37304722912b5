import { createHmac, createSecretKey, randomBytes, randomInt, type KeyObject } from 'node:crypto';

/** What the database keeps instead of a secret: an HMAC under the server key, separated by purpose. */
const keyObjects = new WeakMap<Buffer, KeyObject>();

export function keyedHash(key: Buffer, purpose: string, value: string): string {
  // Preparing the key once spares every request that step.
  let keyObject = keyObjects.get(key);
  if (!keyObject) keyObjects.set(key, (keyObject = createSecretKey(key)));
  return createHmac('sha256', keyObject).update(purpose).update('\0').update(value).digest('base64url');
}

/** An opaque token of 256 random bits. */
export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

/** Eight decimal digits, uniformly drawn from the cryptographic source. */
export function newCode(): string {
  return String(randomInt(0, 100_000_000)).padStart(8, '0');
}
