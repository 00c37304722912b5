/**
 * Every service the logic needs from its surroundings comes through one injected record, so the same
 * code runs in the browser over the real services and in Node tests over fakes.
 */

/** Small persistent string key-value store (localStorage in a browser). */
export interface KeyValueStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

/** A held lock; `release` may be called more than once. */
export interface HeldLock {
  release(): void;
}

/** Named exclusive locks shared by every window of the origin. */
export interface LockService {
  /** Takes the lock only when it is free at this moment; resolves null otherwise, without waiting. */
  tryAcquire(name: string): Promise<HeldLock | null>;
}

export interface BroadcastPort {
  postMessage(message: unknown): void;
  /** Returns the function that removes the listener. */
  onMessage(listener: (message: unknown) => void): () => void;
  close(): void;
}

export interface Clock {
  /** Milliseconds since the epoch. */
  now(): number;
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  setInterval(run: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

export interface OnlineState {
  isOnline(): boolean;
  /** Calls back when the network comes back; returns the function that removes the listener. */
  onOnline(listener: () => void): () => void;
}

/** Window-level notifications and surfaces of the page. */
export interface PageEvents {
  /** Calls back when the page becomes hidden. */
  onHidden(listener: () => void): () => void;
  /** Calls back once when the window is discarded. */
  onUnload(listener: () => void): () => void;
  onResize(listener: () => void): () => void;
  prefersDark(): boolean;
  onColorSchemeChange(listener: (dark: boolean) => void): () => void;
  /** Opens an address in a new browsing context. */
  openWindow(url: string): void;
  /** Starts the download of the data under that file name; the returned function frees its temporary address. */
  download(data: Blob, name: string): () => void;
  /** Restarts the application from the beginning. */
  reload(): void;
  /** Puts a text on the clipboard; fails where the page may not write it. */
  copyText(text: string): Promise<void>;
}

/** The native phone shell's plugin bridge; absent outside the shell. */
export interface NativeBridge {
  isNativePlatform(): boolean;
  /** The registered plugin proxy of that name. */
  plugin<T>(name: string): T;
}

/** What the browser says of this origin's storage, in bytes; either may be unknown. */
export interface StorageEstimate {
  usage: number | null;
  quota: number | null;
}

/** The device's storage for this origin: how full it is, and whether it may be evicted under pressure. */
export interface StorageService {
  /** Null when the browser gives no estimate. */
  estimate(): Promise<StorageEstimate | null>;
  /** True when the storage is already kept for good. */
  persisted(): Promise<boolean>;
  /** Asks that the storage be kept for good; true when it is (the browser may refuse). */
  persist(): Promise<boolean>;
}

export interface Logger {
  info(message: string, detail?: unknown): void;
  warn(message: string, detail?: unknown): void;
  error(message: string, detail?: unknown): void;
}

export interface Platform {
  indexedDB: IDBFactory;
  keyValue: KeyValueStore;
  /** Null when the platform offers no cross-window locks. */
  locks: LockService | null;
  broadcast(name: string): BroadcastPort;
  crypto: Crypto;
  fetch: typeof fetch;
  online: OnlineState;
  clock: Clock;
  /** Null when the device offers no positioning. */
  geolocation: Geolocation | null;
  /** Null outside the native shell. */
  native: NativeBridge | null;
  page: PageEvents;
  storage: StorageService;
  log: Logger;
}
