/*
 * Feeds readVectorFile small files built in memory and compares the collection, or the message of
 * the refusal, with the expected value. One helper turns both results into plain values, and a
 * second narrows a GPX collection to its waypoint names. The tests cover the refusal of
 * declarations, strict XML parsing, the choice of text encoding, and the JSON branch with its
 * nesting and GeoJSON checks. They share constants and helpers but no changing state, so their
 * order does not matter.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { AppError } from '../../platform/index.ts';
import { TOO_NESTED } from './nesting.ts';
import { DECLARATIONS_REFUSED, INVALID_JSON, INVALID_XML, readVectorFile } from './read-vector-file.ts';
import { unsupportedEncoding } from './xml-text.ts';

const point = { type: 'Point', coordinates: [6.05, 46.3] };
const feature = { type: 'Feature', properties: { name: 'Col' }, geometry: point };
const utf8 = (text: string) => new TextEncoder().encode(text);

/**
 * Returns the collection or the refusal's message, so one table can expect either.
 */
function outcome(name: string, bytes: Uint8Array): unknown {
  try {
    return readVectorFile(name, bytes);
  } catch (failure) {
    // A failed assertion here leaves the catch block and fails the test, so a stray TypeError
    // cannot pass for a refusal.
    assert.ok(failure instanceof AppError, `an AppError, not ${String(failure)}`);
    return failure.message;
  }
}

/** The names of the waypoints read, or the refusal. */
function names(bytes: Uint8Array): unknown {
  // The .gpx ending sends the bytes through the XML decoder; a string coming back means a refusal,
  // since a collection is an object.
  const read = outcome('lieux.gpx', bytes);
  if (typeof read === 'string') return read;
  return (read as { features: { properties: { name?: string } }[] }).features.map((f) => f.properties.name);
}

test('document type and entity declarations are refused in any case, anywhere, before parsing', () => {
  const gpx = '<gpx version="1.1" creator="x"><wpt lat="46" lon="6"/></gpx>';
  // The search looks at the decoded text without knowing XML structure, which is why the words
  // inside CDATA and the declaration after the root element are refused too. GPX content under a
  // .KML name makes no difference, because the refusal comes before the parser.
  const texts = [
    `<!DOCTYPE gpx>${gpx}`,
    `\uFEFF<?xml version="1.0"?>\n<!doctype gpx SYSTEM "file:///etc/passwd">${gpx}`,
    `<?xml version="1.0"?><!DocType gpx [<!ENTITY a "b">]>${gpx}`,
    `${gpx}\n<!-- trailing --><!eNtItY x "y">`,
    `<gpx><desc><![CDATA[ <!doctype is text here, still refused ]]></desc></gpx>`,
  ];
  for (const [i, text] of texts.entries()) {
    for (const name of ['trace.gpx', 'TRACE.KML', 'a.Gpx']) {
      assert.equal(outcome(name, utf8(text)), DECLARATIONS_REFUSED, `${name} #${i}`);
    }
  }
  // Declarations matter only in XML: the same words inside a GeoJSON text are plain data.
  const json = { ...feature, properties: { note: '<!DOCTYPE html>' } };
  assert.deepEqual(outcome('note.json', utf8(JSON.stringify(json))), {
    type: 'FeatureCollection',
    features: [json],
  });
});

// The reader's error callback throws whatever the level, so faults the parser could recover from
// end in the same refusal as mismatched tags.
test('malformed XML is refused as strictly as a browser parser does', () => {
  for (const text of [
    '',
    'du texte',
    '<gpx><wpt lat="1" lon="2"></gpx>',
    '<gpx><wpt lat=1 lon=2/></gpx>',
    '<gpx>&inconnue;</gpx>',
    '<gpx/><gpx/>',
    '<gpx/>et la suite',
  ]) {
    assert.equal(outcome('trace.gpx', utf8(text)), INVALID_XML, text);
  }
});

