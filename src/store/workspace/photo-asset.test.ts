/*
 * Runs hand-made photo rows through the readers that take a row's metadata as untrusted input.
 * Each table row gives a label, a row and the exact result expected, so adding a case needs no new
 * test code. The tables separate two outcomes: a row refused as a whole, which gives null, and a
 * row accepted with a bad optional value replaced by null. Nothing is stored, and every row comes
 * from the same small builder.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { photoHashes, photoMetadata, photosOf, photoThumbnail } from './photo-asset.ts';
import type { AssetRecord } from './types.ts';

const THUMBNAIL = Buffer.from([0xff, 0xd8, 0xff, 0xd9]).toString('base64');

/**
 * `metadata` is an open record, so a case can hold a wrong type or an undefined field without a
 * cast.
 */
const asset = (id: string, kind: AssetRecord['kind'], metadata: Record<string, unknown>): AssetRecord => ({
  key: `o:${id}`,
  owner: 'o',
  projectId: 'p',
  id,
  name: `${id}.jpg`,
  kind,
  blob: new Blob(['x'], { type: 'image/jpeg' }),
  metadata,
});

/**
 * The date and place are already null, the value photoMetadata puts in for bad ones, so this
 * object serves both as input and as the expected result.
 */
const good = { width: 2560, height: 1920, thumbnail: THUMBNAIL, takenAt: null, position: null };

describe('photo metadata as another device or a foreign backup may hold it', () => {
  // Size and thumbnail are required, so a fault there gives null. Date and place are optional:
  // latitude 91 is past the limit of 90, so only the position is lost and the result equals
  // `good`.
  const cases: [string, AssetRecord, ReturnType<typeof photoMetadata>][] = [
    ['a photo as stored', asset('a', 'photo', good), good],
    [
      'a date and a place',
      asset('a', 'photo', { ...good, takenAt: '2026-07-01T08:00:00.000Z', position: { lat: 46.5, lng: 6 } }),
      { ...good, takenAt: '2026-07-01T08:00:00.000Z', position: { lat: 46.5, lng: 6 } },
    ],
    [
      'a place out of range is no place',
      asset('a', 'photo', { ...good, position: { lat: 91, lng: 6 } }),
      good,
    ],
    ['a date that is not a text is no date', asset('a', 'photo', { ...good, takenAt: 12 }), good],
    ['a terrain model', asset('a', 'geotiff', good), null],
    ['no thumbnail', asset('a', 'photo', { ...good, thumbnail: undefined }), null],
    ['a width of 0', asset('a', 'photo', { ...good, width: 0 }), null],
    ['a height as a text', asset('a', 'photo', { ...good, height: '1920' }), null],
  ];
  for (const [label, row, expected] of cases) it(label, () => assert.deepEqual(photoMetadata(row), expected));
});

describe('the hashes a photo row remembers', () => {
  // Both letters are hex digits, so 64 of them pass the hash pattern, while `slice(1)` leaves 63
  // and fails.
  const [photo, small] = ['a'.repeat(64), 'b'.repeat(64)];
  const { thumbnail: _none, ...bare } = good;
  // A null thumbnail hash says there is no thumbnail, and is believed only when none decodes, as
  // with `bare`. A hash left undefined makes no such claim and is refused.
  const cases: [string, AssetRecord, ReturnType<typeof photoHashes>][] = [
    [
      'both, with the thumbnail',
      asset('a', 'photo', { ...good, sha256: photo, thumbnailSha256: small }),
      { sha256: photo, thumbnailSha256: small },
    ],
    [
      'no thumbnail to hash',
      asset('a', 'photo', { ...bare, sha256: photo, thumbnailSha256: null }),
      { sha256: photo, thumbnailSha256: null },
    ],
    ['none yet (a row kept before)', asset('a', 'photo', good), null],
    [
      'a thumbnail said absent that is there',
      asset('a', 'photo', { ...good, sha256: photo, thumbnailSha256: null }),
      null,
    ],
    ['no hash of the thumbnail', asset('a', 'photo', { ...good, sha256: photo }), null],
    ['capitals', asset('a', 'photo', { ...good, sha256: photo.toUpperCase(), thumbnailSha256: small }), null],
    ['too short', asset('a', 'photo', { ...good, sha256: photo.slice(1), thumbnailSha256: small }), null],
    ['a terrain model', asset('a', 'geotiff', { sha256: photo, thumbnailSha256: null }), null],
  ];
  for (const [label, row, expected] of cases) it(label, () => assert.deepEqual(photoHashes(row), expected));
});

describe('photoThumbnail', () => {
  it('gives the thumbnail bytes as a JPEG file', async () => {
    const blob = photoThumbnail(asset('a', 'photo', good));
    assert.equal(blob?.type, 'image/jpeg');
    // Spread into a plain array because strict deepEqual also compares prototypes, and a
    // Uint8Array would never equal an array.
    assert.deepEqual([...new Uint8Array(await blob!.arrayBuffer())], [0xff, 0xd8, 0xff, 0xd9]);
  });
  // photoMetadata accepts any text as a thumbnail, so the null here comes from the failed decoding
  // that photoThumbnail catches.
  it('gives null for a thumbnail that is not Base64', () =>
    assert.equal(photoThumbnail(asset('a', 'photo', { ...good, thumbnail: 'pas du base64' })), null));
});

it('photosOf keeps the order asked and leaves out what is not a photo row', () => {
  // The ids are asked in the reverse of the row order, with one that has no row and one of another
  // kind.
  const rows = [asset('a', 'photo', good), asset('b', 'photo', good), asset('t', 'geotiff', {})];
  assert.deepEqual(
    photosOf(rows, ['b', 'gone', 't', 'a']).map((row) => row.id),
    ['b', 'a'],
  );
});
