/*
 * Exercises the inspect and import path of `Offline`, plus the attribution helpers, on archives
 * built in memory or read from a shared fixture folder. `offlineWorld` supplies a controller whose
 * fake store and notifier write into two arrays, so a test can tell a stored and announced archive
 * from a refused one. Expected refusals mostly pass through `failure`, which reduces an `AppError`
 * to its message for an exact comparison. Putting a layer on the map is not exercised, so the
 * fakes have no engine and no map kit.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { readFileSync } from 'node:fs';
import { inflatingBomb } from '../../../tests/inflating-bomb.ts';
import { sharedFixture } from '../../../tests/shared-fixtures.ts';
import { AppError } from '../../platform/index.ts';
import { ARCHIVE_INFLATES_TOO_MUCH } from './archive-decompress.ts';
import { DEFAULT_ATTRIBUTION, shownAttribution, storedAttribution } from './archive-attribution.ts';
import { sampleArchive } from './archive-testing.ts';
import { DAMAGED_DETAIL, UNREADABLE_PREFIX } from './archive-reader.ts';
import {
  ARCHIVE_SAVED,
  ARCHIVE_TOO_LARGE,
  NOT_RASTER,
  Offline,
  PROJECT_LEFT,
  type OfflineServices,
} from './offline.ts';

interface Added {
  file: Blob;
  kind: string;
  metadata: Record<string, unknown>;
}

/** An offline controller over a store that records what it is asked to attach. */
function offlineWorld() {
  const added: Added[] = [];
  const notices: string[] = [];
  const store = {
    active: { id: 'p1', assetIds: [] as string[] },
    // The constructor subscribes to 'switch' and 'change' here; the listeners are dropped, so no
    // test can reach `clear` through a store event.
    on: () => () => undefined,
    addAsset: async (file: Blob, kind: string, metadata: Record<string, unknown> = {}): Promise<string> => {
      added.push({ file, kind, metadata });
      // The id is the count after the push, so the first asset of a world is 'a1', which the
      // metadata test expects.
      return `a${added.length}`;
    },
  };
  // The cast hides the services left out. `inspect` and `import` get by without them because
  // `mapKit` is read when `makeLayer` runs and `engine` when an asset is shown; a test of either
  // must add them here.
  const parts = {
    store,
    kit: { notify: (message: string) => notices.push(message) },
  } as unknown as OfflineServices;
  return { offline: new Offline(parts), store, added, notices };
}

/**
 * The default name matters: it is what `import` stores when the metadata gives no usable name.
 */
const archiveFile = (bytes: Uint8Array<ArrayBuffer>, name = 'carte.pmtiles') => new File([bytes], name);

async function failure(run: () => Promise<unknown>): Promise<string> {
  try {
    await run();
  } catch (error) {
    assert.ok(error instanceof AppError, `an AppError, not ${String(error)}`);
    return error.message;
  }
  // Kept outside the `try`: thrown inside it, this assertion error would be caught and reported as
  // an error of the wrong type.
  assert.fail('expected a failure');
}

test('only raster tile types pass inspection, and a refusal stores nothing', async () => {
  const cases: [tileType: number, accepted: boolean][] = [
    [0, false],
    [1, false],
    [2, true],
    [3, true],
    [4, true],
    [5, false],
  ];
  for (const [tileType, accepted] of cases) {
    const { offline, added } = offlineWorld();
    const file = archiveFile(sampleArchive({ tileType }));
    if (accepted) {
      // `inspect` stores nothing and `import` inspects again by itself, so the count after both
      // calls is still 1.
      const info = await offline.inspect(file);
      assert.equal(info.header.tileType, tileType);
      await offline.import(file);
      assert.equal(added.length, 1, `type ${tileType}`);
    } else {
      assert.equal(await failure(() => offline.import(file)), NOT_RASTER, `type ${tileType}`);
      assert.equal(added.length, 0);
    }
  }
});

test('the size limit is 80 MiB exactly, and it is checked before the file is read', async () => {
  const { offline } = offlineWorld();
  // Zeros are no archive: passing the size check shows as the reader's own failure.
  const atLimit = await failure(() => offline.inspect(new File([new Uint8Array(83886080)], 'a.pmtiles')));
  assert.ok(atLimit.startsWith(UNREADABLE_PREFIX), atLimit);
  // The same zeros with one byte more than 80 × 1024 × 1024 = 83,886,080. Were the file read
  // first, the reader's message would come back instead of the size message.
  const over = await failure(() => offline.inspect(new File([new Uint8Array(83886081)], 'b.pmtiles')));
  assert.equal(over, ARCHIVE_TOO_LARGE);
});

