import { reportFailure } from './notify.ts';

/**
 * Wraps a change handler: the action runs once the current step has finished, and any failure becomes an
 * error notice. Callers do not wait for it.
 */
export function guarded<A extends unknown[]>(action: (...args: A) => unknown): (...args: A) => void {
  return (...args) => {
    void Promise.resolve()
      .then(() => action(...args))
      .catch(reportFailure);
  };
}
