/*
 * A track and its waypoints are written as GPX text here, and that text is judged in three ways:
 * against exact strings, against the GPX 1.1 schema, and by reading it back through an independent
 * converter. The reading helpers turn the converter's GeoJSON into plain lists, and the expecting
 * helpers compute the same lists straight from the input, allowing for what the format or the
 * converter changes. Hand-picked cases pin the edges; seeded random tracks and waypoints then go
 * through the same schema check and round trip. The text helpers for escaping and decimal numbers
 * are tested on their own first.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { gpx as gpxToGeoJson } from '@tmcw/togeojson';
import { DOMParser } from '@xmldom/xmldom';
import fc from 'fast-check';
import { checkGpxSchema, GPX_SCHEMA } from '../../tests/gpx-schema.ts';
import { writeGpx, type GpxPoint, type GpxTrack, type GpxWaypoint } from './gpx-writer.ts';
import { decimalText, escapeXml } from './xml-text.ts';

/**
 * Without a schema, the tests that validate are skipped instead of failing; the exact-string tests
 * and the fixed round trips still run.
 */
const haveSchema = GPX_SCHEMA !== null;

function point(lat: number, lng: number, time: string, segmentStart = false, altitude: number | null = null) {
  return { lat, lng, accuracy: 5, altitude, time, segmentStart };
}

/** Segments as the converter reads them back: [lon, lat, ele?] per point, with the times beside. */
function readBack(text: string): { lines: number[][][]; times: string[][]; name: unknown } {
  const doc = new DOMParser().parseFromString(text, 'text/xml');
  const collection = gpxToGeoJson(doc as unknown as Document);
  const features = collection.features.filter((f) => f.properties?._gpxType === 'trk');
  // A track with no segment of two points or more gives no line to read, hence no name either; the
  // callers must allow for that.
  if (features.length === 0) return { lines: [], times: [], name: undefined };
  assert.equal(features.length, 1);
  const { geometry, properties } = features[0];
  const times = properties?.coordinateProperties?.times;
  // One segment comes back as a single line with a flat list of times, several as a list of lines
  // with a list of lists. Wrapping the single case gives the callers one shape.
  if (geometry?.type === 'LineString')
    return { lines: [geometry.coordinates], times: [times], name: properties?.name };
  assert.equal(geometry?.type, 'MultiLineString');
  return { lines: geometry.coordinates, times, name: properties?.name };
}

interface WaypointBack {
  coordinates: number[];
  time: unknown;
  desc: unknown;
  links: unknown;
}

/** Waypoints as the converter reads them back, in file order. */
function readWaypoints(text: string): WaypointBack[] {
  // Points can only be waypoints here, since a track comes back as a line or not at all.
  const doc = new DOMParser().parseFromString(text, 'text/xml');
  return gpxToGeoJson(doc as unknown as Document)
    .features.filter((f) => f.geometry?.type === 'Point')
    .map(({ geometry, properties }) => ({
      coordinates: geometry?.type === 'Point' ? geometry.coordinates : [],
      time: properties?.time,
      desc: properties?.desc,
      links: properties?.links,
    }));
}

/** What the converter should read of a waypoint: links with their type, no desc for an empty text. */
function expectedWaypoint(w: GpxWaypoint, desc = w.text): WaypointBack {
  // Longitude 180 is expected as -180, the same meridian, because GPX allows longitudes from -180
  // up to but not including 180. Absent values are set to `undefined` explicitly: the strict
  // `deepEqual` tells a missing key from an undefined one, and `readWaypoints` sets all four keys.
  return {
    coordinates: [w.lng === 180 ? -180 : w.lng, w.lat],
    time: w.time,
    desc: desc || undefined,
    links: w.photos.length ? w.photos.map((href) => ({ href, type: 'image/jpeg' })) : undefined,
  };
}