test('the stored metadata keeps the header, the name (or the file name) and the raw attribution', async () => {
  // An empty name is treated like a missing one and gives way to the file name, while a missing
  // attribution is stored as an empty string.
  const cases = [
    {
      metadata: { name: 'Massif', attribution: '<a href="https://x.test">IGN</a>' },
      stored: { name: 'Massif', attribution: '<a href="https://x.test">IGN</a>' },
    },
    { metadata: { name: '' }, stored: { name: 'carte.pmtiles', attribution: '' } },
    { metadata: {}, stored: { name: 'carte.pmtiles', attribution: '' } },
    // Metadata that is not an object counts as none.
    { metadata: '[1, 2]', stored: { name: 'carte.pmtiles', attribution: '' } },
  ];
  for (const c of cases) {
    const { offline, added, notices } = offlineWorld();
    // Bounds run west, south, east, north, so 45 is read back below as `minLat` and 7 as `maxLon`.
    // That 7 is also the maximum zoom, which is a separate value.
    const bytes = sampleArchive({ metadata: c.metadata, maxZoom: 7, bounds: [5, 45, 7, 46] });
    assert.equal(await offline.import(archiveFile(bytes)), 'a1');
    const [{ kind, metadata, file }] = added;
    assert.equal(kind, 'pmtiles');
    assert.equal(file.size, bytes.length);
    assert.deepEqual({ name: metadata.name, attribution: metadata.attribution }, c.stored);
    const header = metadata.header as Record<string, unknown>;
    assert.deepEqual([header.tileType, header.maxZoom, header.minLat, header.maxLon], [2, 7, 45, 7]);
    // Comparing the whole array also proves that the notice is sent once. The fake ignores the
    // second argument, 'info'.
    assert.deepEqual(notices, [ARCHIVE_SAVED]);
  }
});

test('the credit shown on the map: tags removed, references decoded, 200 characters at most, a default when absent', () => {
  const long = 'é'.repeat(250);
  const link = '<a href="https://osm.org" onclick="x()">© OSM</a> & co';
  // The shown text is derived while the stored text stays raw. In 'a < b > c' the part from `<` to
  // `>` goes as a tag and leaves two spaces. In the bold row the cut comes after tag removal, so
  // `<b>` uses up none of the 200 characters. A number is turned into text, and references to no
  // valid character stay as written.
  const cases: [attribution: unknown, shown: string, stored: string][] = [
    [link, '© OSM & co', link],
    ['a < b > c', 'a  c', 'a < b > c'],
    [long, long.slice(0, 200), long],
    [`<b>${long}</b>`, long.slice(0, 200), `<b>${long}</b>`],
    [undefined, DEFAULT_ATTRIBUTION, ''],
    ['', DEFAULT_ATTRIBUTION, ''],
    [null, DEFAULT_ATTRIBUTION, ''],
    [2024, '2024', '2024'],
    [
      '&copy; OpenStreetMap &amp; co &#169; &#xA9;',
      '© OpenStreetMap & co © ©',
      '&copy; OpenStreetMap &amp; co &#169; &#xA9;',
    ],
    // Decoded after the tags are gone: escaped markup is shown as the text it spells.
    ['&lt;b&gt;gras&lt;/b&gt;', '<b>gras</b>', '&lt;b&gt;gras&lt;/b&gt;'],
    ['&bogus; &#0; &#xD800;', '&bogus; &#0; &#xD800;', '&bogus; &#0; &#xD800;'],
  ];
  for (const [attribution, shown, stored] of cases) {
    // Leaves the key out for the undefined row, so a missing attribution is tested apart from the
    // null row, where the key exists.
    const metadata = attribution === undefined ? {} : { attribution };
    assert.equal(shownAttribution(metadata), shown);
    assert.equal(storedAttribution(metadata), stored);
  }
});

test('shared archives: raster ones pass, the vector one is refused, broken files fail with the reader’s words', async (t) => {
  const folder = sharedFixture('pmtiles');
  if (!folder) return t.skip('no shared fixtures');
  // A number is the tile type of an accepted archive; a string is the exact message of a refusal.
  const outcomes: [file: string, outcome: number | string][] = [
    ['raster-png-z3.pmtiles', 2],
    ['raster-webp-whitney.pmtiles', 4],
    ['vector-fixture.pmtiles', NOT_RASTER],
    ['invalid.pmtiles', `${UNREADABLE_PREFIX}ce fichier n’est pas une archive PMTiles.`],
    ['empty.pmtiles', UNREADABLE_PREFIX + DAMAGED_DETAIL],
  ];
  for (const [name, outcome] of outcomes) {
    const { offline } = offlineWorld();
    // Copying the Buffer gives an array over a plain `ArrayBuffer`, the type `archiveFile` asks
    // for.
    const file = archiveFile(new Uint8Array(readFileSync(`${folder}/${name}`)), name);
    if (typeof outcome === 'number') {
      assert.equal((await offline.inspect(file)).header.tileType, outcome, name);
    } else {
      assert.equal(await failure(() => offline.inspect(file)), outcome, name);
    }
  }
});

