import type { LeafletMouseEvent, Map as LeafletMap } from 'leaflet';
import type { Clock } from '../../platform/index.ts';
import type { LatLng } from '../../store/index.ts';
import { LongPress } from './long-press.ts';

interface PlacePressOptions {
  clock: Pick<Clock, 'setTimeout' | 'clearTimeout'>;
  /** A map that draws or lends its clicks offers no place. */
  busy(): boolean;
  press(point: LatLng): void;
}

/** Asks for a place where a touch or pen is held still, or where the mouse opens its context menu. */
export function watchPlacePresses(map: LeafletMap, surface: HTMLElement, options: PlacePressOptions): void {
  new LongPress(surface, {
    clock: options.clock,
    busy: options.busy,
    ignoreTarget: (target) => target instanceof Element && !!target.closest('.leaflet-control'),
    onPress: (clientX, clientY) => {
      const corner = surface.getBoundingClientRect();
      const point = map.containerPointToLatLng([clientX - corner.left, clientY - corner.top]);
      options.press({ lat: point.lat, lng: point.lng });
    },
  });
  map.on('contextmenu', (event: LeafletMouseEvent) => {
    // Touch and pen presses are the long-press detector's; the browser's own menu would repeat them.
    const pointer = (event.originalEvent as PointerEvent | undefined)?.pointerType;
    if (pointer === 'touch' || pointer === 'pen' || options.busy()) return;
    options.press({ lat: event.latlng.lat, lng: event.latlng.lng });
  });
}
