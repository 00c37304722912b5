/**
 * A stand-in for the native shell and its `OrvelSecure` plugin, for Node tests: it records every call,
 * keeps the session text in memory and lets a test emit plugin events or make an operation fail.
 */
import type { NativeBridge } from '../platform/index.ts';
import type { PluginListener, SecurePlugin } from './secure-plugin.ts';

type Operation = Exclude<keyof SecurePlugin, 'addListener'>;

export interface FakeShell {
  bridge: NativeBridge;
  /** Every operation called, with its argument, in order. */
  calls: { op: string; arg?: unknown }[];
  /** How many times the bridge was asked to register a plugin. */
  registrations: number;
  session: { value?: string | null } | null;
  /** Makes every later call of that operation fail with this error. */
  failures: Partial<Record<Operation, Error>>;
  emit(event: string, payload?: unknown): void;
  listenerCount(): number;
}

export function fakeShell(options: { native?: boolean } = {}): FakeShell {
  const listeners = new Set<{ event: string; run: (payload: unknown) => void }>();
  const shell: FakeShell = {
    bridge: {
      isNativePlatform: () => options.native ?? true,
      plugin: <T>() => {
        shell.registrations += 1;
        return plugin as T;
      },
    },
    calls: [],
    registrations: 0,
    session: null,
    failures: {},
    emit: (event, payload) => [...listeners].filter((l) => l.event === event).forEach((l) => l.run(payload)),
    listenerCount: () => listeners.size,
  };
  const call = async (op: Operation, arg?: unknown) => {
    shell.calls.push(arg === undefined ? { op } : { op, arg });
    const failure = shell.failures[op];
    if (failure) throw failure;
  };
  const plugin: SecurePlugin = {
    async getSession() {
      await call('getSession');
      return shell.session;
    },
    async setSession(arg) {
      await call('setSession', arg);
      shell.session = { value: arg.value };
    },
    async clearSession() {
      await call('clearSession');
      shell.session = null;
    },
    openLink: (arg) => call('openLink', arg),
    saveDocument: (arg) => call('saveDocument', arg),
    startLocation: () => call('startLocation'),
    stopLocation: () => call('stopLocation'),
    async addListener(event: string, run: (payload: never) => void): Promise<PluginListener> {
      shell.calls.push({ op: 'addListener', arg: event });
      const entry = { event, run: run as (payload: unknown) => void };
      listeners.add(entry);
      return { remove: async () => void listeners.delete(entry) };
    },
  };
  return shell;
}
export type { LocationFailureKind } from './position-fix.ts';
export type { AppInfoPlugin, LiveUpdatePlugin } from './live-update.ts';
export { SIGNATURE_ALGORITHM } from './manifest-signature.ts';
export { readUpdateState } from './update-state.ts';
