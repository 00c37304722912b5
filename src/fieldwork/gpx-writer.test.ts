import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { gpx as gpxToGeoJson } from '@tmcw/togeojson';
import { DOMParser } from '@xmldom/xmldom';
import fc from 'fast-check';
import { checkGpxSchema, GPX_SCHEMA } from '../../tests/gpx-schema.ts';
import { writeGpx, type GpxPoint, type GpxTrack } from './gpx-writer.ts';
import { decimalText, escapeXml } from './xml-text.ts';

const haveSchema = GPX_SCHEMA !== null;

function point(lat: number, lng: number, time: string, segmentStart = false, altitude: number | null = null) {
  return { lat, lng, accuracy: 5, altitude, time, segmentStart };
}

/** Segments as the converter reads them back: [lon, lat, ele?] per point, with the times beside. */
function readBack(text: string): { lines: number[][][]; times: string[][]; name: unknown } {
  const doc = new DOMParser().parseFromString(text, 'text/xml');
  const collection = gpxToGeoJson(doc as unknown as Document);
  const features = collection.features.filter((f) => f.properties?._gpxType === 'trk');
  if (features.length === 0) return { lines: [], times: [], name: undefined };
  assert.equal(features.length, 1);
  const { geometry, properties } = features[0];
  const times = properties?.coordinateProperties?.times;
  if (geometry?.type === 'LineString')
    return { lines: [geometry.coordinates], times: [times], name: properties?.name };
  assert.equal(geometry?.type, 'MultiLineString');
  return { lines: geometry.coordinates, times, name: properties?.name };
}

/** What the converter should see: it skips segments of fewer than two points. */
function expectedLines(points: readonly GpxPoint[]): { lines: number[][][]; times: string[][] } {
  const segments: GpxPoint[][] = [];
  for (const p of points) {
    if (p.segmentStart || segments.length === 0) segments.push([]);
    segments.at(-1)!.push(p);
  }
  const kept = segments.filter((s) => s.length >= 2);
  return {
    lines: kept.map((s) =>
      s.map((p) => {
        const lon = p.lng === 180 ? -180 : p.lng;
        return Number.isFinite(p.altitude) ? [lon, p.lat, p.altitude as number] : [lon, p.lat];
      }),
    ),
    times: kept.map((s) => s.map((p) => p.time)),
  };
}

const TIME_ORIGIN = Date.UTC(2026, 0, 1);
// Below a millionth the plain decimal can exceed the 24 digits xmllint's decimal type holds.
const real = (max: number) =>
  fc.double({ min: -max, max, noNaN: true }).map((x) => (Math.abs(x) < 1e-6 ? 0 : x));
const arbTrack = fc.record({
  // XML normalises line ends and forbids most control characters, so names without them round-trip.
  name: fc
    .string({ minLength: 1, maxLength: 120, unit: 'grapheme' })
    .filter(
      (name) => ![...name].some((c) => c.charCodeAt(0) < 0x20 || /[\u007f-\u009f\u2028\u2029]/.test(c)),
    ),
  points: fc.array(
    fc.record({
      lat: real(90),
      lng: real(180),
      accuracy: fc.constant(3),
      altitude: fc.oneof(fc.constant(null), real(9000)),
      time: fc.integer({ min: 0, max: 10 ** 10 }).map((ms) => new Date(TIME_ORIGIN + ms).toISOString()),
      segmentStart: fc.boolean(),
    }),
    { maxLength: 30 },
  ),
});

describe('escapeXml', () => {
  test('replaces the five special characters and nothing else', () => {
    assert.equal(escapeXml(`a&b<c>d"e'f é ’`), 'a&amp;b&lt;c&gt;d&quot;e&apos;f é ’');
    assert.equal(escapeXml('&amp;'), '&amp;amp;');
  });
  test('turns any value into text first', () => {
    assert.equal(escapeXml(12.5), '12.5');
    assert.equal(escapeXml(null), 'null');
    assert.equal(escapeXml(undefined), 'undefined');
  });
});

describe('decimalText', () => {
  const cases: [number, string][] = [
    [46.5, '46.5'],
    [6, '6'],
    [0, '0'],
    [-0, '0'],
    [-12.25, '-12.25'],
    [0.1 + 0.2, '0.30000000000000004'],
    [1e-7, '0.0000001'],
    [-1.5e-7, '-0.00000015'],
    [1.2345e-10, '0.00000000012345'],
    [1e21, '1000000000000000000000'],
    [1.5e22, '15000000000000000000000'],
  ];
  for (const [value, text] of cases)
    test(`${value} → ${text}`, () => {
      assert.equal(decimalText(value), text);
    });
  test('reads back as the same double, seeded', () => {
    const seed = Date.now() % 2 ** 31;
    console.log(`decimalText round trip seed ${seed}`);
    fc.assert(
      fc.property(fc.double({ noNaN: true, noDefaultInfinity: true }), (value) => {
        const text = decimalText(value);
        assert.match(text, /^-?\d+(\.\d+)?$/);
        assert.equal(Number(text), value === 0 ? 0 : value);
      }),
      { seed, numRuns: 2000 },
    );
  });
});

