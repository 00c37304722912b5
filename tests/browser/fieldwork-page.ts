/**
 * Page entry: a real store over the page's IndexedDB, the real recorder on the browser's position watch,
 * the real file hand-over, and the expedition screen on a stand-in kit and map.
 */
import { Expedition } from '../../src/fieldwork/index.ts';
import { expeditionScreen } from '../../src/fieldwork/testing.ts';
import { saveFile, watchLocation } from '../../src/native/index.ts';
import { browserPlatform } from '../../src/platform/index.ts';
import { freshFrom, openWorkspaceStore, type LatLng, type WorkspaceStore } from '../../src/store/index.ts';
import { bindShellWindow } from '../../src/ui/index.ts';
import { positionsLikeADevice } from './device-positions.ts';
import { kitDouble, type KitDouble } from './screen-kit-double.ts';

export interface MapDouble {
  centreAt: LatLng;
  fitted: LatLng[][];
  located: LatLng[];
}

export let kit: KitDouble;
export let store: WorkspaceStore;
export let expedition: Expedition;
export const map: MapDouble = { centreAt: { lat: 45.8326, lng: 6.8652 }, fitted: [], located: [] };

export async function boot(owner: string): Promise<void> {
  positionsLikeADevice();
  const platform = browserPlatform();
  kit = kitDouble();
  // The widgets the screen borrows from the map (the photo thumbnails and their viewer) build into it.
  const notices = document.createElement('div');
  document.body.append(notices);
  bindShellWindow({ notices, clock: platform.clock, log: platform.log, confirm: (q) => kit.confirm(q) });
  store = await openWorkspaceStore(platform, owner);
  await store.init();
  const activity = document.createElement('p');
  activity.id = 'activity';
  activity.setAttribute('aria-live', 'polite');
  document.body.append(activity);
  const screen = expeditionScreen({
    kit,
    map: {
      centre: () => ({ ...map.centreAt }),
      fitPoints: (points) => void map.fitted.push(points.map(({ lat, lng }) => ({ lat, lng }))),
      locate: (point) => void map.located.push(point),
    },
    store,
    saveFile: (data, name, mime) => saveFile(platform, data, name, mime),
    fresh: freshFrom(platform),
  });
  expedition = new Expedition(
    {
      store,
      watchLocation: (onPosition, onError, onPaused) =>
        watchLocation(platform, onPosition, onError, onPaused),
      notify: (message, kind) => kit.notify(message, kind),
      setActivity: (text) => void (activity.textContent = text),
      closePanel: () => kit.close(),
      fresh: freshFrom(platform),
      onHidden: (listener) => platform.page.onHidden(listener),
      log: platform.log,
    },
    screen,
  );
}

/** Makes the page report itself hidden, as when the user switches to another application. */
export function hidePage(): void {
  Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
  document.dispatchEvent(new Event('visibilitychange'));
}

export function showPage(): void {
  Object.defineProperty(document, 'visibilityState', { value: 'visible', configurable: true });
  document.dispatchEvent(new Event('visibilitychange'));
}

/** The time of the first track's newest point, in milliseconds. */
export function lastPointAt(): number {
  return Date.parse(store.active.tracks[0]?.points.at(-1)?.time ?? '');
}

export function tracks() {
  return store.active.tracks.map((t) => ({
    name: t.name,
    status: t.status,
    points: t.points.map((p) => ({
      lat: p.lat,
      lng: p.lng,
      segmentStart: p.segmentStart,
      accuracy: p.accuracy,
    })),
  }));
}
