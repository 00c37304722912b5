/**
 * Runs in Chromium: the update engine over the real browser platform (fetch, WebCrypto, localStorage)
 * inside a stand-in of the native shell whose live-update service downloads and checks bundles itself.
 */
import { createUpdateEngine, updatesScreen, type UpdateEngine } from '../../src/native/index.ts';
import { SIGNATURE_ALGORITHM, type AppInfoPlugin, type LiveUpdatePlugin } from '../../src/native/testing.ts';
import { browserPlatform, type AppConfig } from '../../src/platform/index.ts';
import { bindShellWindow, PanelHost, screenKit } from '../../src/ui/index.ts';

const shell = {
  current: 'builtin',
  next: null as string | null,
  blocked: [] as string[],
  rolledBack: false,
  /** Sizes of the bundles downloaded and accepted, by id. */
  bundles: {} as Record<string, number>,
  calls: [] as string[],
};
const notices: string[] = [];
let engine: UpdateEngine | null = null;
let bundleKey: Promise<CryptoKey> | null = null;
let offer: (() => unknown) | null = null;

const hex = (bytes: ArrayBuffer) =>
  [...new Uint8Array(bytes)].map((b) => b.toString(16).padStart(2, '0')).join('');

const live: LiveUpdatePlugin = {
  notifyReady: async () => ({ rolledBack: shell.rolledBack }),
  current: async () => ({ bundleId: shell.current }),
  next: async () => ({ bundleId: shell.next }),
  blocked: async () => ({ bundleIds: [...shell.blocked] }),
  nativeVersionCode: async () => ({ versionCode: '150' }),
  async download({ url, checksum, signature, bundleId }) {
    shell.calls.push('download');
    const bytes = await (await fetch(url)).arrayBuffer();
    if (hex(await crypto.subtle.digest('SHA-256', bytes)) !== checksum)
      throw new Error('Somme de contrôle du paquet incorrecte.');
    const signed = Uint8Array.from(atob(signature), (c) => c.charCodeAt(0));
    if (!(await crypto.subtle.verify(SIGNATURE_ALGORITHM, await bundleKey!, signed, bytes)))
      throw new Error('Signature du paquet incorrecte.');
    shell.bundles[bundleId] = bytes.byteLength;
  },
  async stage({ bundleId }) {
    shell.calls.push('stage');
    shell.next = bundleId;
  },
  async reload() {
    shell.calls.push('reload');
  },
};
const app: AppInfoPlugin = {
  getInfo: async () => ({ id: 'fr.orvel.atelier' }),
  addListener: async () => ({ remove: async () => undefined }),
};
const bridge = {
  isNativePlatform: () => true,
  plugin: <T>(name: string) => (name === 'App' ? app : live) as T,
};

/** A start of the application inside the shell, with a new engine; the page's storage is kept. */
export function startPhone(config: AppConfig): void {
  const der = Uint8Array.from(atob(config.otaPublicKey), (c) => c.charCodeAt(0));
  bundleKey = crypto.subtle.importKey('spki', der, SIGNATURE_ALGORITHM, false, ['verify']);
  engine = createUpdateEngine({
    config,
    platform: browserPlatform(bridge),
    notify: (message, _kind, action) => {
      notices.push(message);
      if (action) offer = action.run;
    },
    beforeReload: async () => void shell.calls.push('beforeReload'),
  });
}

export const healthy = () => engine!.healthy();
export const check = (manual: boolean) => engine!.check(manual);
export const status = () => engine!.status;
export const seen = () => ({ notices, calls: shell.calls, next: shell.next, bundles: shell.bundles });
export const storedState = (edition: string) => localStorage.getItem(`orvel12-ota-${edition}`);
export const pressRestart = async () => void (await offer?.());

/** The shell's next start: the staged bundle runs, or is rolled back and blocked when faulty. */
export function restart(faulty: boolean): void {
  shell.rolledBack = faulty && shell.next !== null;
  if (shell.next && faulty) shell.blocked.push(shell.next);
  else if (shell.next) shell.current = shell.next;
  shell.next = null;
}

let panels: PanelHost | null = null;
const opened: string[] = [];
export const openedFeatures = () => opened;

/** The updates screen of this engine, in a panel of the page. */
export function showScreen(nativeBuild: string): void {
  if (!panels) {
    const notices = document.createElement('div');
    notices.id = 'messages';
    document.body.append(notices);
    const platform = browserPlatform();
    bindShellWindow({ notices, clock: platform.clock, log: platform.log, confirm: async () => true });
    panels = new PanelHost(document.body);
  }
  updatesScreen({
    kit: screenKit(panels),
    config: { nativeBuild },
    engine,
    open: async (feature) => void opened.push(feature),
  });
}
