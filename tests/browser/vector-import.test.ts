import assert from 'node:assert/strict';
import { readdirSync, readFileSync } from 'node:fs';
import { test } from 'node:test';
import { sharedFixture } from '../shared-fixtures.ts';
import { blankPageWith, browserSuite } from './harness.ts';
import { importWorkerScript } from './import-worker.ts';
import { callerFor } from './page-call.ts';
import type { ImportOutcome } from './vector-entry.ts';

const suite = browserSuite({ entry: new URL('./vector-entry.ts', import.meta.url) });
const call = callerFor<typeof import('./vector-entry.ts')>();

/** Every message a failed import may show: the import's own and those of the GeoJSON checks. */
const KNOWN_MESSAGES = new Set([
  'Import de plus de 10 Mio refusé.',
  'Déclarations XML externes interdites.',
  'XML invalide.',
  'JSON invalide.',
  'GeoJSON absent.',
  'Collection invalide.',
  'Plus de 5 000 objets.',
  'Objet GeoJSON invalide.',
  'Attributs invalides.',
  'Géométrie trop imbriquée.',
  'Géométrie invalide.',
  'Collection trop volumineuse.',
  'Type géométrique non autorisé.',
  'Coordonnées invalides.',
  'Coordonnées hors limites.',
  'Trop de sommets pour le mobile.',
  'Attributs trop imbriqués : 100 niveaux au plus.',
]);

async function importPage() {
  const page = await blankPageWith(suite.browser, suite.app, suite.script);
  await call(page, 'useWorker', await importWorkerScript());
  const base64 = (bytes: string | Buffer) => Buffer.from(bytes).toString('base64');
  return {
    page,
    importText: (name: string, content: string | Buffer) => call(page, 'importBytes', name, base64(content)),
    sameAsInPage: (name: string, content: Buffer) => call(page, 'sameAsInPage', name, base64(content)),
  };
}

test('every shared GPX and KML file either imports or fails with a known message', async (t) => {
  const folders = ['gpx', 'kml'].map((kind) => sharedFixture(kind));
  if (folders.some((folder) => !folder)) return t.skip('no shared fixtures');
  const { page, importText, sameAsInPage } = await importPage();
  t.after(() => page.close());
  const outcomes = new Map<string, ImportOutcome>();
  for (const folder of folders as string[]) {
    for (const name of readdirSync(folder).sort()) {
      const bytes = readFileSync(`${folder}/${name}`);
      // The worker's parser and decoding give what the browser's parser gave in the page.
      assert.equal(await sameAsInPage(name, bytes), null, name);
      const outcome = await importText(name, bytes);
      outcomes.set(name, outcome);
      assert.ok(!('uncaught' in outcome), `${name}: ${JSON.stringify(outcome)}`);
      if ('message' in outcome) assert.ok(KNOWN_MESSAGES.has(outcome.message), `${name}: ${outcome.message}`);
    }
  }
  const expected: [name: string, outcome: Partial<ImportOutcome>][] = [
    ['run.gpx', { features: 1, geometries: ['LineString'] }],
    // One line per track.
    ['multitrackgpx.gpx', { features: 3, geometries: ['LineString'] }],
    ['blue_hills.gpx', { features: 49, geometries: ['MultiLineString', 'Point'] }],
    ['wpt.gpx', { features: 40, geometries: ['Point'] }],
    // Points whose coordinates are not numbers are left out by the converter.
    ['bad.gpx', { features: 0 }],
    ['polygon.kml', { features: 1, geometries: ['Polygon'] }],
    ['multigeometry.kml', { features: 1, geometries: ['GeometryCollection'] }],
    // Placemarks without a geometry are kept as features without one.
    ['nogeomplacemark.kml', { features: 1, geometries: ['aucune'] }],
  ];
  for (const [name, outcome] of expected) {
    const seen = outcomes.get(name) as Record<string, unknown>;
    const picked = Object.fromEntries(Object.keys(outcome).map((key) => [key, seen[key]]));
    assert.deepEqual(picked, outcome, name);
  }
});

test('the ending picks the reader, the declaration the encoding; malformed or too deep files are refused', async (t) => {
  const { page, importText } = await importPage();
  t.after(() => page.close());
  const gpx =
    '<gpx xmlns="http://www.topografix.com/GPX/1/1" version="1.1"><wpt lat="46.3" lon="6.05"><name>Col</name></wpt></gpx>';
  const kml =
    '<kml xmlns="http://www.opengis.net/kml/2.2"><Placemark><Point><coordinates>6.05,46.3</coordinates></Point></Placemark></kml>';
  const point = { features: 1, geometries: ['Point'], names: ['Col'] };
  // Œ, œ and € are bytes of windows-1252 only; ê is the same byte in ISO-8859-1.
  const windows1252 = (text: string) =>
    Buffer.from(Array.from(text, (c) => ({ Œ: 0x8c, œ: 0x9c, '€': 0x80 })[c] ?? c.charCodeAt(0)));
  const named = (declaration: string, name: string) =>
    windows1252(`${declaration}${gpx.replace('<name>Col', `<name>${name}`)}`);
  const deep = (depth: number) => `<kml>${'<Folder>'.repeat(depth)}${'</Folder>'.repeat(depth)}</kml>`;
  const deepJson = `{"type":"Feature","geometry":null,"properties":${'{"a":'.repeat(100000)}1${'}'.repeat(100000)}}`;
  const cases: [name: string, content: string | Buffer, outcome: ImportOutcome][] = [
    ['TRACE.GPX', gpx, point],
    ['Lieux.KmL', kml, { ...point, names: [''] }],
    // Read as KML, a GPX document holds no placemark.
    ['trace.kml', gpx, { features: 0, geometries: [], names: [] }],
    ['trace.gpx', '<gpx><wpt lat="1" lon="2"></gpx>', { message: 'XML invalide.' }],
    ['trace.gpx', '', { message: 'XML invalide.' }],
    ['trace.gpx', `\uFEFF<!DOCTYPE gpx>${gpx}`, { message: 'Déclarations XML externes interdites.' }],
    // An element that happens to bear the parser's error name is data, not an error.
    ['trace.gpx', gpx.replace('<wpt', '<parsererror/><wpt'), point],
    ['iso.gpx', named('<?xml version="1.0" encoding="ISO-8859-1"?>', 'Crêt'), { ...point, names: ['Crêt'] }],
    [
      'windows.gpx',
      named('<?xml version="1.0" encoding="windows-1252"?>', 'Œuf œ 3 €'),
      { ...point, names: ['Œuf œ 3 €'] },
    ],
    ['profond.geojson', deepJson, { message: 'Attributs trop imbriqués : 100 niveaux au plus.' }],
    // Deep folders without a placemark are read, and hold nothing.
    ['dossiers.kml', deep(100000), { features: 0, geometries: [], names: [] }],
  ];
  for (const [name, content, outcome] of cases) {
    assert.deepEqual(await importText(name, content), outcome, `${name}: ${String(content).slice(0, 40)}`);
  }
});
