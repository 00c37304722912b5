/**
 * Runs in Chromium: the welcome screen on the real account client and widget kit, with the workspace
 * opening replaced by a recorder of the owners it was asked for.
 */
import { AccountClient } from '../../src/account/index.ts';
import { AppError, browserPlatform, type AppConfig } from '../../src/platform/index.ts';
import { showWelcome } from '../../src/shell/testing.ts';
import { bindShellWindow } from '../../src/ui/index.ts';

export const opened: string[] = [];
const refusal = { message: '' };

/** Makes every later workspace opening fail with that message. */
export function refuseWith(message: string): void {
  refusal.message = message;
}

export function welcome(config: AppConfig): void {
  const platform = browserPlatform();
  const app = document.createElement('main');
  const notices = document.createElement('div');
  document.body.replaceChildren(app, notices);
  bindShellWindow({ notices, clock: platform.clock, log: platform.log, confirm: async () => true });
  showWelcome({
    app,
    config,
    auth: new AccountClient(config, platform),
    log: platform.log,
    online: platform.online,
    async openWorkspace(owner) {
      if (refusal.message) throw new AppError(refusal.message);
      opened.push(owner);
    },
  });
}
