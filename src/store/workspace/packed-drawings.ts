/**
 * Large drawings are kept in the rows with their numbers in one Float64Array, beside the lengths of their
 * lists and the size of each position: the database copies a typed array in one move, where it clones a
 * 95000-point line as 95000 small arrays, a long task on the page's thread at every write of the row.
 * Long lists in a drawing's attributes (the time of each point of an imported track) are kept the same
 * way, numbers in a Float64Array and texts joined into one. Reading builds the lists back, equal to what
 * was packed (−0 included). Small geometries and lists stay as they are: their copy costs less than the
 * packing.
 */
import { isRecord } from '../project/record.ts';
import type { GeoJsonGeometry } from '../project/types.ts';

/** Geometries with fewer positions, and attribute lists with fewer items, are stored as they are. */
export const PACKED_POSITIONS = 64;

/** How deep attribute lists are looked for. */
const ATTRIBUTE_DEPTH = 8;

/** List levels above a single position, by geometry type; only these types are packed. */
const LEVELS: Readonly<Record<string, number>> = {
  MultiPoint: 1,
  LineString: 1,
  MultiLineString: 2,
  Polygon: 2,
  MultiPolygon: 3,
};

interface PackedCoordinates {
  levels: number;
  /** The length of each list above the positions, depth first. */
  lengths: Uint32Array;
  /** 2 or 3, for each position. */
  sizes: Uint8Array;
  numbers: Float64Array;
}

/**
 * Packs of frozen coordinate lists, which cannot change, or null for those not worth packing: a row
 * written again looks at none of them again.
 */
const packs = new WeakMap<readonly unknown[], PackedCoordinates | null>();

interface Shape {
  lists: number;
  positions: number;
  frozen: boolean;
}

/** Counts the lists above the positions and the positions they hold; false when they are not all lists. */
function outlined(list: unknown, levels: number, shape: Shape): boolean {
  if (!Array.isArray(list)) return false;
  if (!Object.isFrozen(list)) shape.frozen = false;
  shape.lists++;
  if (levels === 1) shape.positions += list.length;
  else for (let i = 0; i < list.length; i++) if (!outlined(list[i], levels - 1, shape)) return false;
  return true;
}

/** The coordinates packed, or undefined when a position is not two or three numbers. */
function pack(coordinates: readonly unknown[], levels: number, shape: Shape): PackedCoordinates | undefined {
  const lengths = new Uint32Array(shape.lists);
  const sizes = new Uint8Array(shape.positions);
  let numbers = new Float64Array(shape.positions * 3);
  let list = 0;
  let position = 0;
  let number = 0;
  const visit = (part: readonly unknown[], level: number): boolean => {
    lengths[list++] = part.length;
    if (level > 1) {
      for (let i = 0; i < part.length; i++) if (!visit(part[i] as unknown[], level - 1)) return false;
      return true;
    }
    for (let i = 0; i < part.length; i++) {
      const point: unknown = part[i];
      if (!Array.isArray(point)) return false;
      const size = point.length;
      const x: unknown = point[0];
      const y: unknown = point[1];
      const z: unknown = point[2];
      if (typeof x !== 'number' || typeof y !== 'number') return false;
      if (size === 3 ? typeof z !== 'number' : size !== 2) return false;
      if (shape.frozen && !Object.isFrozen(point)) shape.frozen = false;
      sizes[position++] = size;
      numbers[number++] = x;
      numbers[number++] = y;
      if (size === 3) numbers[number++] = z as number;
    }
    return true;
  };
  if (!visit(coordinates, levels)) return undefined;
  if (number < numbers.length) numbers = numbers.slice(0, number);
  return { levels, lengths, sizes, numbers };
}

function unpack(packed: PackedCoordinates): unknown[] {
  const { lengths, sizes, numbers } = packed;
  let list = 0;
  let position = 0;
  let number = 0;
  const build = (level: number): unknown[] => {
    if (level === 0) {
      const size = sizes[position++];
      const point = new Array<number>(size);
      for (let i = 0; i < size; i++) point[i] = numbers[number++];
      return point;
    }
    const length = lengths[list++];
    const part = new Array<unknown>(length);
    for (let i = 0; i < length; i++) part[i] = build(level - 1);
    return part;
  };
  return build(packed.levels);
}

function isPacked(value: unknown): value is PackedCoordinates {
  return (
    isRecord(value) &&
    value.numbers instanceof Float64Array &&
    value.lengths instanceof Uint32Array &&
    value.sizes instanceof Uint8Array &&
    typeof value.levels === 'number'
  );
}

/** A long list of texts: all of them in one, and where each ends. */
interface PackedTexts {
  texts: string;
  ends: Uint32Array;
}

/** A long list of numbers. */
interface PackedNumbers {
  values: Float64Array;
}

/** Packs of frozen attribute lists, which cannot change. */
const packedLists = new WeakMap<readonly unknown[], unknown>();

function packedList(list: readonly unknown[]): PackedTexts | PackedNumbers | undefined {
  if (list.length < PACKED_POSITIONS) return undefined;
  const kind = typeof list[0];
  if (kind !== 'string' && kind !== 'number') return undefined;
  for (let i = 0; i < list.length; i++) if (typeof list[i] !== kind) return undefined;
  if (kind === 'number') return { values: Float64Array.from(list as number[]) };
  const ends = new Uint32Array(list.length);
  let end = 0;
  for (let i = 0; i < list.length; i++) ends[i] = end += (list[i] as string).length;
  return { texts: list.join(''), ends };
}

