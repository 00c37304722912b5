/**
 * Small camera-like JPEG files for the photo tests, built byte by byte: the EXIF block a phone writes
 * (orientation, time of capture, GPS position) inserted into a JPEG the page's own canvas encoded.
 */

export interface ExifFields {
  /** 1 to 8, as TIFF defines it. */
  orientation?: number;
  /** "YYYY:MM:DD HH:MM:SS", local time of the camera. */
  takenAt?: string;
  /** "+02:00", the camera's offset from UTC at capture. */
  offset?: string;
  gps?: { lat: number; lng: number };
}

type Value =
  | { type: 2; text: string }
  | { type: 3 | 4; number: number }
  | { type: 1; bytes: number[] }
  | { type: 5; rationals: [number, number][] };

interface Entry {
  tag: number;
  value: Value;
}

const TYPE_SIZE: Record<number, number> = { 1: 1, 2: 1, 3: 2, 4: 4, 5: 8 };

function count(value: Value): number {
  switch (value.type) {
    case 2:
      return value.text.length + 1;
    case 1:
      return value.bytes.length;
    case 5:
      return value.rationals.length;
    default:
      return 1;
  }
}

/** Little-endian TIFF with IFD0 and, when asked, the EXIF and GPS directories it points to. */
function tiff(fields: ExifFields): Uint8Array {
  const exif: Entry[] = [];
  if (fields.takenAt) exif.push({ tag: 0x9003, value: { type: 2, text: fields.takenAt } });
  if (fields.offset) exif.push({ tag: 0x9011, value: { type: 2, text: fields.offset } });
  const gps: Entry[] = [];
  if (fields.gps) {
    const dms = (degrees: number): [number, number][] => {
      const whole = Math.floor(Math.abs(degrees));
      const minutes = Math.floor((Math.abs(degrees) - whole) * 60);
      const seconds = Math.round(((Math.abs(degrees) - whole) * 60 - minutes) * 60 * 10000);
      return [
        [whole, 1],
        [minutes, 1],
        [seconds, 10000],
      ];
    };
    gps.push(
      { tag: 0x0000, value: { type: 1, bytes: [2, 3, 0, 0] } },
      { tag: 0x0001, value: { type: 2, text: fields.gps.lat >= 0 ? 'N' : 'S' } },
      { tag: 0x0002, value: { type: 5, rationals: dms(fields.gps.lat) } },
      { tag: 0x0003, value: { type: 2, text: fields.gps.lng >= 0 ? 'E' : 'W' } },
      { tag: 0x0004, value: { type: 5, rationals: dms(fields.gps.lng) } },
    );
  }
  const ifd0: Entry[] = [];
  if (fields.orientation) ifd0.push({ tag: 0x0112, value: { type: 3, number: fields.orientation } });
  if (exif.length) ifd0.push({ tag: 0x8769, value: { type: 4, number: 0 } });
  if (gps.length) ifd0.push({ tag: 0x8825, value: { type: 4, number: 0 } });

  const bytes = new Uint8Array(4096);
  const view = new DataView(bytes.buffer);
  bytes.set([0x49, 0x49, 0x2a, 0x00]);
  view.setUint32(4, 8, true);
  let end = 8;
  /** Writes a directory at `end`, its out-of-line values after it; returns where each entry's value sits. */
  const directory = (entries: Entry[]): number[] => {
    const start = end;
    view.setUint16(start, entries.length, true);
    let data = start + 2 + entries.length * 12 + 4;
    const places: number[] = [];
    entries.forEach((entry, i) => {
      const at = start + 2 + i * 12;
      const { value } = entry;
      view.setUint16(at, entry.tag, true);
      view.setUint16(at + 2, value.type, true);
      view.setUint32(at + 4, count(value), true);
      const size = count(value) * TYPE_SIZE[value.type];
      const target = size <= 4 ? at + 8 : data;
      if (size > 4) {
        view.setUint32(at + 8, data, true);
        data += size + (size % 2);
      }
      places.push(at + 8);
      if (value.type === 2)
        for (let c = 0; c < value.text.length; c++) bytes[target + c] = value.text.charCodeAt(c);
      else if (value.type === 1) bytes.set(value.bytes, target);
      else if (value.type === 5)
        value.rationals.forEach(([n, d], r) => {
          view.setUint32(target + r * 8, n, true);
          view.setUint32(target + r * 8 + 4, d, true);
        });
      else if (value.type === 3) view.setUint16(target, value.number, true);
      else view.setUint32(target, value.number, true);
    });
    end = data;
    return places;
  };
  const pointers = directory(ifd0);
  const pointerOf = (tag: number) => pointers[ifd0.findIndex((entry) => entry.tag === tag)];
  if (exif.length) {
    view.setUint32(pointerOf(0x8769), end, true);
    directory(exif);
  }
  if (gps.length) {
    view.setUint32(pointerOf(0x8825), end, true);
    directory(gps);
  }
  return bytes.slice(0, end);
}

/** The APP1 segment "Exif" holding those fields. */
export function exifSegment(fields: ExifFields): Uint8Array {
  const body = tiff(fields);
  const segment = new Uint8Array(4 + 6 + body.length);
  segment.set([0xff, 0xe1, (segment.length - 2) >> 8, (segment.length - 2) & 255]);
  segment.set([0x45, 0x78, 0x69, 0x66, 0, 0], 4);
  segment.set(body, 10);
  return segment;
}

/** The JPEG with the EXIF segment placed right after its start marker, where cameras write it. */
export function withExif(jpeg: Uint8Array, fields: ExifFields): Uint8Array {
  if (jpeg[0] !== 0xff || jpeg[1] !== 0xd8) throw new Error('not a JPEG');
  const segment = exifSegment(fields);
  const out = new Uint8Array(jpeg.length + segment.length);
  out.set(jpeg.subarray(0, 2));
  out.set(segment, 2);
  out.set(jpeg.subarray(2), 2 + segment.length);
  return out;
}