/** What the converter should see: it skips segments of fewer than two points. */
function expectedLines(points: readonly GpxPoint[]): { lines: number[][][]; times: string[][] } {
  const segments: GpxPoint[][] = [];
  for (const p of points) {
    // The first point opens a segment even without its flag. With flags on A and C, the points A B
    // C D give [A, B] and [C, D].
    if (p.segmentStart || segments.length === 0) segments.push([]);
    segments.at(-1)!.push(p);
  }
  // A lone point is dropped together with its time, so lines and times stay aligned. Three points
  // that each start a segment leave nothing.
  const kept = segments.filter((s) => s.length >= 2);
  return {
    lines: kept.map((s) =>
      s.map((p) => {
        const lon = p.lng === 180 ? -180 : p.lng;
        // `Number.isFinite` is false for null as well as for NaN and infinities, while an altitude
        // of 0 is finite and must stay as a third coordinate.
        return Number.isFinite(p.altitude) ? [lon, p.lat, p.altitude as number] : [lon, p.lat];
      }),
    ),
    times: kept.map((s) => s.map((p) => p.time)),
  };
}

/**
 * The random times lie between this moment and 10 ** 10 ms later, about 115 days. `toISOString`
 * gives them all the same form, so they can be compared as plain strings.
 */
const TIME_ORIGIN = Date.UTC(2026, 0, 1);
// Below a millionth the plain decimal can exceed the 24 digits xmllint's decimal type holds.
const real = (max: number) =>
  fc.double({ min: -max, max, noNaN: true }).map((x) => (Math.abs(x) < 1e-6 ? 0 : x));
/**
 * The start flags are random, so samples can include a first point without a flag, several starts
 * in a row and segments of a single point. A track may also have no points.
 */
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
// Any text, control characters and unpaired surrogates included: the writer leaves out what XML cannot hold.
const arbWaypoint = fc.record({
  lat: real(90),
  lng: real(180),
  time: fc.integer({ min: 0, max: 10 ** 10 }).map((ms) => new Date(TIME_ORIGIN + ms).toISOString()),
  text: fc.string({ maxLength: 200, unit: 'binary' }),
  photos: fc.array(
    fc.integer({ min: 1, max: 20 }).map((n) => `photos/20260101-000000-000-${n}.jpg`),
    { maxLength: 4 },
  ),
});
/** What a reader sees of a text once written: only the characters of XML's Char production, line ends normalised. */
const isXmlChar = (c: number) =>
  c === 0x9 ||
  c === 0xa ||
  c === 0xd ||
  (c >= 0x20 && c <= 0xd7ff) ||
  (c >= 0xe000 && c <= 0xfffd) ||
  c >= 0x10000;
const readableText = (text: string) =>
  [...text]
    .filter((c) => isXmlChar(c.codePointAt(0)!))
    .join('')
    .replace(/\r\n?/g, '\n');

describe('escapeXml', () => {
  // The second assertion shows that text which already looks escaped is escaped again, so a reader
  // gets back exactly what was typed.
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
  // JavaScript prints numbers below a millionth, or from 1e21 up, with an exponent (1e-7), which
  // the XML decimal type does not accept. These cases cover both sides, and negative zero, which
  // must lose its sign.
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
    // The seed changes on every run and is logged, so a failing run can be repeated. The remainder
    // keeps it below 2 ** 31.
    const seed = Date.now() % 2 ** 31;
    console.log(`decimalText round trip seed ${seed}`);
    fc.assert(
      fc.property(fc.double({ noNaN: true, noDefaultInfinity: true }), (value) => {
        const text = decimalText(value);
        assert.match(text, /^-?\d+(\.\d+)?$/);
        // The strict `equal` tells -0 from 0, so both zeros are expected as 0; other values must
        // come back bit for bit.
        assert.equal(Number(text), value === 0 ? 0 : value);
      }),
      { seed, numRuns: 2000 },
    );
  });
});