/** An attribute value as a row holds it: the same value when nothing in it is worth packing. */
function packedAttribute(value: unknown, depth: number): unknown {
  if (typeof value !== 'object' || value === null || depth > ATTRIBUTE_DEPTH) return value;
  if (Array.isArray(value)) {
    const known = packedLists.get(value);
    if (known !== undefined) return known;
    const packed = packedList(value);
    if (packed) {
      if (Object.isFrozen(value)) packedLists.set(value, packed);
      return packed;
    }
    const items = value.map((item) => packedAttribute(item, depth + 1));
    return items.some((item, i) => item !== value[i]) ? items : value;
  }
  let copy: Record<string, unknown> | undefined;
  for (const [key, item] of Object.entries(value)) {
    const packed = packedAttribute(item, depth + 1);
    if (packed === item) continue;
    copy ??= { ...value };
    copy[key] = packed;
  }
  return copy ?? value;
}

function isPackedTexts(value: unknown): value is PackedTexts {
  return isRecord(value) && typeof value.texts === 'string' && value.ends instanceof Uint32Array;
}

function isPackedNumbers(value: unknown): value is PackedNumbers {
  return isRecord(value) && value.values instanceof Float64Array;
}

function unpackedList(value: unknown): unknown {
  if (isPackedNumbers(value)) return Array.from(value.values);
  if (!isPackedTexts(value)) return undefined;
  const { texts, ends } = value;
  const list = new Array<string>(ends.length);
  for (let i = 0, start = 0; i < ends.length; start = ends[i++]) list[i] = texts.slice(start, ends[i]);
  return list;
}

/** Builds back, in place, the long lists of an attribute value read from a row. */
function unpackAttribute(value: unknown, depth: number): void {
  if (typeof value !== 'object' || value === null || depth > ATTRIBUTE_DEPTH) return;
  const parts = value as Record<string, unknown>;
  for (const key of Object.keys(parts)) {
    const list = unpackedList(parts[key]);
    if (list) parts[key] = list;
    else unpackAttribute(parts[key], depth + 1);
  }
}

/** The geometry as a row holds it: the same object when nothing in it is worth packing. */
function packedGeometry(geometry: unknown): unknown {
  if (!isRecord(geometry)) return geometry;
  if (geometry.type === 'GeometryCollection' && Array.isArray(geometry.geometries)) {
    const members = geometry.geometries.map(packedGeometry);
    return members.some((member, i) => member !== (geometry.geometries as unknown[])[i])
      ? { ...geometry, geometries: members }
      : geometry;
  }
  const levels = LEVELS[geometry.type as string];
  const coordinates = geometry.coordinates;
  if (levels === undefined || !Array.isArray(coordinates)) return geometry;
  let packed = packs.get(coordinates);
  if (packed === undefined) {
    const shape: Shape = { lists: 0, positions: 0, frozen: true };
    const worth = outlined(coordinates, levels, shape) && shape.positions >= PACKED_POSITIONS;
    packed = (worth && pack(coordinates, levels, shape)) || null;
    if (shape.frozen) packs.set(coordinates, packed);
  }
  return packed ? { ...geometry, coordinates: packed } : geometry;
}

/** Builds back, in place, the coordinates of a geometry read from a row. */
function unpackGeometry(geometry: unknown): void {
  if (!isRecord(geometry)) return;
  if (Array.isArray(geometry.geometries)) geometry.geometries.forEach(unpackGeometry);
  if (isPacked(geometry.coordinates)) geometry.coordinates = unpack(geometry.coordinates);
}

/**
 * The project (or any record with `drawings`) as a row holds it: large geometries packed, the rest
 * shared with `value`; `value` itself when nothing is packed.
 */
export function packedDrawings<T>(value: T): T {
  if (!isRecord(value) || !isRecord(value.drawings) || !Array.isArray(value.drawings.features)) return value;
  const features = value.drawings.features as unknown[];
  let changed = false;
  const packed = features.map((feature) => {
    if (!isRecord(feature)) return feature;
    const geometry = packedGeometry(feature.geometry);
    const properties = isRecord(feature.properties)
      ? packedAttribute(feature.properties, 0)
      : feature.properties;
    if (geometry === feature.geometry && properties === feature.properties) return feature;
    changed = true;
    const copy = { ...feature };
    if (geometry !== feature.geometry) copy.geometry = geometry as GeoJsonGeometry;
    if (properties !== feature.properties) copy.properties = properties;
    return copy;
  });
  return changed ? { ...value, drawings: { ...value.drawings, features: packed } } : value;
}

/** Builds back, in place, the drawings of a value just read from a row; rows of any form are read as they are. */
export function unpackDrawings(value: unknown): void {
  if (!isRecord(value) || !isRecord(value.drawings) || !Array.isArray(value.drawings.features)) return;
  for (const feature of value.drawings.features) {
    if (!isRecord(feature)) continue;
    unpackGeometry(feature.geometry);
    if (isRecord(feature.properties)) unpackAttribute(feature.properties, 0);
  }
}
