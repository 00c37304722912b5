/*
 * Runs three scenarios against a real PostgreSQL database, each on its own fresh database that the
 * outer finally drops. The first opens several stores at once on an empty database, then reopens
 * one to check that the data and the step records survived. The other two build an older schema by
 * hand, fill it with rows, and let openPgStore apply the remaining steps before reading the result
 * through the store's own methods. A direct pg client is used where the store has no method for
 * the check or the setup.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import pg from 'pg';
import { freshTestDatabase } from '../testing/test-server.ts';
import { listedInMembershipsStep, migratedListings, oldShares } from '../testing/shares-before-listing.ts';
import { storedAddresses, storedAddressRows } from '../testing/stored-addresses.ts';
import { migrations } from './pg/migrations.ts';
import { openPgStore } from './pg-store.ts';

/**
 * The test runner reads false as "run" and shows a string as the reason for skipping.
 */
const skip = process.env.ORVEL_TEST_DATABASE_URL
  ? false
  : 'needs ORVEL_TEST_DATABASE_URL (npm test starts one)';

test(
  'servers starting together apply each schema step once, and a restart keeps the data',
  { skip },
  async () => {
    const database = (await freshTestDatabase())!;
    const url = database.env.ORVEL_DATABASE_URL;
    try {
      // All four race for the migration lock. The first to hold it applies every step; each later
      // one then reads the highest version and finds nothing left to run.
      const stores = await Promise.all(Array.from({ length: 4 }, () => openPgStore({ url, poolSize: 2 })));
      const body = Buffer.from('{"name":"é"}');
      await stores[1].createUser({
        id: 'u1',
        email: 'a@b.fr',
        nickname: 'A',
        phone: '',
        age: 'adult',
        privacyVersion: 'v',
        plan: 'beta',
        created: Date.UTC(2026, 10, 20),
      });
      // The user was created through another store, so this also proves that they share one
      // database. Expected revision 0 means a new project, which comes back as revision 1.
      assert.equal(await stores[2].putProject('u1', 'p1', 0, { body, name: 'é' }, 1000), 1);
      await Promise.all(stores.map((store) => store.close()));

      const again = await openPgStore({ url, poolSize: 1 });
      const row = await again.getProject('u1', 'p1');
      assert.deepEqual([row?.body.toString('utf8'), row?.updated], ['{"name":"é"}', 1000]);
      assert.deepEqual(await again.listProjects('u1'), [{ id: 'p1', revision: 1, updated: 1000, name: 'é' }]);
      // node-postgres returns BIGINT as a string by default; strict equality holds only because
      // the pool's type parser turns it into a number.
      assert.equal((await again.findUserById('u1'))?.created, Date.UTC(2026, 10, 20));
      await again.close();

      const client = new pg.Client(url);
      await client.connect();
      const versions = await client.query('SELECT version FROM schema_version ORDER BY version');
      // Bodies are compressed with lz4 wherever this server can: a column declared with it is the test.
      const lz4 = await client.query('CREATE TEMP TABLE probe (b bytea COMPRESSION lz4)').then(
        () => true,
        () => false,
      );
      const compression = await client.query(
        `SELECT attcompression AS method FROM pg_attribute
         WHERE attrelid = 'projects'::regclass AND attname = 'body'`,
      );
      await client.end();
      assert.equal(compression.rows[0].method, lz4 ? 'l' : '');
      // schema_version has no unique constraint, so a step applied twice would show here as a
      // repeated number.
      assert.deepEqual(
        versions.rows.map((r) => r.version),
        migrations.map((_, i) => i + 1),
      );
    } finally {
      await database.drop();
    }
  },
);

