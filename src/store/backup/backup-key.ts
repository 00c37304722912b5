/** The pass phrase becomes an AES-256-GCM key inside the cryptography provider; it never leaves it. */
import { KDF_ITERATIONS } from './backup-format.ts';

export type KeyUse = 'encrypt' | 'decrypt';

export async function deriveBackupKey(
  crypto: Crypto,
  passphrase: string,
  salt: Uint8Array,
  use: KeyUse,
): Promise<CryptoKey> {
  const material = await crypto.subtle.importKey(
    'raw',
    new TextEncoder().encode(passphrase),
    'PBKDF2',
    false,
    ['deriveKey'],
  );
  return crypto.subtle.deriveKey(
    { name: 'PBKDF2', hash: 'SHA-256', salt: salt as BufferSource, iterations: KDF_ITERATIONS },
    material,
    { name: 'AES-GCM', length: 256 },
    false,
    [use],
  );
}
