// The one test command: static checks, the build the browser tests load, then every test file.
import { spawnSync } from 'node:child_process';
import { availableParallelism } from 'node:os';
import { ensureTools } from './ensure-tools.mjs';
import { findTests } from './find-tests.mjs';
import { startPostgres } from './postgres-cluster.mjs';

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
run('Version de Node des dépendances', process.execPath, ['scripts/check-engines.mjs']);
run('Vérification des types', 'npx', ['tsc', '--noEmit', '-p', '.']);
run('Lint', 'npx', ['eslint', '--max-warnings=0', '.']);
run('Format', 'npx', ['prettier', '--check', '--log-level', 'warn', '.']);
run('Construction', 'npx', ['vite', 'build', '--logLevel', 'warn'], { ORVEL_BUILD: 'development' });
const named = process.argv.slice(2);
const suites = named.length
  ? [{ title: 'Tests', files: named, concurrency: BROWSER_CONCURRENCY }]
  : [
      { title: 'Tests unitaires et serveur', files: findTests('src', 'server'), concurrency: cpus },
      // The same server cases on the shared database that several instances use, leaving out those about the
      // SQLite file of the data directory.
      {
        title: 'Tests du serveur sur PostgreSQL',
        files: findTests('server').filter((file) => !/sqlite|data-dir/.test(file)),
        concurrency: cpus,
        postgres: true,
      },
      // Each browser test file drives its own Chromium; fewer at once keeps their timing honest on a small machine.
      { title: 'Tests dans Chromium', files: findTests('tests'), concurrency: BROWSER_CONCURRENCY },
    ];
for (const suite of suites) {
  const postgres = suite.postgres ? startPostgres() : null;
  // Removed also when a run fails or is interrupted and the process leaves at once.
  if (postgres) {
    process.on('exit', () => postgres.stop());
    process.once('SIGINT', () => process.exit(130));
  }
  run(
    suite.title,
    process.execPath,
    [
      '--import',
      'tsx',
      '--test',
      '--test-reporter=spec',
      `--test-concurrency=${suite.concurrency}`,
      ...suite.files,
    ],
    postgres ? { ORVEL_TEST_DATABASE_URL: postgres.url } : {},
  );
  postgres?.stop();
}
