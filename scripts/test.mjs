// The one test command: static checks, the build the browser tests load, then every test file.
import { spawnSync } from 'node:child_process';
import { ensureTools } from './ensure-tools.mjs';
import { findTests } from './find-tests.mjs';

export const TEST_BUILD_PORT = '5199';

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
run('Construction', 'npx', ['vite', 'build', '--logLevel', 'warn'], {
  ORVEL_BUILD: 'development',
  PORT: TEST_BUILD_PORT,
});
const files = process.argv.slice(2).length ? process.argv.slice(2) : findTests('src', 'server', 'tests');
run('Tests', process.execPath, ['--import', 'tsx', '--test', '--test-reporter=spec', ...files], {
  ORVEL_TEST_BUILD_PORT: TEST_BUILD_PORT,
});
