import type { ShellState } from '../session/shell-state.ts';

/**
 * Makes the open workspace safe to leave before an update restarts the interface: the recorder pauses,
 * pending map edits reach the store, and only then are the store closed and the owner lock released.
 */
export async function beforeReload(state: ShellState): Promise<void> {
  const session = state.session;
  if (!session) return;
  session.expedition.pause();
  await session.engine.flush();
  session.closing = true;
  session.store.close();
  session.releaseLock?.();
}
