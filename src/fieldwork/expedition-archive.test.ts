/*
 * Builds small expeditions in memory, has `expeditionArchive` zip them, then unzips the Blob and
 * compares entry names, photo bytes, GPX links and GeoJSON properties. The fixtures give a
 * one-hour track, notes and photo rows; the tests vary which photos exist or can be read. The
 * photo ids in a note join it to the asset rows, and that join decides what is stored and linked.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { strFromU8, unzipSync } from 'fflate';
import type { AssetRecord, Observation, Track } from '../store/index.ts';
import { expeditionArchive } from './expedition-archive.ts';

const photo = (id: string, bytes: number[]): AssetRecord => ({
  key: `o:${id}`,
  owner: 'o',
  projectId: 'p',
  id,
  name: 'photo.jpg',
  kind: 'photo',
  blob: new Blob([new Uint8Array(bytes)], { type: 'image/jpeg' }),
  metadata: {},
});
const point = (time: string) => ({ lat: 46, lng: 6, accuracy: 3, altitude: null, time, segmentStart: true });
/**
 * The name looks like a path so that the entry list proves files are named by rank instead. The
 * two points make 09:00 to 10:00 the window for waypoints.
 */
const track: Track = {
  id: 't',
  name: '../../x',
  createdAt: '2026-07-14T09:00:00.000Z',
  status: 'finished',
  points: [point('2026-07-14T09:00:00.000Z'), point('2026-07-14T10:00:00.000Z')],
};
const note = (id: string, at: string, photos: string[]): Observation => ({
  id,
  text: id,
  lat: 46,
  lng: 6,
  at,
  photos,
});

test('the archive leaves out, files and links alike, a photo this device lacks; the others keep their names', async () => {
  // `lost` has no asset row yet still takes rank 1, so `kept` is named `-2`; ranks start again at
  // 1 for note b.
  const notes = [
    note('a', '2026-07-14T09:30:00.000Z', ['lost', 'kept']),
    note('b', '2026-07-14T11:00:00.000Z', ['other']),
  ];
  // A JPEG sized 3 bytes is enough: the archive stores bytes as they are.
  const assets = [photo('kept', [1, 2, 3]), photo('other', [4, 5]), photo('unrelated', [9])];
  const entries = unzipSync(
    new Uint8Array(await (await expeditionArchive({ tracks: [track], notes, assets })).arrayBuffer()),
  );
  // `unrelated` is in the assets but in no note, so it gets no entry.
  assert.deepEqual(Object.keys(entries).sort(), [
    'ORVEL-observations.geojson',
    'ORVEL-parcours-1.gpx',
    'photos/20260714-093000-000-2.jpg',
    'photos/20260714-110000-000-1.jpg',
  ]);
  assert.deepEqual([...entries['photos/20260714-093000-000-2.jpg']], [1, 2, 3]);
  const gpx = strFromU8(entries['ORVEL-parcours-1.gpx']);
  // Note b, at 11:00, falls after the track's last point, so the GPX links one photo while the
  // GeoJSON lists both.
  assert.deepEqual(
    [...gpx.matchAll(/<link href="([^"]+)"/g)].map((m) => m[1]),
    ['photos/20260714-093000-000-2.jpg'],
  );
  const geojson = JSON.parse(strFromU8(entries['ORVEL-observations.geojson']));
  assert.deepEqual(
    geojson.features.map((f: { properties: { photos: string[] } }) => f.properties.photos),
    [['photos/20260714-093000-000-2.jpg'], ['photos/20260714-110000-000-1.jpg']],
  );
});

test('an expedition without tracks or photos still gives the observations file', async () => {
  const entries = unzipSync(
    new Uint8Array(await (await expeditionArchive({ tracks: [], notes: [], assets: [] })).arrayBuffer()),
  );
  assert.deepEqual(Object.keys(entries), ['ORVEL-observations.geojson']);
  assert.deepEqual(JSON.parse(strFromU8(entries['ORVEL-observations.geojson'])), {
    type: 'FeatureCollection',
    features: [],
  });
});

test('a photo that cannot be read fails the archive with the French message, nothing half written', async () => {
  // The row still matches the note's photo id; the failure comes when its bytes are read, after
  // the GPX and GeoJSON entries were pushed.
  const broken = {
    ...photo('kept', []),
    blob: { arrayBuffer: () => Promise.reject(new Error('NotReadableError')) },
  };
  await assert.rejects(
    expeditionArchive({
      tracks: [track],
      notes: [note('a', '2026-07-14T09:30:00.000Z', ['kept'])],
      assets: [broken as unknown as AssetRecord],
    }),
    { name: 'AppError', message: 'Archive de l’expédition impossible.' },
  );
});
