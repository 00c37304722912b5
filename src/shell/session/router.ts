/**
 * The router: every feature is reached through `open`, which marks the feature in the bottom bar and runs
 * its screen. Screens not registered fall back to the tools screen, as unknown ids do.
 */
import { reportFailure, type OpenFeature } from '../../ui/index.ts';
import type { FeatureId } from '../navigation/feature-table.ts';
import type { SessionContext } from './session-context.ts';

/** The screen operations of the features that are plain screens, by feature id. */
export type FeatureScreens = Partial<
  Record<Exclude<FeatureId, 'map' | 'terrain' | 'offline' | 'expedition' | 'help'>, () => unknown>
>;

export interface RouterParts {
  session(): SessionContext | null;
  /** Settles once the session's controllers exist. */
  controllers(): Promise<void>;
  /** The plain screens available to that session. */
  screens(ctx: SessionContext): SessionScreens;
  placeIndicator(feature: string): void;
}

/** The screens of a session: the composition's, with the shell's own tools screen always present. */
export type SessionScreens = FeatureScreens & { tools: () => unknown };

export function createRouter(parts: RouterParts): OpenFeature {
  function screenOf(
    ctx: SessionContext,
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
    const ctx = parts.session();
    if (!ctx) return;
    try {
      parts.placeIndicator(feature);
      if (feature === 'map') {
        ctx.panels.close();
        ctx.engine?.map.invalidateSize();
        return;
      }
      // A button pressed while the workspace is still opening waits for the controllers its screen uses.
      await parts.controllers();
      const screens = parts.screens(ctx);
      await (screenOf(ctx, screens, feature) ?? screens.tools)();
    } catch (failure) {
      reportFailure(failure);
    }
  };
}
