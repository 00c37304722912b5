import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildServer } from './app.ts';
import { consoleLog } from './log.ts';
import { loadSettings } from './settings.ts';

const settings = loadSettings();
const distDir = fileURLToPath(new URL('../dist', import.meta.url));
const app = await buildServer({ distDir, settings, log: consoleLog });
await app.listen({ host: '127.0.0.1', port: settings.port });
consoleLog(
  'info',
  `mail ${settings.mail}, registration ${settings.registration}, data in ${settings.dataDir}`,
);
if (settings.mail === 'outbox') console.log(`Codes de connexion : ${join(settings.dataDir, 'outbox.jsonl')}`);
console.log(`ORVEL est prêt : http://127.0.0.1:${settings.port}/`);
for (const signal of ['SIGINT', 'SIGTERM'] as const) process.once(signal, () => void app.close());
