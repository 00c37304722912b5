/**
 * What the terrain model puts on the map: its preview image, the profile line, a popup. Everything is
 * marked as ignored by the drawing toolkit, so it is never edited, snapped to or saved as a drawing.
 */
import type { LatLng } from '../../store/index.ts';
import type { MapKit } from '../engine/leaflet-kit.ts';
import type { MapEngine } from '../engine/map-engine.ts';
import type { PreviewPixels } from './preview-image.ts';
import type { TerrainBounds } from './raster-rules.ts';

export const PREVIEW_OPACITY = 0.72;
export const PREVIEW_Z_INDEX = 250;
export const PROFILE_COLOR = '#ffc477';
/** Above the preview, which is itself an overlay: a line under it would be dimmed by it. */
const PROFILE_PANE = 'terrain-profile';

/** A preview encoded and ready to be shown. */
export interface PreparedPreview {
  /** Puts it over the bounds; returns its remover. */
  show(bounds: TerrainBounds): () => void;
  /** Frees it when it will not be shown. */
  discard(): void;
}

export interface TerrainMap {
  preparePreview(pixels: PreviewPixels): Promise<PreparedPreview>;
  /** Draws the profile line; returns its remover. */
  line(points: readonly LatLng[]): () => void;
  popup(at: LatLng, text: string): void;
  fit(bounds: TerrainBounds): void;
}

function encodePng(doc: Document, pixels: PreviewPixels): Promise<Blob> {
  const canvas = doc.createElement('canvas');
  canvas.width = pixels.width;
  canvas.height = pixels.height;
  const context = canvas.getContext('2d');
  if (!context) return Promise.reject(new Error('surface de dessin indisponible'));
  context.putImageData(new ImageData(new Uint8ClampedArray(pixels.data), pixels.width, pixels.height), 0, 0);
  // toBlob encodes off the main thread, unlike toDataURL.
  return new Promise((resolve, reject) =>
    canvas.toBlob(
      (blob) => (blob ? resolve(blob) : reject(new Error('encodage PNG impossible'))),
      'image/png',
    ),
  );
}

export function leafletTerrainMap(kit: MapKit, engine: Pick<MapEngine, 'map' | 'fitPoints'>): TerrainMap {
  const { map } = engine;
  const doc = map.getContainer().ownerDocument;
  const url = doc.defaultView?.URL ?? URL;
  if (!map.getPane(PROFILE_PANE)) map.createPane(PROFILE_PANE).style.zIndex = '450';
  return {
    async preparePreview(pixels) {
      const address = url.createObjectURL(await encodePng(doc, pixels));
      const show = (bounds: TerrainBounds) => {
        const overlay = kit
          .imageOverlay(address, bounds, {
            opacity: PREVIEW_OPACITY,
            zIndex: PREVIEW_Z_INDEX,
            interactive: false,
            pmIgnore: true,
          })
          .addTo(map);
        return () => {
          overlay.remove();
          url.revokeObjectURL(address);
        };
      };
      return { show, discard: () => url.revokeObjectURL(address) };
    },
    line(points) {
      const line = kit
        .polyline(
          points.map(({ lat, lng }) => [lat, lng] as [number, number]),
          // Not interactive: a tap on the line is a tap on the map, the next point of the profile.
          { color: PROFILE_COLOR, weight: 4, pmIgnore: true, pane: PROFILE_PANE, interactive: false },
        )
        .addTo(map);
      return () => line.remove();
    },
    popup(at, text) {
      const body = doc.createElement('span');
      body.textContent = text;
      kit.popup().setLatLng([at.lat, at.lng]).setContent(body).openOn(map);
    },
    fit([[south, west], [north, east]]) {
      engine.fitPoints([
        { lat: south, lng: west },
        { lat: north, lng: east },
      ]);
    },
  };
}
