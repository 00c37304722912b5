// Public API of this subsystem; other folders import only from here.
export { AccountClient } from './account-client.ts';
export type { AccountUser, RequestOptions, SignInFields, SignInStart, TokenSet } from './account-types.ts';
export { PAGE_ORIGIN, resolveApiOrigin } from './api-origin.ts';
export { accountGeocoder } from './geocoder.ts';
export { failureStatus, RequestError } from './request-error.ts';
export { accountScreen, type AccountScreenServices } from './account-screen.ts';
export { syncScreen, type SyncServices } from './sync-screen.ts';
