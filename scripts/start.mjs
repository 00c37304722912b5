// Builds the interface for the chosen port, then runs the server in the foreground.
import { spawnSync, spawn } from 'node:child_process';

// Locally, sign-in codes go to the development outbox unless a mail transport is configured.
const env = { ...process.env };
if (!env.ORVEL_MAIL && !env.ORVEL_SMTP_URL) env.ORVEL_MAIL = 'outbox';

const build = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], {
  stdio: 'inherit',
  env: process.env,
});
if (build.status !== 0) process.exit(build.status ?? 1);
const server = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], { stdio: 'inherit', env });
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code) => process.exit(code ?? 0));
