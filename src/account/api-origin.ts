import { RequestError } from './request-error.ts';

// Plain http is allowed only for a development server on this device.
const LOOPBACK_HTTP = /^http:\/\/(localhost|127\.0\.0\.1)(:[0-9]+)?$/;

/** The full address of an account-server path; an empty origin leaves the path to resolve locally. */
export function apiUrl(origin: string | undefined, path: string): string {
  const base = origin ?? '';
  if (base !== '' && !base.startsWith('https://') && !LOOPBACK_HTTP.test(base))
    throw new RequestError('Origine API refusée.');
  return base + path;
}
