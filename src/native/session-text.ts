import type { Platform } from '../platform/index.ts';
import { securePlugin } from './secure-plugin.ts';

// Outside the native shell there is no secure storage, so nothing is ever stored there: a sign-in
// then lasts only as long as the window.

/** The stored session text, or null when nothing (or an empty text) is stored. */
export async function readSession(platform: Platform): Promise<string | null> {
  const plugin = securePlugin(platform);
  if (!plugin) return null;
  const stored = await plugin.getSession();
  const value = stored?.value;
  return typeof value === 'string' && value !== '' ? value : null;
}

export async function writeSession(platform: Platform, text: string): Promise<void> {
  const plugin = securePlugin(platform);
  if (!plugin) return;
  await plugin.setSession({ value: text });
}

export async function eraseSession(platform: Platform): Promise<void> {
  const plugin = securePlugin(platform);
  if (!plugin) return;
  await plugin.clearSession();
}
