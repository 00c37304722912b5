/**
 * A stand-in for the native shell's live-update and application-information services, for Node tests.
 * Like a real shell it downloads the bundle itself and refuses one whose checksum or signature is wrong,
 * stages it, and on the next start either runs it or rolls it back and blocks it.
 */
import { createHash, createPublicKey, verify } from 'node:crypto';
import type { NativeBridge } from '../platform/index.ts';
import {
  APP_INFO_PLUGIN,
  type AppInfoPlugin,
  type BundleDownload,
  type LiveUpdatePlugin,
} from './live-update.ts';
import type { PluginListener } from './secure-plugin.ts';

export interface FakeUpdateShell {
  bridge: NativeBridge;
  /** Operations in the order they were called. */
  calls: string[];
  appId: string;
  versionCode: number | string;
  current: string;
  next: string | null;
  blocked: string[];
  /** Bundle files the shell holds, by id. */
  bundles: Map<string, Uint8Array>;
  /** Makes every later call of that operation fail with this error. */
  failures: Partial<Record<keyof LiveUpdatePlugin | 'getInfo', Error>>;
  /** Held back until released: lets a test overlap calls of the readiness signal. */
  readyGate: Promise<void>;
  /** How the shell reaches bundle addresses. */
  fetch: typeof fetch;
  /** A new start of the application: the staged bundle runs, or is rolled back and blocked when faulty. */
  restart(options?: { faulty?: boolean }): void;
  /** The application comes to the foreground (or leaves it). */
  setActive(isActive: boolean): void;
}

export interface FakeUpdateShellOptions {
  /** PEM of the key that must have signed each bundle file; unchecked when absent. */
  bundleKey?: string;
}

export function fakeUpdateShell(options: FakeUpdateShellOptions = {}): FakeUpdateShell {
  const stateListeners = new Set<(state: { isActive: boolean }) => void>();
  let rolledBack = false;
  const call = (op: keyof FakeUpdateShell['failures']) => {
    shell.calls.push(op);
    const failure = shell.failures[op];
    if (failure) throw failure;
  };
  const live: LiveUpdatePlugin = {
    async notifyReady() {
      call('notifyReady');
      await shell.readyGate;
      return { rolledBack };
    },
    async current() {
      call('current');
      return { bundleId: shell.current };
    },
    async next() {
      call('next');
      return { bundleId: shell.next };
    },
    async blocked() {
      call('blocked');
      return { bundleIds: [...shell.blocked] };
    },
    async nativeVersionCode() {
      call('nativeVersionCode');
      return { versionCode: shell.versionCode };
    },
    async download(request: BundleDownload) {
      call('download');
      const response = await shell.fetch(request.url);
      if (!response.ok) throw new Error(`Téléchargement refusé (${response.status}).`);
      const bytes = new Uint8Array(await response.arrayBuffer());
      if (createHash('sha256').update(bytes).digest('hex') !== request.checksum)
        throw new Error('Somme de contrôle du paquet incorrecte.');
      if (
        options.bundleKey &&
        !verify('sha256', bytes, createPublicKey(options.bundleKey), Buffer.from(request.signature, 'base64'))
      )
        throw new Error('Signature du paquet incorrecte.');
      shell.bundles.set(request.bundleId, bytes);
    },
    async stage({ bundleId }) {
      call('stage');
      if (!shell.bundles.has(bundleId)) throw new Error('Paquet absent.');
      shell.next = bundleId;
    },
    async reload() {
      call('reload');
    },
  };
  const app: AppInfoPlugin = {
    async getInfo() {
      call('getInfo');
      return { id: shell.appId };
    },
    async addListener(_event, listener): Promise<PluginListener> {
      shell.calls.push('addListener');
      stateListeners.add(listener);
      return { remove: async () => void stateListeners.delete(listener) };
    },
  };
  const shell: FakeUpdateShell = {
    bridge: {
      isNativePlatform: () => true,
      plugin: <T>(name: string) => (name === APP_INFO_PLUGIN ? app : live) as T,
    },
    calls: [],
    appId: 'fr.orvel.atelier',
    versionCode: 120,
    current: 'builtin',
    next: null,
    blocked: [],
    bundles: new Map(),
    failures: {},
    readyGate: Promise.resolve(),
    fetch: (input) => fetch(input),
    restart({ faulty = false } = {}) {
      rolledBack = false;
      if (shell.next && faulty) {
        shell.blocked.push(shell.next);
        rolledBack = true;
      } else if (shell.next) shell.current = shell.next;
      shell.next = null;
      stateListeners.clear();
    },
    setActive: (isActive) => stateListeners.forEach((listener) => listener({ isActive })),
  };
  return shell;
}
