/**
 * Fakes of every platform service, for Node tests. The clock is manual: time moves only through
 * `advance`, which runs due timers in order.
 */
import { IDBFactory } from 'fake-indexeddb';
import type { AppConfig } from './app-config.ts';
import type { BroadcastPort, Clock, HeldLock, KeyValueStore, LockService, Platform } from './platform.ts';

export class ManualClock implements Clock {
  private current: number;
  private nextHandle = 1;
  /**
   * Keyed by handle, in order of creation. `every` is present only on intervals and tells
   * `advance` to reschedule instead of delete.
   */
  private readonly timers = new Map<number, { at: number; run: () => void; every?: number }>();

  constructor(start = Date.UTC(2026, 11, 1, 8, 0, 0)) {
    this.current = start;
  }

  now(): number {
    return this.current;
  }

  setTimeout(run: () => void, ms: number): unknown {
    const handle = this.nextHandle++;
    this.timers.set(handle, { at: this.current + Math.max(0, ms), run });
    return handle;
  }

  clearTimeout(handle: unknown): void {
    this.timers.delete(handle as number);
  }

  setInterval(run: () => void, ms: number): unknown {
    const handle = this.nextHandle++;
    // The period is at least 1 ms: with 0, `advance` would take the interval for a one-shot timer.
    this.timers.set(handle, { at: this.current + ms, run, every: Math.max(1, ms) });
    return handle;
  }

  clearInterval(handle: unknown): void {
    this.timers.delete(handle as number);
  }

  /** Moves time forward, running every timer that falls due, earliest first. */
  advance(ms: number): void {
    const end = this.current + ms;
    // The search restarts after each run, so timers added or cleared by a callback count at once.
    // An interval of 100 started at 0 runs at 100 and 200 under `advance(250)`, then waits at 300
    // while the clock stops at 250. Callbacks are not awaited: their promise continuations run
    // after `advance` returns.
    for (;;) {
      let due: [number, { at: number; run: () => void; every?: number }] | undefined;
      // The strict comparison leaves timers due at the same moment in map order.
      for (const entry of this.timers)
        if (entry[1].at <= end && (!due || entry[1].at < due[1].at)) due = entry;
      if (!due) break;
      const [handle, timer] = due;
      // The clock shows the due time during the callback, so a timer set inside it counts from
      // there and not from `end`.
      this.current = timer.at;
      // Rescheduled or deleted before the run, so that a callback can clear its own interval for
      // good.
      if (timer.every) timer.at += timer.every;
      else this.timers.delete(handle);
      timer.run();
    }
    this.current = end;
  }

  /**
   * Timers still registered; an interval counts until it is cleared. Useful to check that nothing
   * was left running.
   */
  pending(): number {
    return this.timers.size;
  }
}

export class MemoryKeyValue implements KeyValueStore {
  readonly data = new Map<string, string>();
  getItem(key: string): string | null {
    return this.data.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    this.data.set(key, String(value));
  }
  removeItem(key: string): void {
    this.data.delete(key);
  }
}

/** Locks shared by every fake platform built on the same instance, like windows of one origin. */
export class MemoryLocks implements LockService {
  readonly held = new Set<string>();
  /**
   * The test and the add happen with no await between them, so of two calls made together only the
   * first gets the lock.
   */
  async tryAcquire(name: string): Promise<HeldLock | null> {
    if (this.held.has(name)) return null;
    this.held.add(name);
    // Without this flag, a second `release` by an old holder would free the lock under whoever
    // took it since.
    let released = false;
    return {
      release: () => {
        if (released) return;
        released = true;
        this.held.delete(name);
      },
    };
  }
}

/** An in-process broadcast bus; like the real channel, a port never hears its own messages. */
export class MemoryBroadcastBus {
  private readonly ports = new Map<string, Set<{ deliver: (message: unknown) => void }>>();

  open(name: string): BroadcastPort {
    const members = this.ports.get(name) ?? new Set();
    this.ports.set(name, members);
    const listeners = new Set<(message: unknown) => void>();
    const self = { deliver: (message: unknown) => listeners.forEach((listener) => listener(message)) };
    members.add(self);
    return {
      postMessage: (message) => {
        // Cloned at the time of posting, so later changes by the sender are not seen and a value
        // that cannot be cloned throws here. The receivers share this one copy.
        const copy = structuredClone(message);
        // Delivery waits for a microtask, so a test must await before it looks for the message. A
        // port closed in the meantime has no listeners left and hears nothing.
        for (const member of members) if (member !== self) queueMicrotask(() => member.deliver(copy));
      },
      onMessage: (listener) => {
        listeners.add(listener);
        return () => listeners.delete(listener);
      },
      close: () => {
        members.delete(self);
        listeners.clear();
      },
    };
  }
}

export interface FakeWorld {
  indexedDB: IDBFactory;
  keyValue: MemoryKeyValue;
  locks: MemoryLocks;
  bus: MemoryBroadcastBus;
}

/** The shared state of one origin: platforms made on the same world act like windows of one browser. */
export function fakeWorld(): FakeWorld {
  return {
    indexedDB: new IDBFactory(),
    keyValue: new MemoryKeyValue(),
    locks: new MemoryLocks(),
    bus: new MemoryBroadcastBus(),
  };
}

export interface FakePlatform extends Platform {
  clock: ManualClock;
  logged: { level: string; message: string; detail?: unknown }[];
}

export function fakePlatform(
  world: FakeWorld = fakeWorld(),
  overrides: Partial<Platform> = {},
): FakePlatform {
  const logged: FakePlatform['logged'] = [];
  // Stands in for a subscription: it never calls the listener and returns a remover that does
  // nothing.
  const noop = () => () => undefined;
  const platform: FakePlatform = {
    indexedDB: world.indexedDB,
    keyValue: world.keyValue,
    locks: world.locks,
    broadcast: (name) => world.bus.open(name),
    crypto: globalThis.crypto,
    // Fails as a rejected promise, so a test that needs the network has to pass its own `fetch`.
    fetch: () => Promise.reject(new Error('fake platform: no network')),
    online: { isOnline: () => true, onOnline: noop },
    clock: new ManualClock(),
    geolocation: null,
    native: null,
    page: {
      onHidden: noop,
      onUnload: noop,
      onResize: noop,
      prefersDark: () => false,
      onColorSchemeChange: noop,
      openWindow: () => undefined,
      download: () => () => undefined,
      reload: () => undefined,
      copyText: async () => undefined,
    },
    storage: {
      estimate: async () => ({ usage: null, quota: null }),
      persisted: async () => false,
      // Refused by default, so keepStorage on a plain fake world tells its message.
      persist: async () => false,
    },
    log: {
      info: (message, detail) => logged.push({ level: 'info', message, detail }),
      warn: (message, detail) => logged.push({ level: 'warn', message, detail }),
      error: (message, detail) => logged.push({ level: 'error', message, detail }),
    },
    logged,
  };
  // The merge is shallow: an override replaces a whole service, so a `storage` override must bring
  // all three functions. Replacing `log` leaves `logged` empty. Each platform has its own clock,
  // even on a shared world, unless a test passes the same one.
  return Object.assign(platform, overrides) as FakePlatform;
}

/** A build's settings for tests: no account server, update channel or LiDAR site unless a test names one. */
export function testConfig(changes: Partial<AppConfig> = {}): AppConfig {
  return {
    apiOrigin: '',
    edition: 'orvel',
    appId: 'fr.orvel.atelier',
    otaOrigin: '',
    otaPublicKey: '',
    nativeBuild: 'test',
    preview: false,
    lidarOrigin: '',
    ...changes,
  };
}