test('the reader’s English failures reach the user in French, the original kept as the cause', async () => {
  const newer = sampleArchive();
  // Byte 7 follows the seven letters of the 'PMTiles' magic and holds the format version, so the
  // rest of the sample stays valid.
  newer[7] = 9;
  const cases: [what: string, bytes: Uint8Array<ArrayBuffer>, shown: string, original: RegExp][] = [
    [
      'text',
      new TextEncoder().encode('pas une archive'),
      'ce fichier n’est pas une archive PMTiles.',
      /^Wrong magic number/,
    ],
    [
      'version 9',
      newer,
      'archive de la version 9 du format, trop récente (la version 3 au plus).',
      /spec version 9/,
    ],
    ['empty', new Uint8Array(0), DAMAGED_DETAIL, /./],
    ['metadata that is no JSON', sampleArchive({ metadata: '{"name": ' }), DAMAGED_DETAIL, /JSON/],
  ];
  for (const [what, bytes, shown, original] of cases) {
    const { offline, added } = offlineWorld();
    let caught: unknown;
    // Keeps the error object, since `failure` would return the message and lose the cause. If the
    // import succeeds, `caught` stays undefined and the next assertion fails.
    await offline.import(archiveFile(bytes)).catch((error: unknown) => (caught = error));
    assert.ok(caught instanceof AppError, what);
    assert.equal(caught.message, UNREADABLE_PREFIX + shown, what);
    assert.match(String((caught.cause as Error).message), original, what);
    assert.deepEqual(added, [], what);
  }
});

test('nothing is announced or stored when the store refuses, or when the project changed during the check', async () => {
  // `arrange` alters the store after the controller is built. This works because `import` looks up
  // `active` and `addAsset` on that same object when it runs.
  const cases: [name: string, arrange: (world: ReturnType<typeof offlineWorld>) => void, message: string][] =
    [
      [
        'the store refuses the file',
        (world) =>
          (world.store.addAsset = async () => {
            // Thrown once the archive has passed inspection. The notice follows the awaited
            // `addAsset`, so a rejection skips it.
            throw new AppError('Fichier local invalide.');
          }),
        'Fichier local invalide.',
      ],
      [
        'another project became active while the archive was read',
        (world) => {
          const project = world.store.active;
          let reads = 0;
          Object.defineProperty(world.store, 'active', {
            // The first read gives the original project and later reads give 'p2'. `import` reads
            // `active` once before the inspection and once after it; another read placed before
            // the inspection would use up the original and break this case.
            get: () => (reads++ ? { ...project, id: 'p2' } : project),
          });
        },
        PROJECT_LEFT,
      ],
    ];
  for (const [name, arrange, message] of cases) {
    const world = offlineWorld();
    arrange(world);
    assert.equal(await failure(() => world.offline.import(archiveFile(sampleArchive()))), message, name);
    assert.deepEqual([world.added.length, world.notices.length], [0, 0], name);
  }
});

test('gzipped directories and metadata read; those that inflate far past their declared length are refused at once', async () => {
  const cases: [name: string, bytes: Uint8Array<ArrayBuffer>, outcome: string][] = [
    ['gzipped', sampleArchive({ internalCompression: 2, metadata: { name: 'Vallon' } }), 'Vallon'],
    // 3.2 MB of metadata that would inflate to 3 GiB froze the page for 19 s.
    [
      'metadata bomb',
      sampleArchive({ internalCompression: 2, metadataBytes: inflatingBomb('gzip', 3 * 2 ** 30) }),
      ARCHIVE_INFLATES_TOO_MUCH,
    ],
    [
      'directory bomb',
      // The root directory sits in the first 16 KiB, so 14 KB of it inflate to 14 MiB at most.
      sampleArchive({ internalCompression: 2, directoryBytes: inflatingBomb('gzip', 14 * 2 ** 20) }),
      ARCHIVE_INFLATES_TOO_MUCH,
    ],
  ];
  for (const [name, bytes, outcome] of cases) {
    const { offline } = offlineWorld();
    // The bombs were built with the table above, so the clock covers the inspection and not their
    // compression.
    const started = performance.now();
    // Success and failure both become a string, so one comparison serves the table: an accepted
    // bomb would yield a name, not the refusal.
    const read = await offline.inspect(archiveFile(bytes)).then(
      (info) => String(info.metadata.name),
      (error: Error) => error.message,
    );
    assert.equal(read, outcome, name);
    // The right message is not enough: inflating everything before refusing would also produce it,
    // but far too slowly.
    assert.ok(performance.now() - started < 2000, `${name}: ${performance.now() - started} ms`);
  }
});
