/** The window-wide state of the shell: one of each per window, none until a workspace has opened. */
import type { Preferences } from '../preferences/preferences.ts';
import type { WorkspaceScreen } from '../workspace/workspace-screen.ts';
import type { SessionContext, SessionControllers } from './session-context.ts';

export interface ShellState<Controllers extends SessionControllers = SessionControllers> {
  /** The open session, once its controllers exist. */
  session: SessionContext<Controllers> | null;
  /** While the controllers are being made: the session they will complete, or null if they fail. */
  opening: Promise<SessionContext<Controllers> | null> | null;
  preferences: Preferences | null;
  screen: WorkspaceScreen | null;
}

export function shellState<Controllers extends SessionControllers>(): ShellState<Controllers> {
  return { session: null, opening: null, preferences: null, screen: null };
}
