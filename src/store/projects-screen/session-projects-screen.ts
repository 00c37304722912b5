import type { SessionContext } from '../../shell/index.ts';
import { sessionKit } from '../../shell/index.ts';
import { projectsScreen } from './projects-screen.ts';

/** The projects screen of a session, on the window's panel and widget kit. */
export function sessionProjectsScreen(ctx: SessionContext): () => Promise<void> {
  return projectsScreen({
    kit: sessionKit(ctx.panels),
    store: ctx.store,
    flushMap: () => ctx.engine.flush(),
    pauseRecorder: () => void ctx.expedition.pause(),
    open: (feature) => ctx.open(feature),
  });
}
