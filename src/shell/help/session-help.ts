/*
 * Wires a HelpCenter to one session: panels, store and opening come from the session context, the
 * timer from the platform, and the buttons to highlight from the workspace screen.
 */
import type { Platform } from '../../platform/index.ts';
import { announce, screenKit } from '../../ui/index.ts';
import type { FeatureId } from '../navigation/feature-table.ts';
import type { SessionBase } from '../session/session-context.ts';
import type { WorkspaceScreen } from '../workspace/workspace-screen.ts';
import { HelpCenter } from './help-center.ts';

/** The help centre of a session, on the window's kit, the owner's store and the workspace's buttons. */
export function sessionHelp(ctx: SessionBase, screen: WorkspaceScreen, platform: Platform): HelpCenter {
  const { regions } = screen;
  // Looks in the regions in array order, so a home shortcut wins over the navigation bar; a
  // feature with a button in neither gives null, and nothing is highlighted.
  const tagged = (feature: FeatureId) =>
    [regions['home-shortcuts'], regions.navigation]
      .map((region) => region.querySelector<HTMLElement>(`[data-feature="${feature}"]`))
      .find((element) => element !== null) ?? null;
  return new HelpCenter({
    kit: screenKit(ctx.panels),
    panels: ctx.panels,
    store: ctx.store,
    open: (feature) => ctx.open(feature),
    clock: platform.clock,
    tagged,
    announce,
  });
}
