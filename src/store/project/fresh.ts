import type { Platform } from '../../platform/index.ts';
import type { Fresh } from './types.ts';

/** Fresh ids from the platform's random source and times from its clock. */
export function freshFrom(platform: Pick<Platform, 'crypto' | 'clock'>): Fresh {
  return {
    uuid: () => platform.crypto.randomUUID(),
    now: () => new Date(platform.clock.now()).toISOString(),
  };
}
