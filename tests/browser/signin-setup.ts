/** What the sign-in tests share: the invitation-only server and the build settings of the welcome page. */
import type { AppConfig } from '../../src/platform/index.ts';
import { testConfig } from '../../src/platform/testing.ts';
import { TEST_API_PORT } from './harness.ts';

/** The one address the invitation-only server lets register. */
export const INVITED = 'aline.invitee@exemple.fr';

/** Settings of a server where only `INVITED` may register. */
export const INVITE_ONLY = { ORVEL_REGISTRATION: 'invite', ORVEL_INVITES: INVITED };

/** The welcome page's build settings; its account requests reach the test's server through `routeApiTo`. */
export function welcomeConfig(changes: Partial<AppConfig> = {}): AppConfig {
  return testConfig({ apiOrigin: `http://127.0.0.1:${TEST_API_PORT}`, ...changes });
}
