/**
 * The session's expedition: the recorder and its screen wired to the window's panel, widget kit,
 * notices, activity line, position watch, file hand-over and map.
 */
import type { MapEngine } from '../map/index.ts';
import { saveFile, watchLocation } from '../native/index.ts';
import { keepStorage, type Platform } from '../platform/index.ts';
import type { SessionBase, WorkspaceScreen } from '../shell/index.ts';
import { notify, sessionKit } from '../shell/index.ts';
import { freshFrom } from '../store/index.ts';
import { Expedition } from './expedition.ts';
import { expeditionScreen } from './expedition-screen.ts';
import type { ScreenKit, ScreenMap, TrackRelief } from './screen-kit.ts';

function screenMap(engine: Pick<MapEngine, 'map' | 'locate' | 'fitPoints'>): ScreenMap {
  return {
    centre: () => {
      const { lat, lng } = engine.map.getCenter();
      return { lat, lng };
    },
    fitPoints: (points) => engine.fitPoints(points),
    locate: (point) => engine.locate(point),
  };
}

export function createExpedition(
  ctx: SessionBase & {
    engine: Pick<MapEngine, 'map' | 'locate' | 'fitPoints' | 'showPosition' | 'followPosition'>;
  },
  screen: WorkspaceScreen,
  platform: Platform,
  relief?: TrackRelief,
): Expedition {
  const kit: ScreenKit = sessionKit(ctx.panels);
  const fresh = freshFrom(platform);
  const activity = screen.regions.activity;
  return new Expedition(
    {
      store: ctx.store,
      watchLocation: (onPosition, onError, onPaused) =>
        watchLocation(platform, onPosition, onError, onPaused),
      notify,
      setActivity: (text) => void (activity.textContent = text),
      closePanel: () => ctx.panels.close(),
      fresh,
      onHidden: (listener) => platform.page.onHidden(listener),
      openScreen: () => void ctx.open('expedition'),
      log: platform.log,
      position: {
        follow: () => ctx.engine.followPosition(),
        show: ({ coords }) =>
          ctx.engine.showPosition({ lat: coords.latitude, lng: coords.longitude, accuracy: coords.accuracy }),
      },
      keepStorage: () => void keepStorage(platform, (message) => notify(message, 'info')),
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
