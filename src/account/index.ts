// Public API of this subsystem; other folders import only from here.
export { AccountClient } from './account-client.ts';
export type { AccountUser, SignInFields } from './account-types.ts';
export { resolveApiOrigin } from './api-origin.ts';
export { accountGeocoder } from './geocoder.ts';
export { accountScreen } from './account-screen.ts';
export { syncScreen } from './sync-screen.ts';
