/*
 * Follows photos from one device to another through a test account server, with real clients and
 * stores. `device` builds a signed-in device whose fetch is logged and can be altered, and whose
 * digest is counted; `takePhoto` adds a photo to its active project. A typical test takes a photo
 * on A, synchronises it, opens the project on B and compares bytes, rows and requests. A has to
 * synchronise before B can open anything, and the logs and counters are reset just before the step
 * being measured.
 */
import assert from 'node:assert/strict';
import { createHash, randomBytes } from 'node:crypto';
import { describe, test } from 'node:test';
import { login, registration } from '../../server/testing/api-client.ts';
import { suiteServer } from '../../server/testing/suite-server.ts';
import { AppError } from '../platform/index.ts';
import { deleteObservation, readSyncLink, type Project, type WorkspaceStore } from '../store/index.ts';
import { sampleObservation } from '../store/testing.ts';
import { signedInDevice } from './server-device-testing.ts';
import { photoAbsent, photoDamaged, photoTooLarge } from './photo-sync.ts';
import { shareWith } from './project-members.ts';
import { openOnDevice, projectPath, syncProject } from './project-sync.ts';

/** Bytes that open like a JPEG file, different at each call. */
const jpeg = (size = 3004) => Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), randomBytes(size - 4)]);
/**
 * Hex, the form in which the hashes of `photoFiles` and of the asset rows are compared below.
 */
const sha = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');
const bytesOf = async (blob: Blob) => Buffer.from(await blob.arrayBuffer());

/** Rewrites one answer of the account server on its way to the device, as a faulty network would. */
type Tamper = (path: string, answer: Response) => Response | Promise<Response>;

