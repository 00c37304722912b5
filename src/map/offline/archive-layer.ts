/**
 * A raster map layer over an open archive. Each tile is read from the local file with its own abort
 * signal, so tiles scrolled away stop reading; a tile that cannot be read ends as a failed tile instead
 * of staying pending.
 */
import type { Coords, DoneCallback, GridLayer, GridLayerOptions } from 'leaflet';
import type { MapKit } from '../engine/leaflet-kit.ts';
import type { Archive } from './archive-reader.ts';

export const TILE_MEDIA_TYPES: Readonly<Record<number, string>> = {
  2: 'image/png',
  3: 'image/jpeg',
  4: 'image/webp',
};

interface PendingTile {
  reading: AbortController;
  address?: string;
}

export function archiveLayer(
  kit: MapKit,
  archive: Archive,
  mediaType: string,
  options: GridLayerOptions,
): GridLayer {
  const tiles = new WeakMap<HTMLElement, PendingTile>();

  const ArchiveLayer: new (options: GridLayerOptions) => GridLayer = kit.GridLayer.extend({
    createTile(coords: Coords, done: DoneCallback): HTMLElement {
      const image = document.createElement('img');
      image.alt = '';
      const pending: PendingTile = { reading: new AbortController() };
      tiles.set(image, pending);
      archive
        .getZxy(coords.z, coords.x, coords.y, pending.reading.signal)
        .then((tile) => {
          if (!tile) {
            // Outside the archive: an empty tile, not a failure.
            image.style.visibility = 'hidden';
            done(undefined, image);
            return;
          }
          pending.address = URL.createObjectURL(new Blob([tile.data], { type: mediaType }));
          image.onload = () => done(undefined, image);
          image.onerror = () => done(new Error('tuile illisible'), image);
          image.src = pending.address;
        })
        .catch((failure: unknown) => {
          if (!pending.reading.signal.aborted) done(failure as Error, image);
        });
      return image;
    },
  });

  const layer: GridLayer = new ArchiveLayer({ pmIgnore: true, snapIgnore: true, ...options });
  layer.on('tileunload', (event) => {
    const tile = event.tile as HTMLElement;
    const pending = tiles.get(tile);
    if (!pending) return;
    pending.reading.abort();
    if (pending.address) URL.revokeObjectURL(pending.address);
    tiles.delete(tile);
  });
  return layer;
}
