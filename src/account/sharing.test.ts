/*
 * Runs the sharing code against a real account server, with each account on a device of its own
 * whose outgoing requests are logged. Tests build devices through one helper, and a second one
 * assembles an owner, an editor and a viewer who already hold the same project. Edits go into the
 * local stores, synchronisations carry them through the server, and the checks compare sync
 * reports, place names, stored links and logged requests. Order matters: a project must be
 * uploaded before it is shared, and shared before another account opens it.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { registration } from '../../server/testing/api-client.ts';
import { suiteServer } from '../../server/testing/suite-server.ts';
import { readSyncLink, type WorkspaceStore } from '../store/index.ts';
import { sampleFavorite } from '../store/testing.ts';
import type { ScreenKit } from '../ui/index.ts';
import { signedInDevice } from './server-device-testing.ts';
import { leaveProject, listMembers, removeMember, shareWith, UNREADABLE_MEMBERS } from './project-members.ts';
import { openOnDevice, syncProject, type SyncReport } from './project-sync.ts';
import { linkOf, noLongerShared, sharedItems, syncShared, type SharedItem } from './shared-cards.ts';
import { readSharedLink } from './shared-link.ts';

/**
 * Compared exactly with the message of the rejected error, so it has to change together with the
 * server's wording.
 */
const PROJECT_MISSING = 'Projet introuvable sur le serveur.';

