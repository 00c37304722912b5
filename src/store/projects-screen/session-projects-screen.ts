import type { SessionContext } from '../../shell/index.ts';
import {
  askConfirm,
  askForm,
  makeButton,
  makeCard,
  makeParagraph,
  makeRow,
  notify,
} from '../../shell/index.ts';
import { projectsScreen } from './projects-screen.ts';

/** The projects screen of a session, on the window's panel and widget kit. */
export function sessionProjectsScreen(ctx: SessionContext): () => Promise<void> {
  return projectsScreen({
    kit: {
      show: (id, title, build) => ctx.panels.show(id, title, build),
      close: () => ctx.panels.close(),
      makeButton,
      makeCard,
      makeRow,
      makeParagraph,
      askForm: (title, fields) => askForm(ctx.panels, title, fields),
      confirm: askConfirm,
      notify,
    },
    store: ctx.store,
    flushMap: () => ctx.engine.flush(),
    pauseRecorder: () => void ctx.expedition.pause(),
    open: (feature) => ctx.open(feature),
  });
}