test('a database of the first schema gets its addresses in the compared form', { skip }, async () => {
  const database = (await freshTestDatabase())!;
  const url = database.env.ORVEL_DATABASE_URL;
  try {
    const old = new pg.Client(url);
    await old.connect();
    // Only the first step is run and recorded as version 1, so openPgStore resumes at the second.
    await old.query(migrations[0] as string);
    await old.query(
      'CREATE TABLE schema_version (version INTEGER NOT NULL); INSERT INTO schema_version VALUES (1)',
    );
    for (const row of storedAddressRows())
      await old.query('INSERT INTO users VALUES ($1, $2, $3, $4, $5, $6, $7, $8)', row);
    // This row has no client key yet. The second step gives it the empty key, which makes its
    // count of 3 the address's total.
    await old.query(`INSERT INTO code_failures VALUES ('café@exemple.fr', 3, 500)`);
    // The second body cannot be parsed: the naming step must store a null name for it and not fail
    // the whole migration.
    for (const [id, body] of [
      ['p1', '{"name":"Relevé du col"}'],
      ['p2', 'pas du JSON'],
    ])
      await old.query(`INSERT INTO projects VALUES ('u1', $1, 1, 0, $2)`, [id, Buffer.from(body)]);
    await old.end();

    const store = await openPgStore({ url, poolSize: 2 });
    try {
      for (const [id, , migrated] of storedAddresses)
        assert.equal((await store.findUserById(id))?.email, migrated, id);
      const limits = { staleBefore: 0, perClient: 10, total: 5 };
      const claims = [];
      // One at a time, since the order of the answers matters. The total goes from 3 to 4, then 5,
      // and the third claim is refused because 5 is not below 5. The client's own count only
      // reaches 2 of 10.
      for (let i = 0; i < 3; i++) claims.push(await store.claimCodeTry('café@exemple.fr', 'k', 1000, limits));
      assert.deepEqual(claims, [true, true, false]);
      assert.deepEqual(
        (await store.listProjects('u1')).map((project) => project.name),
        ['Relevé du col', null],
      );
    } finally {
      await store.close();
    }
  } finally {
    await database.drop();
  }
});

test(
  'shares stored before the membership rows kept the listed fields are listed as before, and follow later sends',
  { skip },
  async () => {
    const database = (await freshTestDatabase())!;
    const url = database.env.ORVEL_DATABASE_URL;
    try {
      const pool = new pg.Pool({ connectionString: url, max: 1 });
      const old = await pool.connect();
      await old.query('CREATE TABLE schema_version (version INTEGER NOT NULL)');
      const applied = listedInMembershipsStep(migrations);
      // The value of applied is an exclusive end: that many steps run here, and openPgStore starts
      // with the next one.
      for (const [index, step] of migrations.slice(0, applied).entries()) {
        if (typeof step === 'string') await old.query(step);
        else await step(old);
        await old.query('INSERT INTO schema_version VALUES ($1)', [index + 1]);
      }
      const insert = async (table: string, rows: unknown[][]) => {
        for (const row of rows)
          await old.query(`INSERT INTO ${table} VALUES (${row.map((_, i) => `$${i + 1}`).join(', ')})`, row);
      };
      // Parents go first: projects reference users, and memberships reference projects. Values are
      // matched to columns by position, in the order the steps above left them.
      await insert('users', oldShares.users);
      await insert('projects', oldShares.projects);
      await insert('memberships', oldShares.memberships);
      // The pool's end waits for clients still checked out, so this one is given back first.
      old.release();
      await pool.end();

      const store = await openPgStore({ url, poolSize: 2 });
      try {
        const listings = async () => ({
          o1: JSON.parse(await store.projectListing('o1')),
          m1: JSON.parse(await store.projectListing('m1')),
        });
        assert.deepEqual(await listings(), migratedListings);
        const renamed = { body: Buffer.from('{}'), name: 'Col 2' };
        // Nothing here writes to the membership row: the trigger on projects copies the new
        // revision, time and name into it. The listing divides milliseconds by 1000, so 12,000
        // reads as 12.
        assert.equal(await store.putProject('o1', 'col', 3, renamed, 12_000), 4);
        const [, col] = (await listings()).m1;
        assert.deepEqual([col.revision, col.updated, col.name], [4, 12, 'Col 2']);
      } finally {
        await store.close();
      }
    } finally {
      await database.drop();
    }
  },
);
