import { AppError, type Platform } from '../platform/index.ts';
import { securePlugin } from './secure-plugin.ts';

/** Opens an https link outside the application; any other scheme is refused. */
export async function openExternal(platform: Platform, link: string): Promise<void> {
  let parsed: URL;
  try {
    parsed = new URL(link);
  } catch (cause) {
    throw new AppError('Lien invalide.', { cause });
  }
  if (parsed.protocol !== 'https:') throw new AppError('Lien HTTPS requis.');
  const plugin = securePlugin(platform);
  if (plugin) await plugin.openLink({ url: parsed.href });
  else platform.page.openWindow(parsed.href);
}
