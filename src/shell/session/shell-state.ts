/** The window-wide state of the shell: one of each per window, none until a workspace has opened. */
import type { Preferences } from '../preferences/preferences.ts';
import type { WorkspaceScreen } from '../workspace/workspace-screen.ts';
import type { SessionContext } from './session-context.ts';

export interface ShellState {
  session: SessionContext | null;
  preferences: Preferences | null;
  screen: WorkspaceScreen | null;
  /** Settles once the session's controllers exist; screens wait for it, since they reach them. */
  controllers: Promise<void>;
}

export function shellState(): ShellState {
  return { session: null, preferences: null, screen: null, controllers: Promise.resolve() };
}
