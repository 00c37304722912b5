import { projectsScreen } from '../../store/index.ts';
import { screenKit } from '../../ui/index.ts';
import type { SessionContext } from './session-context.ts';

/** The projects screen of a session, on the window's panel and widget kit. */
export function sessionProjectsScreen(ctx: SessionContext): () => Promise<void> {
  return projectsScreen({
    kit: screenKit(ctx.panels),
    store: ctx.store,
    flushMap: () => ctx.engine.flush(),
    pauseRecorder: () => void ctx.expedition.pause(),
    open: (feature) => ctx.open(feature),
  });
}
