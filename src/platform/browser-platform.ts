/*
 * Builds the Platform record over the real services of a browser window. The window is read when
 * browserPlatform is called, not at import, so the module can also be loaded where there is none.
 * Absent locks, positioning or native shell come out as null, while absent storage functions give
 * "unknown" or "not kept" answers. Subscriptions to page, network and broadcast events hand back
 * the function that removes them.
 */
import type { BroadcastPort, LockService, NativeBridge, Platform, StorageService } from './platform.ts';

function browserLocks(): LockService | null {
  const locks = globalThis.navigator?.locks;
  if (!locks) return null;
  return {
    tryAcquire(name) {
      return new Promise((resolve, reject) => {
        let release: (() => void) | undefined;
        // The browser keeps a lock until the promise returned by the request callback settles.
        // This promise is that one: its resolver becomes `release`, and calling it again changes
        // nothing.
        const held = new Promise<void>((done) => (release = done));
        locks
          .request(name, { mode: 'exclusive', ifAvailable: true }, (lock) => {
            // With `ifAvailable` the callback runs with null when another holder has the lock;
            // returning at once ends the request.
            if (!lock) {
              resolve(null);
              return undefined;
            }
            resolve({ release: () => release?.() });
            return held;
          })
          .catch(reject);
      });
    },
  };
}

function browserBroadcast(name: string): BroadcastPort {
  const channel = new BroadcastChannel(name);
  return {
    postMessage: (message) => channel.postMessage(message),
    onMessage(listener) {
      // The same function object must go to add and remove, so the wrapper that unpacks `data` is
      // kept for the returned remover.
      const handler = (event: MessageEvent) => listener(event.data);
      channel.addEventListener('message', handler);
      return () => channel.removeEventListener('message', handler);
    },
    close: () => channel.close(),
  };
}

function browserStorage(): StorageService {
  const manager = globalThis.navigator?.storage;
  // A missing or non-finite figure becomes null, while a true 0 stays 0.
  const known = (value: number | undefined) =>
    typeof value === 'number' && Number.isFinite(value) ? value : null;
  return {
    async estimate() {
      if (!manager?.estimate) return null;
      const { usage, quota } = await manager.estimate();
      return { usage: known(usage), quota: known(quota) };
    },
    persisted: async () => (manager?.persisted ? manager.persisted() : false),
    persist: async () => (manager?.persist ? manager.persist() : false),
  };
}

function listen(target: EventTarget, type: string, listener: () => void): () => void {
  target.addEventListener(type, listener);
  return () => target.removeEventListener(type, listener);
}

/** The real services of a browser window; `native` is supplied by the shell when there is one. */
export function browserPlatform(native: NativeBridge | null = null): Platform {
  const w = globalThis.window;
  const scheme = w.matchMedia('(prefers-color-scheme: dark)');
  return {
    indexedDB: w.indexedDB,
    keyValue: w.localStorage,
    locks: browserLocks(),
    broadcast: browserBroadcast,
    crypto: w.crypto,
    fetch: w.fetch.bind(w),
    online: {
      isOnline: () => w.navigator.onLine,
      onOnline: (listener) => listen(w, 'online', listener),
    },
    clock: {
      now: () => Date.now(),
      setTimeout: (run, ms) => w.setTimeout(run, ms),
      clearTimeout: (handle) => w.clearTimeout(handle as number),
      setInterval: (run, ms) => w.setInterval(run, ms),
      clearInterval: (handle) => w.clearInterval(handle as number),
    },
    geolocation: w.navigator.geolocation ?? null,
    native,
    page: {
      onHidden(listener) {
        // The event fires in both directions; only the change to hidden is passed on.
        return listen(w.document, 'visibilitychange', () => {
          if (w.document.visibilityState === 'hidden') listener();
        });
      },
      onUnload(listener) {
        // Closing a window can fire both beforeunload and pagehide. The flag belongs to this
        // subscription, so whichever comes first calls the listener and the other is ignored.
        let done = false;
        const once = () => {
          if (done) return;
          done = true;
          listener();
        };
        const offHide = listen(w, 'pagehide', once);
        const offUnload = listen(w, 'beforeunload', once);
        return () => {
          offHide();
          offUnload();
        };
      },
      onResize: (listener) => listen(w, 'resize', listener),
      prefersDark: () => scheme.matches,
      onColorSchemeChange(listener) {
        const handler = () => listener(scheme.matches);
        scheme.addEventListener('change', handler);
        return () => scheme.removeEventListener('change', handler);
      },
      openWindow: (url) => void w.open(url, '_blank', 'noopener,noreferrer'),
      download(data, name) {
        // The address keeps the data reachable until it is revoked. Revoking is left to the
        // caller, since the click only starts the download and freeing it here could cut that
        // short.
        const address = URL.createObjectURL(data);
        const link = w.document.createElement('a');
        link.href = address;
        link.download = name;
        link.rel = 'noopener';
        w.document.body.append(link);
        link.click();
        link.remove();
        return () => URL.revokeObjectURL(address);
      },
      reload: () => w.location.reload(),
      copyText: async (text) => {
        // The clipboard object is absent in insecure contexts; the explicit error makes the
        // promise reject with a clear reason.
        if (!w.navigator.clipboard) throw new Error('no clipboard in this context');
        await w.navigator.clipboard.writeText(text);
      },
    },
    storage: browserStorage(),
    log: {
      info: (message, detail) => console.info('[orvel]', message, detail ?? ''),
      warn: (message, detail) => console.warn('[orvel]', message, detail ?? ''),
      error: (message, detail) => console.error('[orvel]', message, detail ?? ''),
    },
  };
}
