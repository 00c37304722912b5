import type { Map as LeafletMap } from 'leaflet';
import { DEFAULT_VIEW } from '../../store/index.ts';
import type { MapKit } from './leaflet-kit.ts';

/** The map widget on the workspace's surface, with its controls, kept centred as the surface resizes. */
export function mapOnSurface(kit: MapKit, surface: HTMLElement): LeafletMap {
  const map = kit.map(surface, {
    center: [DEFAULT_VIEW.lat, DEFAULT_VIEW.lng],
    zoom: DEFAULT_VIEW.zoom,
    maxZoom: 22,
    zoomControl: false,
    tapHold: false,
  });
  kit.control.zoom({ position: 'bottomright', zoomInTitle: 'Zoomer', zoomOutTitle: 'Dézoomer' }).addTo(map);
  // Credits and scale stack in one corner, so that neither a long credit nor a large text size lays
  // one over the other; the zoom and locate column keeps the other corner.
  map.attributionControl?.setPosition('bottomleft');
  frenchWidgetTexts(map);
  kit.control.scale({ metric: true, imperial: false, position: 'bottomleft' }).addTo(map);
  // The bars around the map settle after it is made; a stale size puts "the centre" off the middle.
  new ResizeObserver(() => resized(map, surface)).observe(surface);
  return map;
}

/** Keeps the same place in the middle of a map whose surface changed size. */
function resized(map: LeafletMap, surface: HTMLElement): void {
  const known = map.getSize();
  if (known.x === surface.clientWidth && known.y === surface.clientHeight) return;
  const centre = map.getCenter();
  map.invalidateSize({ pan: false });
  // Whole pixels may move the centre by half a pixel: that view is saved like any other move.
  map.setView(centre, map.getZoom(), { animate: false });
}

/** The widget's own English words (the credit's tooltip, a popup's close button) said in French. */
function frenchWidgetTexts(map: LeafletMap): void {
  const credits = map.attributionControl;
  const prefix = credits?.options.prefix;
  if (credits && typeof prefix === 'string')
    credits.setPrefix(
      prefix.replace(
        'A JavaScript library for interactive maps',
        'Une bibliothèque JavaScript de cartes interactives',
      ),
    );
  map.on('popupopen', (event) =>
    event.popup
      .getElement()
      ?.querySelector('.leaflet-popup-close-button')
      ?.setAttribute('aria-label', 'Fermer'),
  );
}
