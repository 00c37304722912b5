/**
 * The session's expedition: the recorder and its screen wired to the window's panel, widget kit,
 * notices, activity line, position watch, file hand-over and map.
 */
import type { MapEngine } from '../map/index.ts';
import { saveFile, watchLocation } from '../native/index.ts';
import { keepStorage, type Platform } from '../platform/index.ts';
import { freshFrom, type WorkspaceStore } from '../store/index.ts';
import { notify, screenKit, type OpenFeature, type PanelHost } from '../ui/index.ts';
import { Expedition } from './expedition.ts';
import { expeditionScreen } from './expedition-screen.ts';
import type { ScreenMap, TrackRelief } from './screen-services.ts';

/** What the expedition uses of the workspace session. */
export interface ExpeditionSession {
  store: WorkspaceStore;
  panels: PanelHost;
  engine: Pick<MapEngine, 'map' | 'locate' | 'fitPoints' | 'showPosition' | 'followPosition'>;
  open: OpenFeature;
}

function screenMap(engine: Pick<MapEngine, 'map' | 'locate' | 'fitPoints'>): ScreenMap {
  return {
    centre: () => {
      // Copied into a plain pair, so the screens and the observations they store hold no object of
      // the map library.
      const { lat, lng } = engine.map.getCenter();
      return { lat, lng };
    },
    fitPoints: (points) => engine.fitPoints(points),
    locate: (point) => engine.locate(point),
  };
}

/** `activity` is the workspace's activity line, where the recorder says what it is doing. */
export function createExpedition(
  ctx: ExpeditionSession,
  activity: HTMLElement,
  platform: Platform,
  relief?: TrackRelief,
): Expedition {
  const kit = screenKit(ctx.panels);
  const fresh = freshFrom(platform);
  // Recorder and screen get the same store and the same `fresh`, so what one writes the other
  // reads, and both draw on one source of ids and times.
  return new Expedition(
    {
      store: ctx.store,
      watchLocation: (onPosition, onError, onPaused) =>
        watchLocation(platform, onPosition, onError, onPaused),
      notify,
      // Set as text, so a message is not read as HTML; `void` drops the value of the assignment.
      setActivity: (text) => void (activity.textContent = text),
      closePanel: () => ctx.panels.close(),
      fresh,
      onHidden: (listener) => platform.page.onHidden(listener),
      // The result is dropped, so the recorder does not wait for the screen to open.
      openScreen: () => void ctx.open('expedition'),
      log: platform.log,
      position: {
        follow: () => ctx.engine.followPosition(),
        // The fix names its fields `latitude` and `longitude`, the engine `lat` and `lng`; the
        // accuracy goes along unchanged.
        show: ({ coords }) =>
          ctx.engine.showPosition({ lat: coords.latitude, lng: coords.longitude, accuracy: coords.accuracy }),
      },
      keepStorage: () => void keepStorage(platform, (message) => notify(message, 'info')),
      // Asked at each call rather than once, so a model loaded or removed later is taken into
      // account; without `relief` the answer is null.
      modelAltitude: () => relief?.altitude() ?? null,
    },
    expeditionScreen({
      kit,
      map: screenMap(ctx.engine),
      store: ctx.store,
      saveFile: (data, name, mime) => saveFile(platform, data, name, mime),
      fresh,
      relief,
    }),
  );
}
