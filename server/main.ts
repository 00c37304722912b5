import cluster from 'node:cluster';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildServer, geocoderFor, prepareDataDir } from './app.ts';
import { answerGeocoding, geocoderInPrimary } from './geocode/shared-geocoder.ts';
import { consoleLog } from './log.ts';
import { loadSettings, type ServerSettings } from './settings.ts';
import { startupLine } from './startup-refusal.ts';

/** Whatever stops the start goes out as one line, without a stack, and the process ends in failure. */
function refuseToStart(error: unknown, port?: number): never {
  console.error(startupLine(error, port));
  process.exit(1);
}

let settings: ServerSettings;
try {
  settings = loadSettings();
} catch (error) {
  refuseToStart(error);
}
const distDir = process.env.ORVEL_DIST_DIR || fileURLToPath(new URL('../dist', import.meta.url));
const ready = `ORVEL est prêt : http://127.0.0.1:${settings.port}/`;

/** The shared database as an operator names it: host and database, never the password. */
function database(): string {
  if (!settings.databaseUrl) return '';
  const url = new URL(settings.databaseUrl);
  return `, database ${url.host}${url.pathname}`;
}

function announce(): void {
  consoleLog(
    'info',
    `mail ${settings.mail}, registration ${settings.registration}, data in ${settings.dataDir}${database()}`,
  );
  if (settings.mail === 'outbox')
    console.log(`Codes de connexion : ${join(settings.dataDir, 'outbox.jsonl')}`);
}

if (settings.processes > 1 && cluster.isPrimary) {
  // Several processes share the port; this one prepares the data directory, relays place searches (the
  // spacing of a shared database already holds for all) and replaces a process that stops.
  await prepareDataDir(settings).catch((error: unknown) => refuseToStart(error));
  const geocoder = settings.databaseUrl ? null : geocoderFor(settings, fetch, consoleLog);
  const fork = () => {
    const worker = cluster.fork();
    if (geocoder) answerGeocoding(worker, geocoder);
  };
  let stopping = false;
  let listening = 0;
  cluster.on('listening', () => {
    if (++listening === settings.processes) {
      announce();
      console.log(ready);
    }
  });
  cluster.on('exit', (worker, code) => {
    if (stopping) return;
    // A process that could not start would fail again: the server stops instead of starting it anew.
    if (listening < settings.processes) {
      stopping = true;
      for (const other of Object.values(cluster.workers ?? {})) other?.process.kill('SIGTERM');
      process.exitCode = 1;
      return;
    }
    consoleLog('error', `server process ${worker.process.pid} ended (${code}); starting another`);
    fork();
  });
  for (let i = 0; i < settings.processes; i++) fork();
  for (const signal of ['SIGINT', 'SIGTERM'] as const)
    process.once(signal, () => {
      stopping = true;
      // Signalled directly: a cluster disconnect would wait for idle keep-alive connections.
      for (const worker of Object.values(cluster.workers ?? {})) worker?.process.kill(signal);
    });
} else {
  const geocoder = cluster.isWorker && !settings.databaseUrl ? geocoderInPrimary() : undefined;
  const app = await buildServer({ distDir, settings, log: consoleLog, geocoder, checked: cluster.isWorker })
    .then(async (built) => {
      await built.listen({ host: '127.0.0.1', port: settings.port });
      return built;
    })
    .catch((error: unknown) => refuseToStart(error, settings.port));
  if (cluster.isPrimary) {
    announce();
    console.log(ready);
  }
  for (const signal of ['SIGINT', 'SIGTERM'] as const)
    process.once(signal, () => void app.close().then(() => cluster.isWorker && process.disconnect?.()));
}
