import type { AccountUser } from '../../account/index.ts';
import type { UpdateEngine } from '../../native/index.ts';

/** What start-up drives; each step is provided by the window's composition. */
export interface BootSteps {
  createUpdateEngine(): UpdateEngine;
  resume(): Promise<AccountUser | null>;
  openWorkspace(owner: string): Promise<void>;
  showWelcome(): void;
  showFailure(failure: unknown): void;
}

/**
 * Start-up: a resumed user (also off line) goes straight to the workspace, which confirms the start
 * itself; anyone else sees the welcome screen, after which the start is confirmed here.
 */
export async function bootSequence(steps: BootSteps): Promise<void> {
  try {
    const engine = steps.createUpdateEngine();
    const user = await steps.resume();
    if (user) {
      await steps.openWorkspace(user.id);
      return;
    }
    steps.showWelcome();
    await engine.healthy();
  } catch (failure) {
    steps.showFailure(failure);
  }
}
