import { AppError, toBase64, type Platform } from '../platform/index.ts';
import { securePlugin } from './secure-plugin.ts';

/** The whole file travels as one Base64 text inside one plugin call. */
export const NATIVE_FILE_LIMIT = 33554432;
const LINK_LIFETIME_MS = 30000;
const TOO_LARGE =
  'Export Android limité à 32 Mio dans cette version. Choisis un projet plus petit ou utilise la version web pour les gros fichiers.';

/** Path separators and control characters would let the name reach outside the chosen folder. */
export function nativeFileName(name: string): string {
  let cleaned = '';
  for (const unit of name) {
    const code = unit.charCodeAt(0);
    cleaned += code < 0x20 || unit === '/' || unit === '\\' ? '_' : unit;
  }
  return cleaned;
}

/** Hands a file to the user: the native save dialog inside the shell, a download outside it. */
export async function saveFile(platform: Platform, data: Blob, name: string, mime?: string): Promise<void> {
  const type = mime || data.type || 'application/octet-stream';
  const plugin = securePlugin(platform);
  if (plugin) {
    if (data.size > NATIVE_FILE_LIMIT) throw new AppError(TOO_LARGE);
    const encoded = toBase64(new Uint8Array(await data.arrayBuffer()));
    await plugin.saveDocument({ name: nativeFileName(name), mime: type, data: encoded });
    return;
  }
  const release = platform.page.download(data, name);
  platform.clock.setTimeout(release, LINK_LIFETIME_MS);
}
