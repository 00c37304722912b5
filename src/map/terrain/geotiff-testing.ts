/**
 * Small GeoTIFF files written byte by byte for tests and benchmarks, so that each tag a refusal depends
 * on can be set, left out or contradicted. Little-endian, one uncompressed strip.
 */

export interface SampleTiff {
  width: number;
  height: number;
  /** Row by row; samples of a pixel side by side. Defaults to a gentle slope. */
  values?: ArrayLike<number>;
  /** 'float32' (default), 'float64', 'int16', 'uint16' or 'uint8'. */
  type?: 'float32' | 'float64' | 'int16' | 'uint16' | 'uint8';
  samplesPerPixel?: number;
  /** [x, y] of the pixel (0, 0) corner; several pairs make several tie points. */
  tiePoints?: [number, number][];
  /** [rx, ry], both positive as stored. */
  pixelScale?: [number, number] | null;
  transformation?: number[];
  /** GeoKey id → value; ids 1025 (raster type), 2048 (geographic), 3072 (projected). */
  geoKeys?: Record<number, number> | null;
  noData?: string;
  /** Leave out the BitsPerSample tag. */
  omitBits?: boolean;
  /** Write the header only: no pixel data follows (for files refused before their values are read). */
  headerOnly?: boolean;
  /** Strips already encoded (with `compression`), in place of `values`. */
  strips?: { bytes: Uint8Array; rows: number }[];
  /** TIFF compression code of `strips`: 8 for deflate. */
  compression?: number;
}

/** The raw pixel bytes of a spec, row by row, as a strip holds them uncompressed. */
export function pixelBytes(
  spec: Pick<SampleTiff, 'width' | 'height' | 'values' | 'type' | 'samplesPerPixel'>,
): Uint8Array {
  const type = TYPES[spec.type ?? 'float32'];
  const count = spec.width * spec.height * (spec.samplesPerPixel ?? 1);
  const view = new DataView(new ArrayBuffer(count * type.bytes));
  const values = spec.values;
  for (let i = 0; i < count; i++) {
    const v = values ? values[i] : 400 + (i % spec.width) + Math.floor(i / spec.width);
    type.put(view, i * type.bytes, v);
  }
  return new Uint8Array(view.buffer);
}

const TYPES = {
  float32: { bytes: 4, format: 3, put: (v: DataView, at: number, x: number) => v.setFloat32(at, x, true) },
  float64: { bytes: 8, format: 3, put: (v: DataView, at: number, x: number) => v.setFloat64(at, x, true) },
  int16: { bytes: 2, format: 2, put: (v: DataView, at: number, x: number) => v.setInt16(at, x, true) },
  uint16: { bytes: 2, format: 1, put: (v: DataView, at: number, x: number) => v.setUint16(at, x, true) },
  uint8: { bytes: 1, format: 1, put: (v: DataView, at: number, x: number) => v.setUint8(at, x) },
};

type Entry = { tag: number; type: 2 | 3 | 4 | 12; values: number[] | string };
const SIZES = { 2: 1, 3: 2, 4: 4, 12: 8 } as const;

