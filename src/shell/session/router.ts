/**
 * The router: every feature is reached through `open`, which marks the feature in the bottom bar and runs
 * its screen. Screens not registered fall back to the tools screen, as unknown ids do.
 */
import { reportFailure, type OpenFeature, type PanelHost } from '../../ui/index.ts';
import type { FeatureId } from '../navigation/feature-table.ts';
import type { SessionContext, SessionControllers } from './session-context.ts';

/** The screen operations of the features that are plain screens, by feature id. */
export type FeatureScreens = Partial<
  Record<Exclude<FeatureId, 'map' | 'terrain' | 'offline' | 'expedition' | 'help'>, () => unknown>
>;

export interface RouterServices<Controllers extends SessionControllers> {
  /** The open session, once its controllers exist. */
  session(): SessionContext<Controllers> | null;
  /** While a session is opening: that session once its controllers exist, or null if they fail. */
  opening(): Promise<SessionContext<Controllers> | null> | null;
  panels: PanelHost;
  /** The plain screens available to that session. */
  screens(ctx: SessionContext<Controllers>): SessionScreens;
  placeIndicator(feature: string): void;
}

/** The screens of a session: the composition's, with the shell's own tools screen always present. */
export type SessionScreens = FeatureScreens & { tools: () => unknown };

export function createRouter<Controllers extends SessionControllers>(
  parts: RouterServices<Controllers>,
): OpenFeature {
  function screenOf(
    ctx: SessionContext<Controllers>,
    screens: FeatureScreens,
    feature: string,
  ): (() => unknown) | undefined {
    switch (feature) {
      case 'terrain':
        return () => ctx.terrain.open();
      case 'offline':
        return () => ctx.offline.open();
      case 'expedition':
        return () => ctx.expedition.open();
      case 'help':
        return () => ctx.help.center();
      default:
        return Object.hasOwn(screens, feature) ? screens[feature as keyof FeatureScreens] : undefined;
    }
  }

  return async (feature) => {
    const ready = parts.session();
    const opening = ready ? null : parts.opening();
    if (!ready && !opening) return;
    try {
      parts.placeIndicator(feature);
      if (feature === 'map') {
        parts.panels.close();
        ready?.engine.map.invalidateSize();
        return;
      }
      // A button pressed while the workspace is still opening waits for the controllers its screen uses.
      const ctx = ready ?? (await opening);
      if (!ctx) return;
      const screens = parts.screens(ctx);
      await (screenOf(ctx, screens, feature) ?? screens.tools)();
    } catch (failure) {
      reportFailure(failure);
    }
  };
}
