/*
 * Spoils data directories in known ways and checks that the server, run as a real child process,
 * either refuses to start with a single line or comes up. Each case first fills its own directory
 * through an in-process test server, closes that server, applies the damage, and only then starts
 * the child on what is left. A separate test fills a small mounted disk through the HTTP API and
 * checks that a refused save leaves the earlier projects intact.
 */
import assert from 'node:assert/strict';
import Database from 'better-sqlite3';
import { spawn, spawnSync } from 'node:child_process';
import {
  closeSync,
  existsSync,
  mkdirSync,
  openSync,
  rmSync,
  statSync,
  writeFileSync,
  writeSync,
} from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { after, before, describe, test } from 'node:test';
import { apiClient, registration, signInWithCode } from './testing/api-client.ts';
import { startTestServer } from './testing/test-server.ts';

/**
 * `code` is null when a signal ended the child, so a refusal is recognised by `ready` being false
 * together with a code of 1.
 */
interface Start {
  ready: boolean;
  code: number | null;
  stderr: string;
}

/** Runs the server as `npm start` does, on a port of its own, until it says it is ready or stops. */
function startMain(dist: string, env: Record<string, string>): Promise<Start> {
  // The order of the spreads matters: `env` comes last, so a case can override the defaults, as
  // the taken port does with PORT. Otherwise PORT 0 lets the system pick a free port.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    stdio: ['ignore', 'pipe', 'pipe'],
    env: {
      ...process.env,
      PORT: '0',
      ORVEL_DIST_DIR: dist,
      ORVEL_MAIL: 'outbox',
      ORVEL_GEOCODER_URL: 'http://127.0.0.1:9/search',
      ...env,
    },
  });
  let stderr = '';
  child.stderr!.on('data', (chunk: Buffer) => (stderr += chunk));
  let ready = false;
  // The result is given on exit only. The ready line sets the flag and asks the child to stop, so
  // no server is still running on the directory when the caller goes on.
  return new Promise((resolve) => {
    createInterface({ input: child.stdout! }).on('line', (line) => {
      if (!line.startsWith('ORVEL est prêt')) return;
      ready = true;
      child.kill('SIGTERM');
    });
    child.once('exit', (code) => resolve({ ready, code, stderr }));
  });
}

