import type { AccountClient } from '../../account/index.ts';
import { createUpdateEngine, type UpdateEngine } from '../../native/index.ts';
import type { AppConfig, Platform } from '../../platform/index.ts';
import { notify } from '../../ui/index.ts';
import type { ShellState } from '../session/shell-state.ts';
import { beforeReload } from './before-reload.ts';
import { bootSequence } from './boot-sequence.ts';
import { showFailureScreen } from './failure-screen.ts';
import { showWelcome } from './welcome-screen.ts';

export interface BootServices {
  platform: Platform;
  config: AppConfig;
  auth: AccountClient;
  /** The window's application area. */
  app: HTMLElement;
  /** The window's shell state, once a workspace has been asked for. */
  state(): ShellState | null;
  openWorkspace(owner: string): Promise<unknown>;
  /** Keeps the window's update engine, which the opening of a workspace confirms. */
  keepUpdateEngine(engine: UpdateEngine): void;
}

/** Starts the window: the resumed account's workspace, or the welcome screen; a failure stops on a screen of its own. */
export function boot(parts: BootServices): Promise<void> {
  const { platform, config, auth, app, state } = parts;
  const log = platform.log;
  const openWorkspace = async (owner: string) => void (await parts.openWorkspace(owner));
  return bootSequence({
    createUpdateEngine() {
      const engine = createUpdateEngine({
        config,
        platform,
        notify,
        beforeReload: async () => {
          const shell = state();
          if (shell) await beforeReload(shell);
        },
      });
      parts.keepUpdateEngine(engine);
      return engine;
    },
    resume: () => auth.resume(),
    openWorkspace,
    showWelcome: () => showWelcome({ app, config, auth, log, online: platform.online, openWorkspace }),
    showFailure: (failure) => showFailureScreen(app, failure, () => platform.page.reload(), log),
  });
}