describe('writeGpx', () => {
  // A and B form one segment, C and D another. C has no altitude and D has altitude 0, to keep
  // "unknown" apart from sea level.
  const A = point(46.5, 6, '2026-12-01T08:00:00.000Z', true, 512.5);
  const B = point(46.50001, 6.00002, '2026-12-01T08:00:03.000Z', false, 513);
  const C = point(46.6, 6.1, '2026-12-01T09:00:00.000Z', true, null);
  const D = point(46.60002, 6.10001, '2026-12-01T09:00:05.250Z', false, 0);

  // Comparing the whole text fixes the element order as well: the schema wants `ele` before `time`
  // in a point.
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

  // `segments` is the exact number of `trkseg` elements; `includes` and `excludes` are literal
  // pieces of the text, so the neighbouring tags in a piece also pin the order.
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
      // No white space may touch the markup, neither before a `<` nor after a `>`. This works as a
      // check because no name in the table begins or ends with a space.
      assert.doesNotMatch(text, /\s</);
      assert.doesNotMatch(text, />\s/);
      assert.ok(!text.endsWith('\n'));
    });

  test('the edge-case documents validate against the GPX 1.1 schema', { skip: !haveSchema }, () => {
    const result = checkGpxSchema(edgeCases.map((c) => writeGpx(c.track)));
    assert.equal(result.status, 0, result.stderr);
  });

  // GeoJSON puts longitude first, so latitude 46.5 and longitude 6 read back as [6, 46.5, 512.5].
  // C has two numbers for want of an altitude, while D keeps its 0.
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

  const W: GpxWaypoint = {
    lat: 46.55,
    lng: 6.05,
    time: '2026-12-01T08:30:00.000Z',
    text: 'Chamois & faon',
    photos: ['photos/20261201-083000-000-1.jpg', 'photos/20261201-083000-000-2.jpg'],
  };
  // In the control character case, U+0001, U+000B and the lone surrogate disappear, which joins
  // the letters into `abcd`; the line feed, the tab and the emoji remain.
  const waypointCases: { title: string; waypoints: GpxWaypoint[]; includes: string[]; excludes: string[] }[] =
    [
      {
        title: 'a waypoint comes before the track, with time, desc and one link per photo in schema order',
        waypoints: [W],
        includes: [
          '<wpt lat="46.55" lon="6.05"><time>2026-12-01T08:30:00.000Z</time><desc>Chamois &amp; faon</desc>' +
            '<link href="photos/20261201-083000-000-1.jpg"><type>image/jpeg</type></link>' +
            '<link href="photos/20261201-083000-000-2.jpg"><type>image/jpeg</type></link></wpt><trk>',
        ],
        excludes: [],
      },
      {
        title: 'an empty text writes no desc, a note without photo no link',
        waypoints: [{ ...W, text: '', photos: [] }],
        includes: ['<time>2026-12-01T08:30:00.000Z</time></wpt>'],
        excludes: ['<desc>', '<link'],
      },
      {
        title: 'markup in a text is written as text',
        waypoints: [{ ...W, text: '<b onclick="x">l\'œil</b>' }],
        includes: ['<desc>&lt;b onclick=&quot;x&quot;&gt;l&apos;œil&lt;/b&gt;</desc>'],
        excludes: ['<b '],
      },
      {
        title: 'control characters and an unpaired surrogate are left out, line ends and emoji kept',
        waypoints: [{ ...W, text: 'a\u0001b\u000bc\ud800d\n😀\te' }],
        includes: ['<desc>abcd\n😀\te</desc>'],
        excludes: [],
      },
      {
        title: 'the 180th meridian is written as -180, several waypoints in list order',
        waypoints: [
          { ...W, lng: 180 },
          { ...W, lat: -10, lng: -20 },
        ],
        includes: ['<wpt lat="46.55" lon="-180">', '</wpt><wpt lat="-10" lon="-20">'],
        excludes: [],
      },
    ];

  for (const { title, waypoints, includes, excludes } of waypointCases)
    test(title, () => {
      const text = writeGpx({ name: 'T', points: [A, B] }, waypoints);
      for (const part of includes) assert.ok(text.includes(part), `missing ${part} in ${text}`);
      for (const part of excludes) assert.ok(!text.includes(part), `unexpected ${part}`);
      // Counting the opening tags catches a waypoint that was lost or written twice, which the
      // searched pieces alone could miss.
      assert.equal(text.split('<wpt ').length - 1, waypoints.length);
    });

  test('documents with waypoints validate against the GPX 1.1 schema', { skip: !haveSchema }, () => {
    const result = checkGpxSchema(
      waypointCases.map((c) => writeGpx({ name: 'T', points: [A, B] }, c.waypoints)),
    );
    assert.equal(result.status, 0, result.stderr);
  });

  // The second waypoint covers the absent parts: longitude 180 comes back as -180, and the empty
  // text and photo list as `undefined`. The arrow in `map` matters, since passing
  // `expectedWaypoint` itself would hand it the list index as `desc`.
  test('waypoints read back through a GPX converter with their place, time, text and links', () => {
    const waypoints = [W, { ...W, lng: 180, text: '', photos: [] }];
    assert.deepEqual(
      readWaypoints(writeGpx({ name: 'T', points: [A, B] }, waypoints)),
      waypoints.map((w) => expectedWaypoint(w)),
    );
  });

  // Seeds that once failed stay here as regression cases; a fresh seed is added on every run.
  const REGRESSION_SEEDS = [541192508, 541196766, 541261641];
  const freshSeed = Date.now() % 2 ** 31;
  // Each seed becomes a test of its own with the seed in its title, so a failure names the value
  // to add to the regression list.
  for (const seed of [freshSeed, ...REGRESSION_SEEDS])
    test(
      `random tracks with waypoints validate and read back unchanged, seed ${seed}`,
      { skip: !haveSchema },
      () => {
        console.log(`writeGpx round trip seed ${seed}`);
        const tracks = fc.sample(arbTrack, { seed, numRuns: 60 });
        // The track sample and the waypoint sample use the same seed and size, so the list at
        // index i belongs to the track at index i, and one seed reproduces the whole set of 60
        // documents.
        const waypointLists = fc.sample(fc.array(arbWaypoint, { maxLength: 5 }), { seed, numRuns: 60 });
        const documents = tracks.map((track, i) => writeGpx(track, waypointLists[i]));
        // All documents are validated in one call, before any is read back, so a schema error is
        // reported ahead of differences in content.
        const result = checkGpxSchema(documents);
        assert.equal(result.status, 0, `seed ${seed}: ${result.stderr}`);
        tracks.forEach((track, i) => {
          const back = readBack(documents[i]);
          const expected = expectedLines(track.points);
          // The name can be compared only when a line came back; for a track without one,
          // `readBack` gives no name.
          if (back.lines.length > 0) assert.equal(back.name, track.name, `seed ${seed}, track ${i}`);
          // -0 reads back as 0; compare numbers by value.
          assert.deepEqual(
            back.lines.map((l) => l.map((c) => c.map((n) => n + 0))),
            expected.lines.map((l) => l.map((c) => c.map((n) => n + 0))),
            `seed ${seed}, track ${i}`,
          );
          if (expected.lines.length > 0)
            assert.deepEqual(back.times, expected.times, `seed ${seed}, track ${i}`);
          // The expected text goes through `readableText` first, as the random text may hold
          // characters that XML cannot carry. A text of only such characters becomes empty, so no
          // `desc` is expected. Adding 0 turns -0 into 0 on both sides, which the strict
          // comparison would otherwise tell apart.
          assert.deepEqual(
            readWaypoints(documents[i]).map((w) => ({ ...w, coordinates: w.coordinates.map((n) => n + 0) })),
            waypointLists[i].map((w) => {
              const expected = expectedWaypoint(w, readableText(w.text));
              return { ...expected, coordinates: expected.coordinates.map((n) => n + 0) };
            }),
            `seed ${seed}, waypoints of track ${i}`,
          );
        });
      },
    );
});
