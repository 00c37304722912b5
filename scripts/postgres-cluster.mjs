// A throwaway PostgreSQL server for the tests: a fresh cluster in a temporary folder on a free loopback
// port, removed when stopped. Debian's server package is installed when missing and we are root.
import { execFileSync, execSync } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const VERSIONS = '/usr/lib/postgresql';

function serverBin() {
  const versions = existsSync(VERSIONS) ? readdirSync(VERSIONS) : [];
  const found = versions
    .map((version) => join(VERSIONS, version, 'bin'))
    .filter((bin) => existsSync(join(bin, 'initdb')))
    .sort((a, b) => Number(b.split('/').at(-2)) - Number(a.split('/').at(-2)));
  return found[0] ?? '';
}

function ensureServer() {
  if (serverBin()) return serverBin();
  if (process.getuid?.() !== 0) {
    console.error('Serveur PostgreSQL absent. Installe le paquet Debian : sudo apt-get install postgresql');
    process.exit(1);
  }
  console.log('Installation du paquet Debian : postgresql');
  execSync('apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq postgresql', {
    stdio: 'inherit',
    shell: '/bin/sh',
  });
  return serverBin();
}

/** A port free now on 127.0.0.1 (the server takes it a moment later). */
function freePort() {
  const script =
    "const s=require('net').createServer().listen(0,'127.0.0.1',()=>{console.log(s.address().port);s.close()})";
  return Number(execFileSync(process.execPath, ['-e', script], { encoding: 'utf8' }).trim());
}

/** PostgreSQL refuses to run as root: root runs it as the postgres user, or nobody. */
function serverUser() {
  if (process.getuid?.() !== 0) return null;
  for (const name of ['postgres', 'nobody']) {
    try {
      execFileSync('id', ['-u', name], { stdio: 'ignore' });
      return name;
    } catch {
      // Not on this machine: the next one.
    }
  }
  throw new Error('no user other than root to run PostgreSQL');
}

/** Starts the cluster; `url` reaches its `postgres` database as a superuser, `stop()` removes it all. */
export function startPostgres() {
  const bin = ensureServer();
  const user = serverUser();
  const dir = mkdtempSync(join(tmpdir(), 'orvel-pg-'));
  if (user) {
    const uid = Number(execFileSync('id', ['-u', user], { encoding: 'utf8' }));
    const gid = Number(execFileSync('id', ['-g', user], { encoding: 'utf8' }));
    chownSync(dir, uid, gid);
  }
  const as = (command, args) =>
    user
      ? execFileSync('runuser', ['-u', user, '--', join(bin, command), ...args], { stdio: 'pipe' })
      : execFileSync(join(bin, command), args, { stdio: 'pipe' });
  const data = join(dir, 'data');
  const port = freePort();
  // Only this machine can reach it, and nothing it holds outlives the run: no password, no fsync.
  as('initdb', ['-D', data, '-U', 'orvel', '-A', 'trust', '-E', 'UTF8', '--locale=C', '--no-sync']);
  const options = [
    `-h 127.0.0.1 -p ${port} -k ${dir}`,
    '-c fsync=off -c synchronous_commit=off -c full_page_writes=off -c max_connections=400',
  ].join(' ');
  as('pg_ctl', ['-D', data, '-o', options, '-l', join(dir, 'server.log'), '-w', 'start']);
  let stopped = false;
  return {
    url: `postgres://orvel@127.0.0.1:${port}/postgres`,
    stop() {
      if (stopped) return;
      stopped = true;
      try {
        as('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop']);
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    },
  };
}
