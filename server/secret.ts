import { randomBytes } from 'node:crypto';
import { chmodSync, existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { StartupRefusal } from './startup-refusal.ts';

/**
 * The HMAC key behind codes, tokens and client addresses: the configured one, or one generated once and
 * kept in the data directory, readable by the server's user only.
 */
export function loadSecret(configured: string, dataDir: string): Buffer {
  if (configured) return Buffer.from(configured, 'hex');
  const file = join(dataDir, 'secret.key');
  if (!existsSync(file)) {
    try {
      writeFileSync(file, randomBytes(32).toString('hex') + '\n', { mode: 0o600, flag: 'wx' });
    } catch (error) {
      // Another process may have created it between the check and the write.
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    }
  }
  chmodSync(file, 0o600);
  const text = readFileSync(file, 'utf8').trim();
  if (!/^[0-9a-f]{64,}$/i.test(text))
    throw new StartupRefusal(
      `${file} est abîmée (64 chiffres hexadécimaux attendus) : remets la clé sauvegardée.`,
    );
  return Buffer.from(text, 'hex');
}
