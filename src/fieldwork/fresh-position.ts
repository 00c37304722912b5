/**
 * One position of the device for an observation, never one the device kept from earlier: a receiver
 * often answers first with its last known fix, which may be from another valley.
 */
import type { LocationFailure, LocationWatch, PositionFix } from '../native/index.ts';
import { AppError } from '../platform/index.ts';
import { isUsableFix } from './track-points.ts';

/** `watchLocation` with the platform already bound. */
export type WatchPositions = (
  onPosition: (fix: PositionFix) => void,
  onError: (failure: LocationFailure) => void,
  onPaused?: () => void,
) => Promise<LocationWatch>;

/** A fix older than this is not "where I stand". */
export const FRESH_FIX_MS = 10000;
/** How long to wait for a fresh fix before saying there is no signal. */
export const FIX_WAIT_MS = 20000;

export const NO_SIGNAL = 'Aucune position GPS récente : pas de signal pour le moment.';

/** The first fresh, usable fix of a watch started for it; fails with the watch's message, or on silence. */
export function freshPosition(watch: WatchPositions, now: () => number): Promise<PositionFix> {
  return new Promise((resolve, reject) => {
    let answered = false;
    let running: LocationWatch | null = null;
    const stop = (handle: LocationWatch) =>
      void Promise.resolve()
        .then(() => handle.stop())
        .catch(() => undefined);
    const settle = (done: () => void) => {
      if (answered) return;
      answered = true;
      clearTimeout(timer);
      done();
      if (running) stop(running);
    };
    const timer = setTimeout(() => settle(() => reject(new AppError(NO_SIGNAL))), FIX_WAIT_MS);
    watch(
      (fix) => {
        if (isUsableFix(fix) && now() - fix.timestamp <= FRESH_FIX_MS) settle(() => resolve(fix));
      },
      (failure) => {
        // A receiver without a fix yet keeps trying until the wait ends.
        if (failure.kind === 'unavailable') return;
        settle(() =>
          reject(new AppError(failure.kind === 'timeout' ? NO_SIGNAL : `GPS : ${failure.message}`)),
        );
      },
      () => settle(() => reject(new AppError(NO_SIGNAL))),
    ).then(
      (started) => {
        running = started;
        if (answered) stop(started);
      },
      (failure) => settle(() => reject(failure)),
    );
  });
}
