import type { AppConfig } from './platform/index.ts';

declare global {
  /** The build's configuration, fixed when the bundle is built. */
  const __ORVEL_CONFIG__: AppConfig;
}
