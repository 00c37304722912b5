/** Wall-clock time in milliseconds; injected so that tests can move time forward. */
export interface ServerClock {
  now(): number;
}

export const systemClock: ServerClock = { now: () => Date.now() };
