/**
 * Runs in Chromium: a generated Float32 Lambert-93 model, read by the terrain model onto a real map,
 * beside the floor of the GeoTIFF reader alone decoding the blocks of the same file that the preview
 * needs plus the 512 × 768 projection loop of the preview. Two files: 5000 × 5000 in deflate strips of 16 rows, and
 * 5000 × 4000 uncompressed in strips of one row as GDAL writes them by default (80 000 000 bytes).
 */
import * as L from 'leaflet';
import { fromBlob } from 'geotiff';
import proj4 from 'proj4';
import { leafletTerrainMap, pixelBytes, readTerrain, sampleTiff, Terrain } from '../src/map/testing.ts';
import { watched } from './long-tasks.ts';

export type BenchFile = 'deflate' | 'plain';
const LAMBERT =
  '+proj=lcc +lat_1=49 +lat_2=44 +lat_0=46.5 +lon_0=3 +x_0=700000 +y_0=6600000 +ellps=GRS80 +towgs84=0,0,0,0,0,0,0 +units=m +no_defs';

let file: File | null = null;
let terrain: Terrain | null = null;
let preview: [number, number] = [1400, 1400];

async function deflate(bytes: Uint8Array): Promise<Uint8Array> {
  const stream = new Blob([bytes as Uint8Array<ArrayBuffer>])
    .stream()
    .pipeThrough(new CompressionStream('deflate'));
  return new Uint8Array(await new Response(stream).arrayBuffer());
}

export async function prepare(kind: BenchFile): Promise<number> {
  const [width, height, rowsPerStrip] = kind === 'deflate' ? [5000, 5000, 16] : [5000, 4000, 1];
  preview = kind === 'deflate' ? [1400, 1400] : [1400, 1120];
  const strips: { bytes: Uint8Array; rows: number }[] = [];
  for (let top = 0; top < height; top += rowsPerStrip) {
    const rows = Math.min(rowsPerStrip, height - top);
    const values = new Float32Array(width * rows);
    for (let r = 0; r < rows; r++)
      for (let c = 0; c < width; c++) {
        const y = (top + r) / height;
        const x = c / width;
        // A ridge and a valley at quarter-metre steps, as a resampled model would hold.
        values[r * width + c] = Math.round((900 + 400 * Math.sin(x * 6.3) * Math.cos(y * 3.1)) * 4) / 4;
      }
    const raw = pixelBytes({ width, height: rows, values });
    strips.push({ bytes: kind === 'deflate' ? await deflate(raw) : raw, rows: rowsPerStrip });
  }
  const bytes = sampleTiff({
    width,
    height,
    strips,
    compression: kind === 'deflate' ? 8 : 1,
    tiePoints: [[930000, 6590000]],
    pixelScale: [5, 5],
    geoKeys: { 1024: 1, 1025: 1, 3072: 2154 },
    noData: '-9999',
  });
  file = new File([bytes], `mnt-${kind}.tif`, { type: 'image/tiff' });
  if (terrain) return file.size;

  const surface = document.createElement('div');
  surface.style.cssText = 'width:390px;height:844px';
  document.body.append(surface);
  const map = L.map(surface, { center: [46.3, 6.1], zoom: 12 });
  const engine = { borrowClicks: () => () => undefined, stopDraw: () => undefined };
  terrain = new Terrain({
    store: { active: {} as never, addAsset: async () => '', on: () => () => undefined },
    engine,
    map: leafletTerrainMap(L, {
      map,
      fitPoints: (points) => map.fitBounds(points.map((p) => [p.lat, p.lng])),
    }),
    clock: { setTimeout: (run, ms) => setTimeout(run, ms) },
    notify: () => undefined,
    closePanel: () => undefined,
    activity: { text: '' },
    read: readTerrain,
  });
  return file.size;
}

export function load() {
  return watched(() => terrain!.load(file!, { meters: true, persist: false }));
}

/** For each of `size` preview cells, the nearest source index, as a resampled read of the whole picks it. */
const nearest = (source: number, size: number) =>
  Array.from({ length: size }, (_, i) => Math.min(Math.round((source / size) * i), source - 1));

/**
 * The floor: the work of reading a preview that no reader avoids, once. Every block (here a strip of the
 * whole width) that holds a pixel of the preview is decoded once, all asked at once, and its nearest
 * pixels copied into the preview grid; then the projection loop of the 512 × 768 preview image. Blocks
 * holding no picked pixel are not decoded, as the application skips them too.
 */
export function floor() {
  return watched(async () => {
    const image = await (await fromBlob(file!)).getImage();
    const [width, height] = preview;
    const [fullWidth, fullHeight, blockHeight] = [image.getWidth(), image.getHeight(), image.getTileHeight()];
    const rows = nearest(fullHeight, height);
    const columns = nearest(fullWidth, width);
    const grid = new Float64Array(width * height);
    const byBlock = new Map<number, number[]>();
    rows.forEach((row, y) => {
      const top = row - (row % blockHeight);
      const cells = byBlock.get(top);
      if (cells) cells.push(y);
      else byBlock.set(top, [y]);
    });
    await Promise.all(
      [...byBlock].map(async ([top, cells]) => {
        const bottom = Math.min(fullHeight, top + blockHeight);
        const window = [0, top, fullWidth, bottom];
        const values = (await image.readRasters({ samples: [0], window }))[0] as ArrayLike<number>;
        for (const y of cells) {
          const from = (rows[y] - top) * fullWidth;
          for (let x = 0; x < width; x++) grid[y * width + x] = values[from + columns[x]];
        }
      }),
    );
    const converter = proj4('EPSG:4326', LAMBERT);
    let sink = grid[0];
    for (let r = 0; r < 768; r++)
      for (let c = 0; c < 512; c++) sink += converter.forward([6 + c / 1e4, 46.3 + r / 1e4])[0];
    return sink;
  });
}