describe('writeGpx', () => {
  const A = point(46.5, 6, '2026-12-01T08:00:00.000Z', true, 512.5);
  const B = point(46.50001, 6.00002, '2026-12-01T08:00:03.000Z', false, 513);
  const C = point(46.6, 6.1, '2026-12-01T09:00:00.000Z', true, null);
  const D = point(46.60002, 6.10001, '2026-12-01T09:00:05.250Z', false, 0);

  test('writes the whole document on one line, in the fixed order', () => {
    const text = writeGpx({ name: 'Parcours du 01/12/2026', points: [A, B] });
    assert.equal(
      text,
      '<?xml version="1.0" encoding="UTF-8"?>' +
        '<gpx version="1.1" creator="ORVEL" xmlns="http://www.topografix.com/GPX/1/1">' +
        '<trk><name>Parcours du 01/12/2026</name><trkseg>' +
        '<trkpt lat="46.5" lon="6"><ele>512.5</ele><time>2026-12-01T08:00:00.000Z</time></trkpt>' +
        '<trkpt lat="46.50001" lon="6.00002"><ele>513</ele><time>2026-12-01T08:00:03.000Z</time></trkpt>' +
        '</trkseg></trk></gpx>',
    );
  });

  const edgeCases: {
    title: string;
    track: GpxTrack;
    segments: number;
    includes: string[];
    excludes: string[];
  }[] = [
    {
      title: 'segment starts split A B | C D',
      track: { name: 'T', points: [A, B, C, D] },
      segments: 2,
      includes: ['<trkseg><trkpt lat="46.5"', '</trkseg><trkseg><trkpt lat="46.6"'],
      excludes: [],
    },
    {
      title: 'a first point without segmentStart still opens the first segment',
      track: { name: 'T', points: [{ ...A, segmentStart: false }, B] },
      segments: 1,
      includes: ['<trkseg><trkpt lat="46.5" lon="6">'],
      excludes: [],
    },
    {
      title: 'null altitude writes no ele, zero writes 0',
      track: { name: 'T', points: [C, D] },
      segments: 1,
      includes: ['<trkpt lat="46.6" lon="6.1"><time>', '<ele>0</ele>'],
      excludes: [],
    },
    {
      title: 'ampersand and apostrophe in the name are escaped',
      track: { name: "Col d'Aube & crête", points: [A, B] },
      segments: 1,
      includes: ['<name>Col d&apos;Aube &amp; crête</name>'],
      excludes: ["d'Aube"],
    },
    {
      title: 'a track without points has no segment',
      track: { name: 'Vide', points: [] },
      segments: 0,
      includes: ['<trk><name>Vide</name></trk>'],
      excludes: ['<trkseg'],
    },
    {
      title: 'consecutive segment starts make no empty segment',
      track: { name: 'T', points: [A, { ...C, segmentStart: true }, { ...D, segmentStart: true }] },
      segments: 3,
      includes: [],
      excludes: ['<trkseg></trkseg>'],
    },
    {
      title: 'non-finite altitudes write no ele',
      track: {
        name: 'T',
        points: [
          { ...A, altitude: Number.NaN },
          { ...B, altitude: Number.POSITIVE_INFINITY },
        ],
      },
      segments: 1,
      includes: [],
      excludes: ['<ele>'],
    },
  ];

  for (const { title, track, segments, includes, excludes } of edgeCases)
    test(title, () => {
      const text = writeGpx(track);
      assert.equal(text.split('<trkseg>').length - 1, segments);
      for (const part of includes) assert.ok(text.includes(part), `missing ${part}`);
      for (const part of excludes) assert.ok(!text.includes(part), `unexpected ${part}`);
      assert.doesNotMatch(text, /\s</);
      assert.doesNotMatch(text, />\s/);
      assert.ok(!text.endsWith('\n'));
    });

  test('the edge-case documents validate against the GPX 1.1 schema', { skip: !haveSchema }, () => {
    const result = checkGpxSchema(edgeCases.map((c) => writeGpx(c.track)));
    assert.equal(result.status, 0, result.stderr);
  });

  test('reads back through a GPX converter with the same name, segments, coordinates and times', () => {
    const track = { name: "Col d'Aube & crête", points: [A, B, C, D] };
    const back = readBack(writeGpx(track));
    assert.equal(back.name, track.name);
    assert.deepEqual(back.lines, [
      [
        [6, 46.5, 512.5],
        [6.00002, 46.50001, 513],
      ],
      [
        [6.1, 46.6],
        [6.10001, 46.60002, 0],
      ],
    ]);
    assert.deepEqual(back.times, [
      [A.time, B.time],
      [C.time, D.time],
    ]);
  });

  // Seeds that once failed stay here as regression cases; a fresh seed is added on every run.
  const REGRESSION_SEEDS = [541192508, 541196766, 541261641];
  const freshSeed = Date.now() % 2 ** 31;
  for (const seed of [freshSeed, ...REGRESSION_SEEDS])
    test(`random tracks validate and read back unchanged, seed ${seed}`, { skip: !haveSchema }, () => {
      console.log(`writeGpx round trip seed ${seed}`);
      const tracks = fc.sample(arbTrack, { seed, numRuns: 60 });
      const documents = tracks.map(writeGpx);
      const result = checkGpxSchema(documents);
      assert.equal(result.status, 0, `seed ${seed}: ${result.stderr}`);
      tracks.forEach((track, i) => {
        const back = readBack(documents[i]);
        const expected = expectedLines(track.points);
        if (back.lines.length > 0) assert.equal(back.name, track.name, `seed ${seed}, track ${i}`);
        // -0 reads back as 0; compare numbers by value.
        assert.deepEqual(
          back.lines.map((l) => l.map((c) => c.map((n) => n + 0))),
          expected.lines.map((l) => l.map((c) => c.map((n) => n + 0))),
          `seed ${seed}, track ${i}`,
        );
        if (expected.lines.length > 0)
          assert.deepEqual(back.times, expected.times, `seed ${seed}, track ${i}`);
      });
    });
});
