/** The pass phrase becomes AES-256 keys inside the cryptography provider; they never leave it. */
import { KDF_ITERATIONS } from './backup-format.ts';

/** The same 256 bits from PBKDF2, as keys of the two AES modes the piecewise cipher works with. */
export interface CipherKeys {
  /** AES-CTR: GCM's keystream. */
  stream: CryptoKey;
  /** AES-GCM: the hash of pieces given as additional data, and the check against the one-shot cipher. */
  hash: CryptoKey;
}

export async function deriveCipherKeys(
  crypto: Crypto,
  passphrase: string,
  salt: Uint8Array,
): Promise<CipherKeys> {
  const material = await crypto.subtle.importKey(
    'raw',
    new TextEncoder().encode(passphrase),
    'PBKDF2',
    false,
    ['deriveKey'],
  );
  const derive = (name: 'AES-CTR' | 'AES-GCM') =>
    crypto.subtle.deriveKey(
      { name: 'PBKDF2', hash: 'SHA-256', salt: salt as BufferSource, iterations: KDF_ITERATIONS },
      material,
      { name, length: 256 },
      false,
      ['encrypt', 'decrypt'],
    );
  const [stream, hash] = await Promise.all([derive('AES-CTR'), derive('AES-GCM')]);
  return { stream, hash };
}
