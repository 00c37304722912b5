// Builds the interface when its sources changed, then runs the server in the foreground.
import { spawn } from 'node:child_process';
import { buildInterface } from './build-interface.mjs';

// Locally, sign-in codes go to the development outbox unless a mail transport is configured.
const env = { ...process.env };
if (!env.ORVEL_MAIL && !env.ORVEL_SMTP_URL) env.ORVEL_MAIL = 'outbox';

if (!buildInterface(process.env)) process.exit(1);
const server = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], { stdio: 'inherit', env });
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code) => process.exit(code ?? 0));
