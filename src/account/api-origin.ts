import { RequestError } from './request-error.ts';

// Plain http is allowed only for a development server on this device.
const LOOPBACK_HTTP = /^http:\/\/(localhost|127\.0\.0\.1)(:[0-9]+)?$/;

/**
 * The `apiOrigin` of a build whose account server is the one that serves the page, so that one build
 * serves on any port.
 */
export const PAGE_ORIGIN = 'self';

/** The account origin of a build once the page is loaded: `PAGE_ORIGIN` becomes the page's own origin. */
export function resolveApiOrigin(configured: string, pageOrigin: string): string {
  return configured === PAGE_ORIGIN ? pageOrigin : configured;
}

/** The full address of an account-server path; an empty origin leaves the path to resolve locally. */
export function apiUrl(origin: string | undefined, path: string): string {
  const base = origin ?? '';
  if (base !== '' && !base.startsWith('https://') && !LOOPBACK_HTTP.test(base))
    throw new RequestError('Origine API refusée.');
  return base + path;
}
