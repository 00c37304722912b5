import assert from 'node:assert/strict';
import { test } from 'node:test';
import { AppError } from '../../platform/index.ts';
import {
  DECLARATIONS_REFUSED,
  importVectorFile,
  INVALID_JSON,
  MAX_VECTOR_BYTES,
  TOO_LARGE,
  type XmlParser,
} from './import-vector-file.ts';

const point = { type: 'Point', coordinates: [6.05, 46.3] };
const feature = { type: 'Feature', properties: { name: 'Col' }, geometry: point };

/** Refusals before parsing must not depend on the parser: this one fails the test if it is reached. */
const unreachable = (): XmlParser => assert.fail('the XML parser was reached');

async function outcome(file: File): Promise<unknown> {
  try {
    return await importVectorFile(file, { xml: unreachable });
  } catch (failure) {
    assert.ok(failure instanceof AppError, `an AppError, not ${String(failure)}`);
    return failure.message;
  }
}

/** A GeoJSON text padded with spaces to exactly that many bytes. */
function paddedCollection(bytes: number): File {
  const text = JSON.stringify({ type: 'FeatureCollection', features: [feature] });
  return new File([text + ' '.repeat(bytes - new TextEncoder().encode(text).length)], 'grand.geojson');
}

test('10 MiB is read, one byte more is refused before reading', async () => {
  const read = (await outcome(paddedCollection(MAX_VECTOR_BYTES))) as { features: unknown[] };
  assert.equal(read.features.length, 1);
  assert.equal(await outcome(paddedCollection(MAX_VECTOR_BYTES + 1)), TOO_LARGE);
});

test('document type and entity declarations are refused in any case, anywhere, before parsing', async () => {
  const gpx = '<gpx version="1.1" creator="x"><wpt lat="46" lon="6"/></gpx>';
  const texts = [
    `<!DOCTYPE gpx>${gpx}`,
    `\uFEFF<?xml version="1.0"?>\n<!doctype gpx SYSTEM "file:///etc/passwd">${gpx}`,
    `<?xml version="1.0"?><!DocType gpx [<!ENTITY a "b">]>${gpx}`,
    `${gpx}\n<!-- trailing --><!eNtItY x "y">`,
    `<gpx><desc><![CDATA[ <!doctype is text here, still refused ]]></desc></gpx>`,
  ];
  for (const [i, text] of texts.entries()) {
    for (const name of ['trace.gpx', 'TRACE.KML', 'a.Gpx']) {
      assert.equal(await outcome(new File([text], name)), DECLARATIONS_REFUSED, `${name} #${i}`);
    }
  }
  // Declarations matter only in XML: the same words inside a GeoJSON text are plain data.
  const json = { ...feature, properties: { note: '<!DOCTYPE html>' } };
  const read = await outcome(new File([JSON.stringify(json)], 'note.json'));
  assert.deepEqual(read, { type: 'FeatureCollection', features: [json] });
});

test('names that do not end in .gpx or .kml are read as JSON, and go through the GeoJSON checks', async () => {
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
  ];
  for (const [name, content, expected] of cases) {
    assert.deepEqual(await outcome(new File([content], name)), expected, name);
  }
});
