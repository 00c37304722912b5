/**
 * A stand-in for the native phone shell, installed before the application's scripts run: Capacitor sees
 * a native platform and routes `OrvelSecure` calls to this double, which keeps the session text in the
 * page's storage under its own key (the real plugin keeps it in the device's secure storage).
 */
import type { Page } from 'playwright-core';

export const SHELL_SESSION_KEY = 'native-shell-double:session';

function installShell(sessionKey: string): void {
  const w = window as unknown as Record<string, unknown>;
  const methods = ['getSession', 'setSession', 'clearSession', 'openLink', 'saveDocument'];
  w.CapacitorCustomPlatform = { name: 'android', plugins: {} };
  w.Capacitor = {
    PluginHeaders: [{ name: 'OrvelSecure', methods: methods.map((name) => ({ name, rtype: 'promise' })) }],
    async nativePromise(plugin: string, method: string, options: { value?: string }) {
      if (plugin !== 'OrvelSecure') throw new Error(`no plugin ${plugin}`);
      if (method === 'getSession') {
        const value = localStorage.getItem(sessionKey);
        return value === null ? {} : { value };
      }
      if (method === 'setSession') return void localStorage.setItem(sessionKey, options.value ?? '');
      if (method === 'clearSession') return void localStorage.removeItem(sessionKey);
      throw new Error(`${method} is not part of this double`);
    },
  };
}

/** Makes every later document of the page start inside the native shell double. */
export async function useNativeShell(page: Page): Promise<void> {
  await page.addInitScript(installShell, SHELL_SESSION_KEY);
}

/** The session text the double holds, or null. */
export function storedSession(page: Page): Promise<string | null> {
  return page.evaluate((key) => localStorage.getItem(key), SHELL_SESSION_KEY);
}
