/*
 * Bundles the settings, store, clock and services that the route functions receive as one
 * argument, so that handlers share the same instances and reach them through `ctx` instead of
 * importing them.
 */
import type { ServerClock } from '../clock.ts';
import type { SignInService } from '../auth/sign-in.ts';
import type { TokenService } from '../auth/tokens.ts';
import type { Geocoder } from '../geocode/geocoder.ts';
import type { Mailer } from '../mail/mailer.ts';
import type { ServerSettings } from '../settings.ts';
import type { AccountStore } from '../store/account-store.ts';

/** What the API routes work with, built once per server. */
export interface ApiServices {
  settings: ServerSettings;
  store: AccountStore;
  clock: ServerClock;
  mailer: Mailer;
  tokens: TokenService;
  signIn: SignInService;
  geocoder: Geocoder;
}