describe('start-up on a damaged data directory', () => {
  let root: string;
  let dist: string;
  let seq = 0;
  before(async () => {
    root = await mkdtemp(join(tmpdir(), 'orvel-faults-'));
    dist = join(root, 'dist');
    mkdirSync(dist);
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>ORVEL</title>');
  });
  after(() => rm(root, { recursive: true, force: true }));

  /** A data directory that has served: one account signed in, with a project. */
  async function usedDataDir(): Promise<string> {
    // The counter gives every call a new directory (`data-1`, `data-2`), so the damage of one case
    // cannot reach the next.
    const dataDir = join(root, `data-${++seq}`);
    const server = await startTestServer({ env: { ORVEL_DATA_DIR: dataDir } });
    const call = apiClient(server);
    const { access_token: token } = await signInWithCode(server, call, registration('terrain@exemple.fr'));
    // The notes come to about 86,000 characters, to give the database content well past the 16,384
    // bytes up to which the page case writes.
    const project = { id: 'p', notes: Array.from({ length: 400 }, (_, i) => `Relevé ${i} `.repeat(20)) };
    await call('PUT', '/api/projects/p', { token, body: { expected_revision: 0, project } });
    // Closed before the directory is handed over: the files are then spoiled and opened by another
    // process.
    await server.close();
    return dataDir;
  }

  // Mode `r+` overwrites in place without truncating, so the file keeps its size and only 4096
  // bytes change. Offset 4096 * 3 hits bytes 12288 to 16383; offset 0 hits the file header.
  const damage = (file: string, offset: number) => {
    const fd = openSync(file, 'r+');
    writeSync(fd, Buffer.alloc(4096, 0xa5), 0, 4096, offset);
    closeSync(fd);
  };

  test('each way a data directory can lose its accounts stops the start with one French line', async () => {
    // This listener holds its port for the whole test. The number is chosen by the system, so it
    // can be read only once `listening` has fired.
    const busyPort = createServer().listen(0, '127.0.0.1');
    await new Promise((resolve) => busyPort.once('listening', resolve));
    const taken = String((busyPort.address() as { port: number }).port);
    // Each case gives a name, the damage, extra settings and the expected message; null in the
    // last place means that the server must start.
    const cases: [string, (dir: string) => void, Record<string, string>, RegExp | null][] = [
      [
        'database removed beside its key',
        (dir) => rmSync(join(dir, 'orvel.sqlite')),
        {},
        /orvel\.sqlite manque ou est vide alors que secret\.key/,
      ],
      ['database emptied', (dir) => writeFileSync(join(dir, 'orvel.sqlite'), ''), {}, /manque ou est vide/],
      [
        'database removed, key from the settings, outbox left',
        (dir) => {
          // Both files go, so that the outbox is the only sign left that the directory has served.
          // A remaining database would mean no refusal at all.
          rmSync(join(dir, 'orvel.sqlite'));
          rmSync(join(dir, 'secret.key'));
        },
        { ORVEL_SECRET: 'ab'.repeat(32) },
        /alors que outbox\.jsonl/,
      ],
      [
        'database removed, start afresh asked for',
        (dir) => rmSync(join(dir, 'orvel.sqlite')),
        { ORVEL_NEW_DATABASE: '1' },
        null,
      ],
      [
        'key removed beside live sessions',
        (dir) => rmSync(join(dir, 'secret.key')),
        {},
        /secret\.key manque alors que la base garde des sessions/,
      ],
      [
        'key removed, new key asked for',
        (dir) => rmSync(join(dir, 'secret.key')),
        { ORVEL_NEW_KEY: '1' },
        null,
      ],
      ['key damaged', (dir) => writeFileSync(join(dir, 'secret.key'), 'abc\n'), {}, /secret\.key est abîmée/],
      [
        'schema newer than this server',
        (dir) => {
          // The connection is closed before the child starts, and the refusal must quote the 99
          // inserted here.
          const db = new Database(join(dir, 'orvel.sqlite'));
          db.exec('INSERT INTO schema_version VALUES (99)');
          db.close();
        },
        {},
        /au schéma 99, plus récent/,
      ],
      [
        'a page of the database damaged',
        (dir) => damage(join(dir, 'orvel.sqlite'), 4096 * 3),
        {},
        /est abîmée \(échec de la vérification/,
      ],
      ['the header of the database damaged', (dir) => damage(join(dir, 'orvel.sqlite'), 0), {}, /est abîmée/],
      [
        'a setting out of range',
        () => undefined,
        { ORVEL_UPLOADS_TOTAL: '0' },
        /ORVEL_UPLOADS_TOTAL : nombre entier/,
      ],
      ['the port already taken', () => undefined, { PORT: taken }, /le port \d+ est déjà pris/],
      ['nothing wrong', () => undefined, {}, null],
    ];
    try {
      for (const [name, spoil, env, refusal] of cases) {
        const dataDir = await usedDataDir();
        spoil(dataDir);
        const start = await startMain(dist, { ORVEL_DATA_DIR: dataDir, ...env });
        // For a start that should succeed, being ready is enough. The exit code is not compared,
        // since the child was stopped by a signal.
        if (!refusal) {
          assert.ok(start.ready, `${name}: ${start.stderr}`);
          continue;
        }
        assert.equal(start.ready, false, name);
        assert.equal(start.code, 1, name);
        // `trimEnd` drops the final newline, which would otherwise count as a second, empty line.
        // A stack trace would fail the count.
        const lines = start.stderr.trimEnd().split('\n');
        assert.equal(lines.length, 1, `${name}: ${start.stderr}`);
        assert.match(lines[0], /^ORVEL ne démarre pas : /, name);
        assert.match(lines[0], refusal, name);
        // Refused, the server has not made a fresh database in place of the lost one.
        const database = join(dataDir, 'orvel.sqlite');
        // Only the lost-database refusals match here. The file may be absent (removed) or zero
        // bytes long (emptied), but must not have gained content.
        if (/manque ou est vide/.test(lines[0]))
          assert.ok(!existsSync(database) || statSync(database).size === 0, name);
      }
    } finally {
      // Runs after a failed assertion too; an open listener would keep the test process alive.
      busyPort.close();
    }
  });
});

/** A small file system of its own, where the machine lets this process mount one. */
function smallDisk(dir: string, size: string): boolean {
  // `getuid` does not exist on Windows, where the optional call gives undefined and the answer is
  // false.
  if (process.getuid?.() !== 0) return false;
  mkdirSync(dir, { recursive: true });
  // When the `mount` command is not found, `spawnSync` reports a null status instead of throwing,
  // so that also ends in false.
  return spawnSync('mount', ['-t', 'tmpfs', '-o', `size=${size}`, 'tmpfs', dir]).status === 0;
}

test('a full disk refuses the upload with 507 and leaves nothing half-written', async (t) => {
  const root = await mkdtemp(join(tmpdir(), 'orvel-full-'));
  const disk = join(root, 'disk');
  if (!smallDisk(disk, '3m')) {
    t.skip('no tmpfs can be mounted here (needs root and mount): the full disk is not tried');
    await rm(root, { recursive: true, force: true });
    return;
  }
  const server = await startTestServer({ env: { ORVEL_DATA_DIR: join(disk, 'data') } });
  try {
    const call = apiClient(server);
    const { access_token: token } = await signInWithCode(server, call, registration('plein@exemple.fr'));
    // Each blob repeats its index 400,000 times. Eight of them make 3,200,000 bytes, more than the
    // 3,145,728 of the disk, so twelve tries leave a margin.
    const project = (i: number) => ({ id: `p${i}`, blob: `${i}`.repeat(400_000) });
    // Stays -1 until a save is refused, then holds the index of that project and ends the loop.
    let refused = -1;
    for (let i = 0; i < 12 && refused < 0; i++) {
      const answer = await call('PUT', `/api/projects/p${i}`, {
        token,
        body: { expected_revision: 0, project: project(i) },
      });
      if (answer.status === 200) continue;
      assert.deepEqual(
        [answer.status, answer.body.detail],
        [
          507,
          'Le serveur manque d’espace disque : rien n’a été enregistré. Réessaie plus tard ou préviens son administrateur.',
        ],
      );
      refused = i;
    }
    // Zero is not accepted either: at least one project must have been saved for the checks below
    // to prove anything.
    assert.ok(refused > 0, 'the disk never filled');
    assert.equal((await call('GET', `/api/projects/p${refused}`, { token })).status, 404);
    const listed = await call('GET', '/api/projects', { token });
    // Projects p0 to p(refused - 1) were saved, so their number equals the refused index: a
    // refusal at p5 means five listed.
    assert.equal(listed.body.items.length, refused);
    for (let i = 0; i < refused; i++) {
      const fetched = await call('GET', `/api/projects/p${i}`, { token });
      assert.deepEqual(fetched.body.project, project(i));
    }
    assert.equal((await call('GET', '/api/config')).status, 200);
  } finally {
    // The order matters: files still open would keep the disk busy and make `umount` fail, and a
    // directory that is still a mount point cannot be removed.
    await server.close();
    spawnSync('umount', [disk]);
    await rm(root, { recursive: true, force: true });
  }
});
