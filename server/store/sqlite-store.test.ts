/*
 * Checks that databases left by older schemas survive being opened by the current store. Each test
 * builds an old file by running the first migrations by hand, fills it with raw inserts and closes
 * it. It then opens the file with openSqliteStore, which runs the remaining steps, and compares
 * what the store's own methods return. The files live in a temporary directory removed at the end,
 * even on failure.
 */
import assert from 'node:assert/strict';
import Database from 'better-sqlite3';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';
import { listedInMembershipsStep, migratedListings, oldShares } from '../testing/shares-before-listing.ts';
import { storedAddresses, storedAddressRows } from '../testing/stored-addresses.ts';
import { migrations } from './sqlite/migrations.ts';
import { openSqliteStore } from './sqlite-store.ts';

/** Bodies an older server kept, and the name each one's listing shows. */
const oldProjects: [id: string, body: string, name: string | null][] = [
  ['p1', '{"id":"p1","name":"é"}', 'é'],
  ['p2', '{"id":"p2","name":5}', null],
  ['p3', '{"id":"p3"}', null],
  ['p4', 'pas du JSON', null],
  ['p5', JSON.stringify({ name: `a${'🏔'.repeat(150)}` }), `a${'🏔'.repeat(99)}`],
];

test('a database of the first schema is brought up to date and keeps its projects, counts and accounts', async () => {
  const dir = await mkdtemp(join(tmpdir(), 'orvel-store-'));
  const file = join(dir, 'orvel.sqlite');
  try {
    const old = new Database(file);
    old.exec(migrations[0] as string);
    // Version 1 tells the store that the first step is done; without this row it would run that
    // step again on the existing tables.
    old.exec('CREATE TABLE schema_version (version INTEGER NOT NULL); INSERT INTO schema_version VALUES (1)');
    old
      .prepare(`INSERT INTO users VALUES ('u1', 'a@b.fr', 'A', '', 'adult', '2026-11-v12', 'beta', 0)`)
      .run();
    const addProject = old.prepare(`INSERT INTO projects VALUES ('u1', ?, 3, 1000, ?)`);
    // Each project starts at revision 3, which the later send must name. For p5 the name is 301
    // UTF-16 units long: a cut at 200 would split the hundredth mountain, so 199 units remain, the
    // "a" and 99 mountains.
    for (const [id, body] of oldProjects) addProject.run(id, body);
    const addUser = old.prepare('INSERT INTO users VALUES (?, ?, ?, ?, ?, ?, ?, ?)');
    // Only the id gets the prefix, and the lookups by id below add it again.
    for (const row of storedAddressRows()) addUser.run(row.map((v, i) => (i === 0 ? `old-${v}` : v)));
    old.prepare(`INSERT INTO code_failures VALUES ('a@b.fr', 3, 500)`).run();
    old.close();

    const store = openSqliteStore(file);
    const row = await store.getProject('u1', 'p1');
    assert.deepEqual(JSON.parse(row!.body.toString('utf8')), { id: 'p1', name: 'é' });
    assert.deepEqual(
      (await store.listProjects('u1')).map((project) => [project.id, project.name]),
      oldProjects.map(([id, , name]) => [id, name]),
    );
    const renamed = { body: Buffer.from('{"id":"p1","name":"Col"}'), name: 'Col' };
    // The expected revision matches the stored 3, so the send is accepted and returns 4. A stale
    // one would give null.
    assert.equal(await store.putProject('u1', 'p1', 3, renamed, 2000), 4);
    assert.equal((await store.listProjects('u1'))[0].name, 'Col');
    for (const [id, , migrated] of storedAddresses)
      assert.equal((await store.findUserById(`old-${id}`))?.email, migrated, id);
    // The count kept so far is the address's total: two more reach a total limit of 5, not a third.
    const limits = { staleBefore: 0, perClient: 10, total: 5 };
    const claims = [];
    // Claimed one after another, so the order of the answers is known. Three claims stay under the
    // client limit of 10, so the refusal can only come from the total.
    for (let i = 0; i < 3; i++) claims.push(await store.claimCodeTry('a@b.fr', 'k', 1000, limits));
    assert.deepEqual(claims, [true, true, false]);
    await store.close();

    // A separate connection, opened after the store has closed, sees what the file itself holds.
    // WAL mode is recorded in the file, so it shows here without being set again.
    const check = new Database(file, { readonly: true });
    const version = check.prepare('SELECT max(version) AS v FROM schema_version').get() as { v: number };
    const index = check.prepare(`SELECT name FROM sqlite_master WHERE name = 'projects_listing'`).get();
    const journal = check.pragma('journal_mode', { simple: true });
    check.close();
    // One version row is written per step, numbered from 1, so the highest equals the number of
    // migrations.
    assert.deepEqual([version.v, index, journal], [migrations.length, { name: 'projects_listing' }, 'wal']);
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
});

test('shares stored before the membership rows kept the listed fields are listed as before, and follow later sends', async () => {
  const dir = await mkdtemp(join(tmpdir(), 'orvel-store-'));
  const file = join(dir, 'orvel.sqlite');
  try {
    const old = new Database(file);
    // Used as the end of the slice, this is the number of steps to apply; the store carries on
    // with the one after.
    const applied = listedInMembershipsStep(migrations);
    old.exec('CREATE TABLE schema_version (version INTEGER NOT NULL)');
    migrations.slice(0, applied).forEach((step, index) => {
      // A step is either SQL text or a function given the connection, as in the store's own
      // migrate.
      if (typeof step === 'string') old.exec(step);
      else step(old);
      old.prepare('INSERT INTO schema_version VALUES (?)').run(index + 1);
    });
    const insert = (table: string, rows: unknown[][]) => {
      // The marks are counted from the first row, so a table needs at least one row and all its
      // rows the same length: three values give "?, ?, ?".
      const statement = old.prepare(`INSERT INTO ${table} VALUES (${rows[0].map(() => '?').join(', ')})`);
      for (const row of rows) statement.run(row);
    };
    // Users, then projects, then memberships: a row goes in after those it refers to.
    insert('users', oldShares.users);
    insert('projects', oldShares.projects);
    insert('memberships', oldShares.memberships);
    old.close();

    const store = openSqliteStore(file);
    // The inner try closes the store before the outer one deletes its directory.
    try {
      // A function, because the listings are read twice: once as migrated, once after the owner's
      // send.
      const listings = async () => ({
        o1: JSON.parse(await store.projectListing('o1')),
        m1: JSON.parse(await store.projectListing('m1')),
      });
      assert.deepEqual(await listings(), migratedListings);
      assert.equal(
        await store.putProject('o1', 'col', 3, { body: Buffer.from('{}'), name: 'Col 2' }, 12_000),
        4,
      );
      // The member's second entry is the project just sent. Its time of 12_000 is listed as 12, a
      // thousandth of the value given.
      const [, col] = (await listings()).m1;
      assert.deepEqual([col.revision, col.updated, col.name], [4, 12, 'Col 2']);
    } finally {
      await store.close();
    }
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
});