describe('sharing a project between accounts, against the account server', () => {
  const suite = suiteServer();
  // Nicknames recur from test to test on the one server, so this counter keeps the addresses
  // distinct: the first test uses aline1, bruno+terrain2 and personne3, and the next team starts
  // at aline4. A default address is only computed when the caller passes none.
  let seq = 0;

  /** An account on a device of its own: a real client, a store, and the requests it made. */
  async function device(nickname: string, email = `${nickname.toLowerCase()}${++seq}@exemple.fr`) {
    const sent: string[] = [];
    const fetching: typeof fetch = (input, init) => {
      // Logged before the request leaves, so one that the server refuses is counted too.
      sent.push(
        `${init?.method ?? 'GET'} ${new URL(String(input)).pathname}${new URL(String(input)).search}`,
      );
      return fetch(input, init);
    };
    const { auth, user, store, services } = await signedInDevice(
      suite,
      fetching,
      registration(email, { nickname }),
    );
    // Only items with an owner_id get through sharedItems, so a device's own projects never show
    // up here.
    const listed = async () =>
      sharedItems((await auth.request<{ items: Record<string, unknown>[] }>('/api/projects')).items);
    return { auth, user, email, store, services, sent, listed };
  }
  type Device = Awaited<ReturnType<typeof device>>;

  const addPlace = (store: WorkspaceStore, id: string, name: string) =>
    store.change((draft) => {
      draft.favorites.push({ ...sampleFavorite(id), name });
    });
  const places = (store: WorkspaceStore) => store.active.favorites.map((f) => f.name);
  const puts = (member: Device) => member.sent.filter((line) => line.startsWith('PUT /api/projects/'));

  /** An owner whose active project is on the server, shared with an editor and a viewer who opened it. */
  async function team() {
    const owner = await device('Aline');
    await addPlace(owner.store, 'f1', 'Chalet');
    const id = owner.store.active.id;
    // Puts the owner's copy on the server, which the invitations and openings below depend on.
    await syncProject(owner.services, owner.user.id, id);
    const [editor, viewer] = [await device('Bruno'), await device('Chloé')];
    await shareWith(owner.auth, id, { email: editor.email, role: 'editor' });
    await shareWith(owner.auth, id, { email: viewer.email, role: 'viewer' });
    for (const member of [editor, viewer])
      await openOnDevice(member.services, member.user.id, id, owner.user.id);
    // Asks the server afresh on each call, so a role changed in between is seen. The result is
    // undefined once the member is removed, despite the assertion.
    const link = async (member: Device): Promise<SharedItem> =>
      (await member.listed()).find((item) => item.id === id)!;
    const sync = async (member: Device) => {
      const { owner_id: ownerId, role } = await link(member);
      return syncProject(member.services, member.user.id, id, { owner: ownerId, role });
    };
    return { owner, editor, viewer, id, link, sync };
  }

  test('the owner invites, lists, changes roles and removes; a member sees the share and leaves', async () => {
    const owner = await device('Aline');
    await syncProject(owner.services, owner.user.id, owner.store.active.id);
    const id = owner.store.active.id;
    const member = await device('Bruno', `bruno+terrain${++seq}@exemple.fr`);
    const stranger = `personne${++seq}@exemple.fr`;
    // Spaces and capitals are added on purpose: the list below must still show the plain
    // lower-case address.
    await shareWith(owner.auth, id, { email: ` ${member.email.toUpperCase()} `, role: 'editor' });
    await shareWith(owner.auth, id, { email: stranger, role: 'viewer' });
    // The address without an account is listed like the other one, in the order of invitation.
    assert.deepEqual(await listMembers(owner.auth, id), [
      { email: member.email, role: 'editor' },
      { email: stranger, role: 'viewer' },
    ]);
    const [shared] = await member.listed();
    assert.deepEqual(
      [shared.id, shared.owner_id, shared.owner_nickname, shared.role],
      [id, owner.user.id, 'Aline', 'editor'],
    );
    // The whole item is serialised, so the address would be caught in whichever field it appeared.
    assert.ok(!JSON.stringify(shared).includes(owner.email), 'the owner’s address stays hidden');

    // Sharing again with a listed address replaces its role: the list below still holds a single
    // entry for it.
    await shareWith(owner.auth, id, { email: member.email, role: 'viewer' });
    assert.equal((await member.listed())[0].role, 'viewer');
    await removeMember(owner.auth, id, stranger);
    assert.deepEqual(await listMembers(owner.auth, id), [{ email: member.email, role: 'viewer' }]);

    // Only the owner manages members; the refusal is the server's own text.
    await assert.rejects(listMembers(member.auth, id), { message: PROJECT_MISSING });
    await assert.rejects(shareWith(member.auth, id, { email: stranger, role: 'editor' }), {
      message: PROJECT_MISSING,
    });
    await leaveProject(member.auth, id, owner.user.id);
    assert.deepEqual(await member.listed(), []);
    assert.deepEqual(await listMembers(owner.auth, id), []);
    await assert.rejects(leaveProject(member.auth, id, owner.user.id), { message: PROJECT_MISSING });
  });

  test('a member list that cannot be read is a failure, not an empty list', async () => {
    // Three ways to be unreadable: no items at all, a role that members cannot have, and an entry
    // that is not an object.
    const answers: unknown[] = [{}, { items: [{ email: 'a@b.fr', role: 'owner' }] }, { items: [null] }];
    for (const answer of answers) {
      const auth = { request: async <T>() => answer as T };
      await assert.rejects(listMembers(auth, 'p'), { message: UNREADABLE_MEMBERS }, JSON.stringify(answer));
    }
  });

  test('an editor synchronises both ways; a viewer receives, keeps its edits and never sends', async () => {
    const { owner, editor, viewer, sync } = await team();
    await addPlace(owner.store, 'f2', 'Refuge');
    await addPlace(editor.store, 'f3', 'Source');
    await addPlace(viewer.store, 'f4', 'Belvédère');
    await syncProject(owner.services, owner.user.id, owner.store.active.id);
    const edited = await sync(editor);
    // The editor receives Refuge and sends Source, with nothing held back.
    assert.deepEqual([edited.step, edited.received, edited.sent, edited.keptHere], ['merge', 1, 1, 0]);
    assert.equal((await syncProject(owner.services, owner.user.id, owner.store.active.id)).received, 1);
    // Compared unsorted: both devices must also agree on the order of the places.
    assert.deepEqual(places(owner.store), places(editor.store));
    assert.deepEqual([...places(owner.store)].sort(), ['Chalet', 'Refuge', 'Source']);

    // The first run brings Refuge and Source and keeps Belvédère. The second finds nothing new,
    // yet its step is still "send" because the kept edit is pending, with 0 sent.
    const reports: SyncReport[] = [await sync(viewer), await sync(viewer)];
    assert.deepEqual(
      reports.map((r) => [r.step, r.received, r.sent, r.keptHere]),
      [
        ['merge', 2, 0, 1],
        ['send', 0, 0, 1],
      ],
    );
    assert.deepEqual([...places(viewer.store)].sort(), ['Belvédère', 'Chalet', 'Refuge', 'Source']);
    // Checks the logged requests since the device was created, not just what the reports claim.
    assert.deepEqual(puts(viewer), [], 'the viewer sent nothing');
    // The viewer's own place never reached the others.
    assert.equal((await syncProject(owner.services, owner.user.id, owner.store.active.id)).step, 'none');
    assert.ok(!places(owner.store).includes('Belvédère'));

    // Made an editor, the viewer sends what it kept.
    await shareWith(owner.auth, owner.store.active.id, { email: viewer.email, role: 'editor' });
    // The new role comes from the server's list, so the viewer need not open the project again.
    const promoted = await sync(viewer);
    assert.deepEqual([promoted.step, promoted.sent, promoted.keptHere], ['send', 1, 0]);
    assert.equal(puts(viewer).length, 1);
    await syncProject(owner.services, owner.user.id, owner.store.active.id);
    assert.ok(places(owner.store).includes('Belvédère'));
  });

  test('a removed member keeps the whole project, unlinked, and sends nothing more', async () => {
    const { owner, editor, viewer, id, link } = await team();
    // Read before the removal, since the server stops listing the project afterwards.
    const shared = linkOf(await link(editor));
    await removeMember(owner.auth, id, editor.email);
    // An unsent edit gives the synchronisation something it could wrongly upload.
    await addPlace(editor.store, 'f5', 'Cabane');
    const notices: string[] = [];
    const refreshed: (SyncReport | undefined)[] = [];
    // On the refused path syncShared uses nothing of the kit but notify.
    const kit = { notify: (message: string) => notices.push(message) } as unknown as ScreenKit;
    const before = puts(editor).length;
    await syncShared(
      { ...editor.services, kit, refresh: async (report) => void refreshed.push(report) },
      editor.user.id,
      editor.store.active,
      shared,
    );
    assert.deepEqual(notices, [noLongerShared(editor.store.active.name)]);
    // One refresh, without a report, because the synchronisation did not complete.
    assert.deepEqual(refreshed, [undefined]);
    assert.equal(puts(editor).length, before, 'nothing is sent as a first upload in its place');
    assert.deepEqual(places(editor.store), ['Chalet', 'Cabane']);
    // syncShared records the shared link before it contacts the server, so finding both links null
    // shows that they were cleared after the refusal.
    assert.equal(await readSyncLink(editor.store, editor.user.id, id), null);
    assert.equal(await readSharedLink(editor.store, editor.user.id, id), null);
    assert.deepEqual(await listMembers(owner.auth, id), [{ email: viewer.email, role: 'viewer' }]);
  });
});