/** A WGS 84 model near Geneva unless told otherwise. */
export function sampleTiff(spec: SampleTiff): Uint8Array<ArrayBuffer> {
  const type = TYPES[spec.type ?? 'float32'];
  const spp = spec.samplesPerPixel ?? 1;
  const { width, height } = spec;
  const strips = spec.headerOnly
    ? [{ bytes: new Uint8Array(0), rows: height }]
    : (spec.strips ?? [{ bytes: pixelBytes(spec), rows: height }]);
  const stripBytes = spec.headerOnly
    ? [width * height * spp * type.bytes]
    : strips.map((strip) => strip.bytes.length);
  const dataBytes = spec.headerOnly ? 0 : stripBytes.reduce((a, b) => a + b, 0);
  const entries: Entry[] = [
    { tag: 256, type: 4, values: [width] },
    { tag: 257, type: 4, values: [height] },
    { tag: 259, type: 3, values: [spec.compression ?? 1] },
    { tag: 262, type: 3, values: [spp === 3 ? 2 : 1] },
    { tag: 273, type: 4, values: strips.map(() => 0) },
    { tag: 277, type: 3, values: [spp] },
    { tag: 278, type: 4, values: [strips[0].rows] },
    { tag: 279, type: 4, values: stripBytes },
    { tag: 284, type: 3, values: [1] },
    { tag: 339, type: 3, values: Array(spp).fill(type.format) },
  ];
  if (!spec.omitBits) entries.push({ tag: 258, type: 3, values: Array(spp).fill(type.bytes * 8) });
  if (spec.pixelScale !== null) {
    const [rx, ry] = spec.pixelScale ?? [0.001, 0.001];
    entries.push({ tag: 33550, type: 12, values: [rx, ry, 0] });
  }
  const ties = spec.tiePoints ?? (spec.transformation ? [] : [[6, 46.3]]);
  if (ties.length)
    entries.push({ tag: 33922, type: 12, values: ties.flatMap(([x, y]) => [0, 0, 0, x, y, 0]) });
  if (spec.transformation) entries.push({ tag: 34264, type: 12, values: spec.transformation });
  const keys = spec.geoKeys === undefined ? { 1024: 2, 1025: 1, 2048: 4326 } : spec.geoKeys;
  if (keys) {
    const ids = Object.keys(keys)
      .map(Number)
      .sort((a, b) => a - b);
    entries.push({
      tag: 34735,
      type: 3,
      values: [1, 1, 0, ids.length, ...ids.flatMap((id) => [id, 0, 1, keys[id]])],
    });
  }
  if (spec.noData !== undefined) entries.push({ tag: 42113, type: 2, values: spec.noData + '\0' });
  entries.sort((a, b) => a.tag - b.tag);

  const ifdBytes = 2 + entries.length * 12 + 4;
  const outside = entries.map((e) =>
    typeof e.values === 'string' ? e.values.length : e.values.length * SIZES[e.type],
  );
  let extra = 0;
  for (const size of outside) if (size > 4) extra += size + (size % 2);
  const dataAt = 8 + ifdBytes + extra;
  const buffer = new ArrayBuffer(dataAt + dataBytes);
  const view = new DataView(buffer);
  view.setUint16(0, 0x4949, true);
  view.setUint16(2, 42, true);
  view.setUint32(4, 8, true);
  view.setUint16(8, entries.length, true);
  let spill = 8 + ifdBytes;
  entries.forEach((entry, i) => {
    const at = 10 + i * 12;
    if (entry.tag === 273) {
      let offset = dataAt;
      entry.values = stripBytes.map((size) => ((offset += size), offset - size));
    }
    const count = entry.values.length;
    view.setUint16(at, entry.tag, true);
    view.setUint16(at + 2, entry.type, true);
    view.setUint32(at + 4, count, true);
    const size = outside[i];
    let target = at + 8;
    if (size > 4) {
      view.setUint32(at + 8, spill, true);
      target = spill;
      spill += size + (size % 2);
    }
    for (let k = 0; k < count; k++) {
      const v = entry.values[k];
      if (entry.type === 2) view.setUint8(target + k, (v as string).charCodeAt(0));
      else if (entry.type === 3) view.setUint16(target + k * 2, v as number, true);
      else if (entry.type === 4) view.setUint32(target + k * 4, v as number, true);
      else view.setFloat64(target + k * 8, v as number, true);
    }
  });
  view.setUint32(8 + 2 + entries.length * 12, 0, true);
  const bytes = new Uint8Array(buffer);
  if (!spec.headerOnly) {
    let offset = dataAt;
    for (const strip of strips) {
      bytes.set(strip.bytes, offset);
      offset += strip.bytes.length;
    }
  }
  return bytes;
}

export const sampleFile = (spec: SampleTiff, name = 'modele.tif'): File =>
  new File([sampleTiff(spec)], name, { type: 'image/tiff' });