describe('photos travel with a synchronised project, against the account server', () => {
  // One server serves the tests of this suite, so they stay apart by using separate accounts.
  const suite = suiteServer();
  // Numbers the e-mail addresses: each call of `device` without `as` registers a new account.
  let seq = 0;

  /** A device of an account (a new one unless `as` is given): a real client, a store, its requests. */
  async function device(as?: { email: string }) {
    // With `as`, the device logs in to that existing account instead of registering, which gives
    // one account two devices.
    const email = as?.email ?? `camille${++seq}@exemple.fr`;
    const sent: string[] = [];
    const progress: string[] = [];
    let tamper: Tamper | null = null;
    const fetching: typeof fetch = async (input, init) => {
      const url = new URL(String(input));
      // Logged before the fetch, so a request that fails is counted too. The query is left out,
      // which lets tests compare whole lines.
      sent.push(`${init?.method ?? 'GET'} ${url.pathname}`);
      const answer = await fetch(input, init);
      // The rule is looked up at each answer, so a test can set or lift it between two
      // synchronisations.
      return tamper ? tamper(url.pathname, answer) : answer;
    };
    const signedIn = await signedInDevice(suite, fetching, as ? login(email) : registration(email));
    const { user, store } = signedIn;
    // Every hash the synchronisation reads from bytes goes through this digest.
    const digested = { count: 0 };
    // Kept so that the wrapper calls `digest` on its real owner; the platform method fails when
    // detached from it.
    const subtle = signedIn.services.crypto.subtle;
    // Offers `digest` alone: a synchronisation that used another method of `subtle` would fail
    // here instead of escaping the count.
    const crypto = {
      subtle: {
        digest: (algorithm: AlgorithmIdentifier, data: BufferSource) => {
          digested.count++;
          return subtle.digest(algorithm, data);
        },
      } as SubtleCrypto,
    };
    const services = {
      ...signedIn.services,
      crypto,
      progress: (text: string) => void progress.push(text),
    };
    return {
      email,
      user,
      store,
      services,
      sent,
      progress,
      digested,
      // A setter, because `fetching` reads the local variable: a plain property would hold a copy
      // that no answer ever consults.
      set tamper(rule: Tamper | null) {
        tamper = rule;
      },
      // Reads the active project at the time of the call, so it follows a project selected after
      // the device was made.
      sync: (shared?: { owner: string; role: 'editor' | 'viewer' }) =>
        syncProject(services, user.id, store.active.id, shared),
    };
  }
  type Device = Awaited<ReturnType<typeof device>>;

  /** Takes a photo into the first observation, creating it if needed; the photo's bytes. */
  async function takePhoto(
    store: WorkspaceStore,
    size?: number,
  ): Promise<{ id: string; bytes: Buffer; thumbnail: string }> {
    // The photo is linked to `notes[0]` below, so an observation must exist, with its own empty
    // `photos` list to push to.
    if (store.active.notes.length === 0)
      await store.change((draft) => void draft.notes.push({ ...sampleObservation(), photos: [] }));
    const bytes = jpeg(size);
    // Random bytes of its own, so a photo and its thumbnail have different hashes: each photo
    // costs two digests and two uploads.
    const thumbnail = jpeg().toString('base64');
    const metadata = {
      width: 2560,
      height: 1920,
      thumbnail,
      takenAt: '2026-12-24T09:00:00.000Z',
      position: null,
    };
    // The last argument links the new asset to the observation by its id; the row alone would
    // leave the photo attached to no observation.
    const id = await store.addAsset(
      new File([bytes], 'source.jpg', { type: 'image/jpeg' }),
      'photo',
      metadata,
      (draft, photo) => draft.notes[0].photos!.push(photo),
    );
    return { id, bytes, thumbnail };
  }

  // Transfers of a photo or a thumbnail, without the `/missing` requests that ask which hashes the
  // server lacks.
  const photoRequests = (who: Device, method: string) =>
    who.sent.filter((line) => line.startsWith(`${method} /api/photos/`) && !line.endsWith('/missing'));

  // The project as the server holds it, not as the device does. The read goes through the device's
  // client, so it is logged in `sent` as well.
  async function serverCopy(who: Device, id: string): Promise<Project & Record<string, unknown>> {
    return (await who.services.auth.request<{ project: Project & Record<string, unknown> }>(projectPath(id)))
      .project;
  }

  test('a photo taken on one device reaches the other byte for byte, with its card; rasters stay', async () => {
    const a = await device();
    const first = await takePhoto(a.store);
    // A raster does not travel: it is counted in `omittedAssets` on the server and named in the
    // list that `openOnDevice` returns.
    await a.store.addAsset(new File(['dem'], 'mnt.tif'), 'geotiff');
    const id = a.store.active.id;
    await a.sync();
    const copy = await serverCopy(a, id);
    assert.deepEqual([copy.assetIds, copy.omittedAssets], [[first.id], 1]);
    assert.equal((copy.photoFiles as Record<string, { sha256: string }>)[first.id].sha256, sha(first.bytes));
    assert.equal(photoRequests(a, 'PUT').length, 2, 'the photo and its thumbnail');

    const b = await device({ email: a.email });
    const missing = await openOnDevice(b.services, b.user.id, id);
    assert.deepEqual(missing, ['mnt.tif']);
    const [row] = await b.store.assets();
    assert.deepEqual(
      [row.id, row.kind, row.name, row.blob.type],
      [first.id, 'photo', 'source.jpg', 'image/jpeg'],
    );
    assert.ok((await bytesOf(row.blob)).equals(first.bytes));
    // The card arrives complete, with the two hashes added to what `takePhoto` recorded.
    assert.deepEqual(row.metadata, {
      width: 2560,
      height: 1920,
      thumbnail: first.thumbnail,
      takenAt: '2026-12-24T09:00:00.000Z',
      position: null,
      sha256: sha(first.bytes),
      thumbnailSha256: sha(Buffer.from(first.thumbnail, 'base64')),
    });
    assert.deepEqual(b.store.active.notes[0].photos, [first.id]);
    // Progress counts photos, not files: the thumbnail adds no step. The empty text at the end
    // clears the line.
    assert.deepEqual(b.progress, ['Photos : réception 1 sur 1…', '']);

    // A second photo on A: only it is sent, and B takes it with the observation.
    const second = await takePhoto(a.store);
    a.sent.length = 0;
    assert.equal((await a.sync()).step, 'send');
    // The second photo and its thumbnail; the first pair is already on the server and is not sent
    // again.
    assert.deepEqual(photoRequests(a, 'PUT').length, 2);
    assert.equal((await b.sync()).step, 'take');
    assert.deepEqual(b.store.active.notes[0].photos, [first.id, second.id]);
    // Compared as sets, since the order of `assetIds` does not matter here, unlike that of the
    // photos in the observation.
    assert.deepEqual(new Set(b.store.active.assetIds), new Set([first.id, second.id]));
    const rows = new Map((await b.store.assets()).map((asset) => [asset.id, asset]));
    assert.ok((await bytesOf(rows.get(second.id)!.blob)).equals(second.bytes));
    // Taking the photo must not itself count as a change on B, or the two devices would keep
    // sending to each other.
    assert.deepEqual([(await a.sync()).step, (await b.sync()).step], ['none', 'none']);
    assert.deepEqual(photoRequests(b, 'PUT'), [], 'B holds nothing the server lacks');
  });

  test('a photo is hashed once: at its first send, or checked as it arrives; a hash from a file is read again', async () => {
    const a = await device();
    const first = await takePhoto(a.store);
    const second = await takePhoto(a.store);
    const id = a.store.active.id;
    await a.sync();
    assert.equal(a.digested.count, 4, 'two photos and their thumbnails, hashed once');
    const remembered = new Map((await a.store.assets()).map((row) => [row.id, row.metadata]));
    for (const photo of [first, second])
      assert.deepEqual(
        [remembered.get(photo.id)?.sha256, remembered.get(photo.id)?.thumbnailSha256],
        [sha(photo.bytes), sha(Buffer.from(photo.thumbnail, 'base64'))],
      );

    // The number is how many digests the next synchronisation may make: 2 for a new photo with its
    // thumbnail, 0 when no photo is new.
    const edits: [string, () => Promise<unknown>, number][] = [
      ['a renamed project', () => a.store.change((draft) => void (draft.name = 'Sources')), 0],
      ['one photo more', () => takePhoto(a.store), 2],
      ['a changed observation', () => a.store.change((draft) => void (draft.notes[0].text = 'Débit')), 0],
    ];
    for (const [edit, make, hashed] of edits) {
      await make();
      // Reset after the edit, so that only the hashes made by the synchronisation are counted.
      a.digested.count = 0;
      assert.equal((await a.sync()).step, 'send', edit);
      assert.equal(a.digested.count, hashed, edit);
    }

    // Photos that arrive are checked against their hashes, which their rows then keep.
    const b = await device({ email: a.email });
    await openOnDevice(b.services, b.user.id, id);
    await b.store.change((draft) => void (draft.notes[0].text = 'Débit faible'));
    b.digested.count = 0;
    assert.equal((await b.sync()).step, 'send');
    // B sends an edit of its own without hashing anything: the hashes checked on arrival are
    // already in its rows.
    assert.equal(b.digested.count, 0);

    // A backup whose first photo claims the second's hash, which the server holds: trusted, it would
    // make every device show the second photo in place of the first.
    const bundle = await a.store.exportAll();
    const claimed = bundle.assets.find((row) => row.id === first.id)!;
    claimed.metadata = { ...(claimed.metadata as Record<string, unknown>), sha256: sha(second.bytes) };
    const c = await device({ email: a.email });
    // The import gives back the id to select; without the selection `sync` would send the project
    // that was active before.
    await c.store.select(await c.store.importAll(bundle));
    c.digested.count = 0;
    await c.sync();
    // Three photos by now, the two first and the one from the table of edits, each with a
    // thumbnail: 3 × 2 = 6. Every imported hash is computed anew, true or not.
    assert.equal(c.digested.count, 6);
    const copy = await serverCopy(c, c.store.active.id);
    const files = copy.photoFiles as Record<string, { sha256: string }>;
    // Both the server's record and the device's row must match the bytes, so the false claim
    // survives in neither place.
    for (const row of await c.store.assets()) {
      const bytes = await bytesOf(row.blob);
      assert.equal(files[row.id].sha256, sha(bytes));
      assert.equal(row.metadata.sha256, sha(bytes));
    }
  });

  test('a photo that arrives damaged or not at all leaves the device as it was', async () => {
    const a = await device();
    // The project is sent and opened on B while it has no photo, so the synchronisations below are
    // the first to bring one to B.
    await a.sync();
    const b = await device({ email: a.email });
    await openOnDevice(b.services, b.user.id, a.store.active.id);
    await takePhoto(a.store);
    await a.sync();
    // The first rule keeps status and headers and swaps the bytes, which leaves the hash as the
    // sign of damage. The second answers 404 for the file but lets `/missing` through.
    const cases: [string, Tamper, string][] = [
      [
        'bytes changed on the way',
        async (path, answer) =>
          path.startsWith('/api/photos/') && answer.ok
            ? new Response(jpeg(), { status: 200, headers: answer.headers })
            : answer,
        photoDamaged('source.jpg'),
      ],
      [
        'gone from the server',
        (path, answer) =>
          path.startsWith('/api/photos/') && !path.endsWith('/missing')
            ? Response.json({ detail: 'Photo introuvable sur le serveur.' }, { status: 404 })
            : answer,
        photoAbsent('source.jpg'),
      ],
    ];
    for (const [name, tamper, message] of cases) {
      const before = b.store.active;
      const link = await readSyncLink(b.store, b.user.id, before.id);
      b.tamper = tamper;
      await assert.rejects(
        b.sync(),
        (failure) => failure instanceof AppError && failure.message === message,
        name,
      );
      // Strict equality on the object itself: the active project was not even replaced by an equal
      // one.
      assert.equal(b.store.active, before, name);
      assert.deepEqual(await b.store.assets(), [], name);
      // The link must stay as it was too; had it moved on, the next synchronisation could take the
      // change as already received.
      assert.deepEqual(await readSyncLink(b.store, b.user.id, before.id), link, name);
      assert.equal(b.progress.at(-1), '', `${name}: the progress line is cleared`);
    }
    b.tamper = null;
    // With the network sound again, the same change is taken in full, so the two failures left
    // nothing that blocks it.
    assert.equal((await b.sync()).step, 'take');
    assert.equal((await b.store.assets()).length, 1);
  });

  test('hundreds of photos are asked about in a few requests and all reach the other device', async () => {
    const a = await device();
    // 13 observations with 20 photos each make 260 photos, and 520 files with the thumbnails.
    const observations = 13;
    await a.store.change((draft) => {
      for (let i = 0; i < observations; i++)
        draft.notes.push({ ...sampleObservation(), id: `n${i}`, photos: [] });
    });
    // Each with its thumbnail: 520 hashes, more than one request asks about.
    for (let i = 0; i < observations * 20; i++) {
      const thumbnail = jpeg(200).toString('base64');
      const metadata = { width: 4, height: 3, thumbnail, takenAt: null, position: null };
      await a.store.addAsset(
        new File([jpeg()], `p${i}.jpg`, { type: 'image/jpeg' }),
        'photo',
        metadata,
        (draft, id) => draft.notes[i % observations].photos!.push(id),
      );
    }
    await a.sync();
    // The 520 hashes are asked about in two requests, where one request per photo would make 260.
    assert.equal(a.sent.filter((line) => line === 'POST /api/photos/missing').length, 2);
    assert.equal(photoRequests(a, 'PUT').length, 520);
    const b = await device({ email: a.email });
    await openOnDevice(b.services, b.user.id, a.store.active.id);
    assert.equal((await b.store.assets()).length, 260);
  });

  test('a photo too large for the server is named, and the project is not sent', async () => {
    const a = await device();
    // 4 × 1048576 + 1 = 4194305 bytes, one byte more than 4 MiB.
    await takePhoto(a.store, 4 * 1048576 + 1);
    await assert.rejects(
      a.sync(),
      (failure) => failure instanceof AppError && failure.message === photoTooLarge('source.jpg'),
    );
    // The refusal comes before the project is sent, so the server never holds a project that names
    // a photo it lacks.
    assert.equal(a.sent.filter((line) => line.startsWith('PUT /api/projects/')).length, 0);
  });

  test('an observation deleted here does not bring its photo back', async () => {
    const a = await device();
    const photo = await takePhoto(a.store);
    await a.sync();
    const b = await device({ email: a.email });
    await openOnDevice(b.services, b.user.id, a.store.active.id);
    await b.store.change((draft) => deleteObservation(draft, draft.notes[0].id));
    // A change on the other side as well: with the deletion alone B would simply send, and the
    // merge would not be tested.
    await a.store.change((draft) => void (draft.name = 'Relevé du matin'));
    await a.sync();
    b.sent.length = 0;
    assert.equal((await b.sync()).step, 'merge');
    // The merged project no longer uses the photo, so nothing is fetched for it.
    assert.deepEqual(photoRequests(b, 'GET'), []);
    assert.deepEqual(
      [b.store.active.notes, b.store.active.assetIds, b.store.active.name],
      [[], [], 'Relevé du matin'],
    );
    // The merge is also sent: the server's copy loses the observation, the asset id and the file
    // entry together, and A then takes that.
    const copy = await serverCopy(b, b.store.active.id);
    assert.deepEqual([copy.notes, copy.assetIds, copy.photoFiles], [[], [], {}]);
    assert.equal((await a.sync()).step, 'take');
    assert.deepEqual(a.store.active.notes, []);
    assert.ok(!a.store.active.assetIds.includes(photo.id));
  });

  test('an observation deleted here but changed there comes back with the photo a restore point kept', async () => {
    const a = await device();
    const photo = await takePhoto(a.store);
    await a.sync();
    const b = await device({ email: a.email });
    await openOnDevice(b.services, b.user.id, a.store.active.id);
    // The checkpoint keeps a restore point that still uses the photo, so its row stays on B after
    // the observation is gone.
    await b.store.change((draft) => deleteObservation(draft, draft.notes[0].id), { checkpoint: true });
    // Deleted on B but edited on A: the edit wins, and the observation returns with A's text.
    await a.store.change((draft) => void (draft.notes[0].text = 'Source captée, débit faible'));
    await a.sync();
    b.sent.length = 0;
    await b.sync();
    assert.deepEqual(photoRequests(b, 'GET'), [], 'the row kept here serves');
    assert.deepEqual(
      b.store.active.notes.map((note) => [note.text, note.photos]),
      [['Source captée, débit faible', [photo.id]]],
    );
    assert.deepEqual(b.store.active.assetIds, [photo.id]);
    // The bytes are compared too, since an id back in the lists would not prove that the row still
    // holds its photo.
    const [row] = await b.store.assets();
    assert.ok((await bytesOf(row.blob)).equals(photo.bytes));
  });

  test('members receive the shared project’s photos; an editor’s reach the owner, a viewer sends none', async () => {
    const owner = await device();
    const first = await takePhoto(owner.store);
    const id = owner.store.active.id;
    await owner.sync();
    // Three separate accounts, so access comes from the sharing and not from a common sign-in.
    const [editor, viewer] = [await device(), await device()];
    await shareWith(owner.services.auth, id, { email: editor.email, role: 'editor' });
    await shareWith(owner.services.auth, id, { email: viewer.email, role: 'viewer' });
    for (const member of [editor, viewer]) {
      // The last argument names the owner, since the project belongs to an account other than the
      // member's.
      await openOnDevice(member.services, member.user.id, id, owner.user.id);
      assert.ok((await bytesOf((await member.store.assets())[0].blob)).equals(first.bytes));
    }
    const byEditor = await takePhoto(editor.store);
    assert.equal((await editor.sync({ owner: owner.user.id, role: 'editor' })).step, 'send');
    await takePhoto(viewer.store);
    viewer.sent.length = 0;
    // The viewer has a photo of its own and the editor's change to receive, hence a merge.
    // `keptHere` counts what could not be sent and remains on this device.
    const kept = await viewer.sync({ owner: owner.user.id, role: 'viewer' });
    assert.equal(kept.step, 'merge');
    assert.ok(kept.keptHere > 0);
    assert.deepEqual(photoRequests(viewer, 'PUT'), []);
    assert.equal((await owner.sync()).step, 'take');
    const rows = new Map((await owner.store.assets()).map((asset) => [asset.id, asset]));
    assert.ok((await bytesOf(rows.get(byEditor.id)!.blob)).equals(byEditor.bytes));
    // The owner's first photo and the editor's make two; a third row would mean that the viewer's
    // had been sent.
    assert.equal(rows.size, 2, 'the viewer’s photo stayed on the viewer’s device');
  });
});