test('XML is decoded with the encoding its declaration or byte order mark names, UTF-8 otherwise', () => {
  // The accents reveal a wrong decoder: ê is the single byte EA in ISO-8859-1 but the pair C3 AA
  // in UTF-8.
  const gpx = (declaration: string) =>
    `${declaration}<gpx xmlns="http://www.topografix.com/GPX/1/1" version="1.1"><wpt lat="46.3" lon="6.05"><name>Crêt de la Neige à l'été</name></wpt></gpx>`;
  // Characters up to U+00FF become the byte of the same value; œ and € need the map because
  // windows-1252 places them elsewhere. Without it Uint8Array would keep the low eight bits, and œ
  // (U+0153) would become 53, the letter S.
  const latin1 = (text: string) =>
    Uint8Array.from(text, (c) => ({ œ: 0x9c, '€': 0x80 })[c] ?? c.charCodeAt(0));
  // The mark and the text share the machine's byte order, FF FE first on a little-endian one, so
  // the decoder picked from the mark fits the bytes.
  const utf16le = (text: string) =>
    new Uint8Array(Uint16Array.from(`\uFEFF${text}`, (c) => c.charCodeAt(0)).buffer);
  const cases: [name: string, bytes: Uint8Array, expected: unknown][] = [
    [
      'ISO-8859-1 declared',
      latin1(gpx('<?xml version="1.0" encoding="ISO-8859-1"?>')),
      ["Crêt de la Neige à l'été"],
    ],
    [
      'windows-1252, single quotes',
      latin1(gpx("<?xml version='1.0' encoding='windows-1252' ?>")),
      ["Crêt de la Neige à l'été"],
    ],
    ['UTF-8 declared', utf8(gpx('<?xml version="1.0" encoding="UTF-8"?>')), ["Crêt de la Neige à l'été"]],
    ['no declaration', utf8(gpx('')), ["Crêt de la Neige à l'été"]],
    [
      'a byte order mark over the declaration',
      utf8(`\uFEFF${gpx('<?xml version="1.0" encoding="ISO-8859-1"?>')}`),
      ["Crêt de la Neige à l'été"],
    ],
    [
      'UTF-16 with its mark',
      utf16le(gpx('<?xml version="1.0" encoding="UTF-16"?>')),
      ["Crêt de la Neige à l'été"],
    ],
    // Readable as ASCII, so not UTF-16 whatever it says.
    [
      'UTF-16 declared without a mark',
      utf8(gpx('<?xml version="1.0" encoding="UTF-16"?>')),
      ["Crêt de la Neige à l'été"],
    ],
    [
      'an encoding no decoder knows',
      utf8(gpx('<?xml version="1.0" encoding="EBCDIC-FR"?>')),
      unsupportedEncoding('EBCDIC-FR'),
    ],
  ];
  // For the unknown encoding the expected value is the message itself, which the helper passes
  // through in place of an array.
  for (const [name, bytes, expected] of cases) assert.deepEqual(names(bytes), expected, name);
});

test('names that do not end in .gpx or .kml are read as JSON, and go through the GeoJSON checks', () => {
  // The depth counts objects from properties inwards: 2 gives {"a":{"a":1}}. With the feature
  // around them, 99 makes 100 nested objects and is accepted, while 100 makes 101 and is refused.
  const nested = (depth: number) =>
    `{"type":"Feature","geometry":null,"properties":${'{"a":'.repeat(depth)}1${'}'.repeat(depth)}}`;
  // The end of the name alone picks the reader, so trace.gpx.json goes to JSON.parse even when it
  // holds XML. At depth 100000 the expected TOO_NESTED also shows that parsing succeeded, since a
  // failure there would give INVALID_JSON.
  const cases: [name: string, content: string, expected: unknown][] = [
    ['single.geojson', JSON.stringify(feature), { type: 'FeatureCollection', features: [feature] }],
    [
      'bare.json',
      JSON.stringify(point),
      { type: 'FeatureCollection', features: [{ type: 'Feature', properties: {}, geometry: point }] },
    ],
    ['trace.gpx.json', JSON.stringify(feature), { type: 'FeatureCollection', features: [feature] }],
    ['sans-extension', JSON.stringify(feature), { type: 'FeatureCollection', features: [feature] }],
    ['trace.gpx.json', '<gpx></gpx>', INVALID_JSON],
    ['vide.geojson', '', INVALID_JSON],
    ['loin.geojson', JSON.stringify({ type: 'Point', coordinates: [200, 0] }), 'Coordonnées hors limites.'],
    [
      'cercle.geojson',
      JSON.stringify({ type: 'Circle', coordinates: [0, 0] }),
      'Type géométrique non autorisé.',
    ],
    [
      'foule.geojson',
      JSON.stringify({ type: 'FeatureCollection', features: Array(5001).fill(feature) }),
      'Plus de 5 000 objets.',
    ],
    ['profond.geojson', nested(100000), TOO_NESTED],
    ['limite.geojson', nested(99), { type: 'FeatureCollection', features: [JSON.parse(nested(99))] }],
    ['au-dela.geojson', nested(100), TOO_NESTED],
  ];
  for (const [name, content, expected] of cases) {
    assert.deepEqual(outcome(name, utf8(content)), expected, name);
  }
});
