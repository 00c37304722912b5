/*
 * Delivers device positions from the native shell when its plugin is available, and from the
 * platform's geolocation otherwise. Both paths give the caller the same callbacks and a watch to
 * stop; the browser path first reduces its fixes and translates its failures into French. A single
 * position is built on the same watch, settled by whichever callback comes first.
 */
import { AppError, type Platform } from '../platform/index.ts';
import type { LocationFailure, LocationFailureKind, LocationWatch, PositionFix } from './position-fix.ts';
import { securePlugin, type PluginListener, type SecurePlugin } from './secure-plugin.ts';

/**
 * Times are in milliseconds: a cached fix up to 2 seconds old is acceptable, and a wait over 20
 * seconds reports code 3.
 */
const BROWSER_WATCH: PositionOptions = { enableHighAccuracy: true, maximumAge: 2000, timeout: 20000 };

async function removeAll(listeners: PluginListener[]): Promise<void> {
  await Promise.all(listeners.map((listener) => listener.remove()));
}

async function nativeWatch(
  plugin: SecurePlugin,
  onPosition: (fix: PositionFix) => void,
  onError: (failure: LocationFailure) => void,
  onPaused?: () => void,
): Promise<LocationWatch> {
  // Registered before the start, so an event raised as soon as the shell begins already has its
  // listener.
  const listeners = [
    await plugin.addListener('position', (fix) => onPosition(fix)),
    await plugin.addListener('locationError', (failure) => onError(failure)),
    await plugin.addListener('locationPaused', () => onPaused?.()),
  ];
  try {
    await plugin.startLocation();
  } catch (failure) {
    // Without this a failed start would leave listeners that no caller holds a handle to remove.
    await removeAll(listeners);
    throw failure;
  }
  return {
    async stop() {
      // The shell stops first: if it refuses, the listeners stay and the caller can call stop
      // again.
      await plugin.stopLocation();
      await removeAll(listeners);
    },
  };
}

// The browser's own texts are English (or empty for a lost fix); the user reads "GPS : " and these.
const BROWSER_FAILURES: Record<number, string> = {
  1: 'accès à la position refusé.',
  2: 'position introuvable pour le moment.',
  3: 'aucune position reçue à temps.',
};

const BROWSER_KINDS: Record<number, LocationFailureKind> = { 1: 'denied', 2: 'unavailable', 3: 'timeout' };

/**
 * An unlisted code keeps the browser's message and has no kind; || rather than ?? lets an empty
 * message reach the generic text.
 */
function failureOf(failure: GeolocationPositionError): LocationFailure {
  return {
    message: BROWSER_FAILURES[failure.code] ?? (failure.message || 'erreur de localisation.'),
    kind: BROWSER_KINDS[failure.code],
  };
}

/**
 * Copies field by field, so extras such as speed or heading do not reach the caller.
 */
function fixOf(position: GeolocationPosition): PositionFix {
  const { latitude, longitude, accuracy, altitude } = position.coords;
  return { coords: { latitude, longitude, accuracy, altitude }, timestamp: position.timestamp };
}

/** Watches the device position in the foreground; the paused callback only ever comes from the shell. */
export async function watchLocation(
  platform: Platform,
  onPosition: (fix: PositionFix) => void,
  onError: (failure: LocationFailure) => void,
  onPaused?: () => void,
): Promise<LocationWatch> {
  const plugin = securePlugin(platform);
  if (plugin) return nativeWatch(plugin, onPosition, onError, onPaused);
  const geolocation = platform.geolocation;
  if (!geolocation) throw new AppError('GPS indisponible.');
  const id = geolocation.watchPosition(
    (position) => onPosition(fixOf(position)),
    (failure) => onError(failureOf(failure)),
    BROWSER_WATCH,
  );
  return { stop: () => geolocation.clearWatch(id) };
}

/** The device's next position, read with a watch that stops at the first answer. */
export function onePosition(platform: Platform): Promise<PositionFix> {
  return new Promise((resolve, reject) => {
    let answered = false;
    let watch: LocationWatch | null = null;
    // The first answer wins and later ones are ignored. The watch is still null if that answer
    // came before watchLocation resolved; the handler below then stops it. A failing stop is
    // swallowed because the promise is already settled.
    const settle = (done: () => void) => {
      if (answered) return;
      answered = true;
      done();
      if (watch) void Promise.resolve(watch.stop()).catch(() => undefined);
    };
    watchLocation(
      platform,
      (fix) => settle(() => resolve(fix)),
      (failure) => settle(() => reject(new AppError(`GPS : ${failure.message}`))),
      () => settle(() => reject(new AppError('GPS : aucune position reçue.'))),
    ).then(
      (started) => {
        // Stored before the check, so an answer arriving later finds a watch to stop, while an
        // earlier one is handled here.
        watch = started;
        if (answered) void Promise.resolve(started.stop()).catch(() => undefined);
      },
      (failure) => settle(() => reject(failure)),
    );
  });
}
