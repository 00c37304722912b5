/*
 * Checks two readers against tables of cases: the camera's time text turned into UTC, and the
 * format and size found at the start of an image file. Each row becomes a test named by its label.
 * The image bytes are built by hand, so no photo files are needed.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { readImageHeader } from './image-header.ts';
import { cameraTime } from './photo-exif.ts';

describe('cameraTime reads the camera’s local time', () => {
  // Local time minus offset gives UTC: 22:30 at -05:30 is 04:00 the next day. Rows without a
  // usable offset build their expectation with the local `Date` constructor, so they hold in
  // whichever time zone the tests run.
  const cases: [string, unknown, unknown, string | null][] = [
    ['with its offset, exactly', '2026:07:01 10:11:12', '+02:00', '2026-07-01T08:11:12.000Z'],
    ['with a negative offset', '2026:07:01 22:30:00', '-05:30', '2026-07-02T04:00:00.000Z'],
    [
      'without offset, as this device’s local time',
      '2026:07:01 10:11:12',
      undefined,
      new Date(2026, 6, 1, 10, 11, 12).toISOString(),
    ],
    [
      'a malformed offset is no offset',
      '2026:07:01 10:11:12',
      '2h',
      new Date(2026, 6, 1, 10, 11, 12).toISOString(),
    ],
    ['blank, as cameras without a clock write it', '    :  :     :  :  ', undefined, null],
    ['zeros', '0000:00:00 00:00:00', undefined, null],
    ['month 13', '2026:13:01 10:11:12', undefined, null],
    ['not a text', 1720000000, undefined, null],
  ];
  for (const [label, text, offset, expected] of cases)
    test(label, () => assert.equal(cameraTime(text, offset), expected));
});

describe('readImageHeader', () => {
  const jpeg = (...segments: number[][]) => Uint8Array.from([0xff, 0xd8, ...segments.flat()]);
  // The length counts its own two bytes but not the marker: `app1(3000)` writes 11, 184 and 2998
  // zeros, 3002 bytes in all.
  const app1 = (length: number) => [0xff, 0xe1, length >> 8, length & 255, ...new Array(length - 2).fill(0)];
  // Height comes before width in the frame: 6000 is written as 23, 112 and 8000 as 31, 64.
  const sof0 = (width: number, height: number) => [
    0xff,
    0xc0,
    0,
    17,
    8,
    height >> 8,
    height & 255,
    width >> 8,
    width & 255,
    3,
    ...new Array(9).fill(0),
  ];
  const png = Uint8Array.from([
    0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52, 0, 0, 0x1f, 0x40, 0,
    0, 0x17, 0x70,
  ]);
  const text = (value: string) => new TextEncoder().encode(value);
  // A recognised format without a readable size gives null dimensions; bytes that are no known
  // image give null itself.
  const cases: [string, Uint8Array, ReturnType<typeof readImageHeader>][] = [
    [
      'a JPEG frame after its EXIF block',
      jpeg(app1(3000), sof0(8000, 6000)),
      { format: 'jpeg', width: 8000, height: 6000 },
    ],
    [
      'a JPEG whose frame is missing',
      jpeg(app1(40), [0xff, 0xda, 0, 4, 0, 0]),
      { format: 'jpeg', width: null, height: null },
    ],
    [
      'a JPEG cut inside its EXIF block',
      jpeg(app1(3000)).subarray(0, 100),
      { format: 'jpeg', width: null, height: null },
    ],
    ['a PNG', png, { format: 'png', width: 8000, height: 6000 }],
    [
      'a HEIC photo',
      text('\0\0\0\x18ftypheic\0\0\0\0mif1heic'),
      { format: 'heic', width: null, height: null },
    ],
    ['a text file', text('Ceci est une note.'), null],
    ['an empty file', new Uint8Array(0), null],
  ];
  for (const [label, bytes, expected] of cases)
    test(label, () => assert.deepEqual(readImageHeader(bytes), expected));
});
