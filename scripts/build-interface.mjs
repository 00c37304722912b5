// Builds the interface into dist/ unless the build there was made from the same inputs: the build does not
// depend on the port, so a second server of the same checkout serves the same files without rebuilding.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const INPUTS = [
  'src',
  'public',
  'config',
  'index.html',
  'vite.config.ts',
  'tsconfig.json',
  'package-lock.json',
];
// A dot file: the static server never hands it out.
const STAMP = '.build-inputs';

function files(path) {
  if (!existsSync(path)) return [];
  if (!statSync(path).isDirectory()) return [path];
  return readdirSync(path, { withFileTypes: true })
    .sort((a, b) => (a.name < b.name ? -1 : 1))
    .flatMap((entry) => (entry.name.endsWith('.test.ts') ? [] : files(join(path, entry.name))));
}

function inputsDigest(env) {
  const hash = createHash('sha256').update(`build=${env.ORVEL_BUILD || 'development'}\n`);
  for (const file of INPUTS.flatMap((input) => files(join(ROOT, input)))) {
    hash.update(`${relative(ROOT, file)}\n`);
    hash.update(readFileSync(file));
  }
  return hash.digest('hex');
}

/** Builds when needed; false when the build failed. */
export function buildInterface(env = process.env) {
  const dist = join(ROOT, 'dist');
  const stamp = join(dist, STAMP);
  const digest = inputsDigest(env);
  const built = existsSync(join(dist, 'index.html')) && existsSync(stamp) && readFileSync(stamp, 'utf8');
  if (built === digest) return true;
  const build = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], {
    stdio: 'inherit',
    env,
    cwd: ROOT,
  });
  if (build.status !== 0) return false;
  writeFileSync(stamp, digest);
  return true;
}
