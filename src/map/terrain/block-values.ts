/**
 * The values of one decoded block. The horizontal predictor is undone in the file's own byte order
 * (a big-endian file's differences are big-endian numbers), the floating-point predictor's byte planes
 * come back in the file's byte order, and no-data becomes NaN as values are read, so that it is
 * compared with what the file stores.
 */
import { AppError } from '../../platform/index.ts';
import { OUTSIDE_SAFE_INTEGERS, type SampleLayout } from './sample-layout.ts';

/** The value at (column, row) of the block, NaN where there is none. */
export type BlockValues = (column: number, row: number) => number;

interface BlockShape {
  /** Samples a row (the tile width, or the image width for strips). */
  width: number;
  rows: number;
}

function undoHorizontal(view: DataView, layout: SampleLayout, shape: BlockShape, rowBytes: number): void {
  const { bits, littleEndian: le } = layout;
  const bytes = bits / 8;
  const rows = Math.min(shape.rows, Math.floor(view.byteLength / rowBytes));
  for (let row = 0; row < rows; row++) {
    const start = row * rowBytes;
    for (let at = start + bytes; at < start + shape.width * bytes; at += bytes) {
      if (bits === 8) view.setUint8(at, view.getUint8(at) + view.getUint8(at - 1));
      else if (bits === 16) view.setUint16(at, view.getUint16(at, le) + view.getUint16(at - 2, le), le);
      else if (bits === 32) view.setUint32(at, view.getUint32(at, le) + view.getUint32(at - 4, le), le);
      else {
        // 64 bits as two halves with a carry, to stay clear of BigInt in the inner loop.
        const [lo, hi] = le ? [0, 4] : [4, 0];
        const low = view.getUint32(at + lo, le) + view.getUint32(at - 8 + lo, le);
        const carry = low > 0xffffffff ? 1 : 0;
        view.setUint32(at + lo, low >>> 0, le);
        view.setUint32(at + hi, view.getUint32(at + hi, le) + view.getUint32(at - 8 + hi, le) + carry, le);
      }
    }
  }
}

/** Byte differences across the row, then the byte planes put back together, the first plane last. */
function undoFloatingPoint(
  bytes: Uint8Array,
  layout: SampleLayout,
  shape: BlockShape,
  rowBytes: number,
): void {
  const size = layout.bits / 8;
  const rows = Math.min(shape.rows, Math.floor(bytes.length / rowBytes));
  for (let row = 0; row < rows; row++) {
    const line = bytes.subarray(row * rowBytes, (row + 1) * rowBytes);
    for (let i = 1; i < line.length; i++) line[i] = (line[i] + line[i - 1]) & 0xff;
    const planes = line.slice();
    for (let i = 0; i < shape.width; i++)
      for (let b = 0; b < size; b++) line[i * size + b] = planes[(size - b - 1) * shape.width + i];
  }
}

function float16(half: number): number {
  const sign = half >> 15 ? -1 : 1;
  const exponent = (half >> 10) & 31;
  const fraction = half & 1023;
  if (exponent === 0) return sign * fraction * 2 ** -24;
  if (exponent === 31) return fraction ? NaN : sign * Infinity;
  return sign * (1 + fraction / 1024) * 2 ** (exponent - 15);
}

type Reader = (view: DataView, at: number, le: boolean) => number;

const WHOLE: Record<string, Reader> = {
  '1/8': (v, at) => v.getUint8(at),
  '2/8': (v, at) => v.getInt8(at),
  '1/16': (v, at, le) => v.getUint16(at, le),
  '2/16': (v, at, le) => v.getInt16(at, le),
  '1/32': (v, at, le) => v.getUint32(at, le),
  '2/32': (v, at, le) => v.getInt32(at, le),
  '3/16': (v, at, le) => float16(v.getUint16(at, le)),
  '3/32': (v, at, le) => v.getFloat32(at, le),
  '3/64': (v, at, le) => v.getFloat64(at, le),
};

/** A 64-bit integer as a number, when it is one exactly; no-data is compared before it is converted. */
function int64Reader(signed: boolean, noData: string | null): Reader {
  const missing = noData !== null && /^\s*-?\d+\s*$/.test(noData) ? BigInt(noData.trim()) : null;
  const limit = BigInt(Number.MAX_SAFE_INTEGER);
  return (view, at, le) => {
    const value = signed ? view.getBigInt64(at, le) : view.getBigUint64(at, le);
    if (value === missing) return NaN;
    if (value > limit || value < -limit) throw new AppError(OUTSIDE_SAFE_INTEGERS);
    return Number(value);
  };
}

/** Packed bits, most significant first, each row starting on a byte. */
function packedReader(bits: number, signed: boolean): (bytes: Uint8Array, bit: number) => number {
  return (bytes, bit) => {
    let value = 0;
    for (let i = 0; i < bits; i++, bit++) value = value * 2 + ((bytes[bit >> 3] >> (7 - (bit & 7))) & 1);
    return signed && value >= 2 ** (bits - 1) ? value - 2 ** bits : value;
  };
}

export function blockValues(
  decoded: Uint8Array | Float64Array,
  layout: SampleLayout,
  shape: BlockShape,
  noData: string | null,
): BlockValues {
  const stated = noData === null ? null : Number(noData);
  // A Float32 band holds its no-data value rounded to Float32, as GDAL compares it.
  const missing = stated !== null && layout.format === 3 && layout.bits === 32 ? Math.fround(stated) : stated;
  const unset = (value: number) => (value === missing ? NaN : value);
  if (decoded instanceof Float64Array) return (column, row) => unset(decoded[row * shape.width + column]);

  const { bits, format, predictor } = layout;
  const rowBytes = Math.ceil((shape.width * bits) / 8);
  const bytes = decoded;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (predictor === 2) undoHorizontal(view, layout, shape, rowBytes);
  if (predictor === 3) undoFloatingPoint(bytes, layout, shape, rowBytes);
  // A block cut short (a truncated last strip) has no values past its end.
  const present = (row: number) => (row + 1) * rowBytes <= bytes.length;

  if (bits % 8 !== 0) {
    const read = packedReader(bits, format === 2);
    return (column, row) => (present(row) ? unset(read(bytes, row * rowBytes * 8 + column * bits)) : NaN);
  }
  const le = layout.littleEndian;
  const size = bits / 8;
  const read = bits === 64 && format !== 3 ? int64Reader(format === 2, noData) : WHOLE[`${format}/${bits}`];
  const check = bits === 64 && format !== 3 ? (value: number) => value : unset;
  return (column, row) => (present(row) ? check(read(view, row * rowBytes + column * size, le)) : NaN);
}
