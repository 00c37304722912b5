/** A device signed in to the tests' account server on loopback, as the account tests against it need one. */
import type { SuiteServer } from '../../server/testing/suite-server.ts';
import { fakePlatform, testConfig } from '../platform/testing.ts';
import { openTestStore } from '../store/testing.ts';
import { AccountClient } from './account-client.ts';
import type { AccountUser } from './account-types.ts';

/**
 * A real client whose requests go through `fetching`, signed in with `start`, its user, an empty store of
 * that user, and the services a synchronisation takes.
 */
export async function signedInDevice(
  suite: SuiteServer,
  fetching: typeof fetch,
  start: Parameters<SuiteServer['signIn']>[0],
) {
  const platform = fakePlatform(undefined, { fetch: fetching });
  const auth = new AccountClient(testConfig({ apiOrigin: suite.server.url.replace(/\/$/, '') }), platform);
  auth.tokens = await suite.signIn(start);
  const user = await auth.request<AccountUser>('/api/me');
  auth.user = user;
  const { store } = await openTestStore(user.id);
  await store.init();
  const services = {
    auth,
    online: { isOnline: () => true },
    store,
    crypto: platform.crypto,
    flushMap: async () => undefined,
  };
  return { auth, user, store, services };
}
