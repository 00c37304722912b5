/**
 * A large geometry sent from the import worker as numbers in one transferable buffer instead of one
 * array per position: copying 95000 small arrays between threads held the page for over 100 ms, while
 * building them again on the page takes a few. What is rebuilt is the same value, position for position.
 */
import type { GeoJsonFeature } from '../../store/index.ts';

/** Geometries of fewer positions than this travel as they are. */
const PACK_FROM = 500;

/** The nesting of the coordinates: a list of that many positions, one position (null), or lists. */
type Outline = number | null | Outline[];

export interface PackedFeature {
  /** The feature with its coordinates left out. */
  packed: GeoJsonFeature;
  outline: Outline;
  /** How many numbers each position holds. */
  sizes: Uint8Array;
  numbers: Float64Array;
}

const isPosition = (value: unknown): value is number[] =>
  Array.isArray(value) && value.length < 256 && value.every((item) => typeof item === 'number');

/** The outline of the coordinates, their positions appended; undefined when they are no nesting of positions. */
function outlineOf(value: unknown, positions: number[][]): Outline | undefined {
  if (isPosition(value) && value.length > 0) {
    positions.push(value);
    return null;
  }
  if (!Array.isArray(value)) return undefined;
  if (value.length > 0 && value.every(isPosition)) {
    for (const position of value) positions.push(position);
    return value.length;
  }
  if (value.length === 0) return 0;
  const outlines: Outline[] = [];
  for (const item of value) {
    const outline = outlineOf(item, positions);
    if (outline === undefined || outline === null) return undefined;
    outlines.push(outline);
  }
  return outlines;
}

/** The feature packed with the buffers to transfer, or the feature itself when it is small or unusual. */
export function packFeature(feature: GeoJsonFeature): [GeoJsonFeature | PackedFeature, ArrayBuffer[]] {
  const geometry = feature.geometry as { coordinates?: unknown } | null;
  if (!geometry || !('coordinates' in geometry)) return [feature, []];
  const positions: number[][] = [];
  const outline = outlineOf(geometry.coordinates, positions);
  if (outline === undefined || positions.length < PACK_FROM) return [feature, []];
  const sizes = new Uint8Array(positions.length);
  let count = 0;
  positions.forEach((position, i) => {
    sizes[i] = position.length;
    count += position.length;
  });
  const numbers = new Float64Array(count);
  let at = 0;
  for (const position of positions) {
    numbers.set(position, at);
    at += position.length;
  }
  const packed = { ...feature, geometry: { ...geometry, coordinates: [] } } as GeoJsonFeature;
  return [{ packed, outline, sizes, numbers }, [sizes.buffer, numbers.buffer]];
}

export const isPacked = (item: GeoJsonFeature | PackedFeature): item is PackedFeature => 'packed' in item;

/** The feature as it was before packing; its coordinates come back frozen, as the store keeps them. */
export function unpackFeature({ packed, outline, sizes, numbers }: PackedFeature): GeoJsonFeature {
  let position = 0;
  let at = 0;
  const next = () => {
    const size = sizes[position++];
    const value: number[] = [];
    for (let i = 0; i < size; i++) value.push(numbers[at + i]);
    at += size;
    return Object.freeze(value);
  };
  const build = (part: Outline): unknown => {
    if (part === null) return next();
    if (typeof part === 'number') {
      const list = [];
      for (let i = 0; i < part; i++) list.push(next());
      return Object.freeze(list);
    }
    return Object.freeze(part.map(build));
  };
  const geometry = packed.geometry as { coordinates: unknown };
  return { ...packed, geometry: { ...geometry, coordinates: build(outline) } } as GeoJsonFeature;
}
