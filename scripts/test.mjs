// The one test command: static checks, the build the browser tests load, then every test file.
import { spawnSync } from 'node:child_process';
import { availableParallelism } from 'node:os';
import { ensureTools } from './ensure-tools.mjs';
import { findTests } from './find-tests.mjs';

const cpus = Math.max(1, availableParallelism() - 1);
const BROWSER_CONCURRENCY = Math.max(1, Math.min(6, Math.floor(availableParallelism() / 2)));

function run(title, command, args, env = {}) {
  console.log(`\n▶ ${title}`);
  const result = spawnSync(command, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  if (result.status !== 0) {
    console.error(`✖ ${title} a échoué`);
    process.exit(result.status ?? 1);
  }
}

ensureTools();
run('Vérification des types', 'npx', ['tsc', '--noEmit', '-p', '.']);
run('Lint', 'npx', ['eslint', '--max-warnings=0', '.']);
run('Format', 'npx', ['prettier', '--check', '--log-level', 'warn', '.']);
run('Construction', 'npx', ['vite', 'build', '--logLevel', 'warn'], { ORVEL_BUILD: 'development' });
const named = process.argv.slice(2);
const suites = named.length
  ? [{ title: 'Tests', files: named, concurrency: BROWSER_CONCURRENCY }]
  : [
      { title: 'Tests unitaires et serveur', files: findTests('src', 'server'), concurrency: cpus },
      // Each browser test file drives its own Chromium; fewer at once keeps their timing honest on a small machine.
      { title: 'Tests dans Chromium', files: findTests('tests'), concurrency: BROWSER_CONCURRENCY },
    ];
for (const suite of suites) {
  run(suite.title, process.execPath, [
    '--import',
    'tsx',
    '--test',
    '--test-reporter=spec',
    `--test-concurrency=${suite.concurrency}`,
    ...suite.files,
  ]);
}
