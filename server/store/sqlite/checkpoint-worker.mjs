// Copies the write-ahead log into the database file on a connection of its own, so that the thread
// answering requests never waits for that copy and its flush to disk.
import Database from 'better-sqlite3';
import { clearInterval, setInterval } from 'node:timers';
import { parentPort, workerData } from 'node:worker_threads';

const { file, intervalMs } = workerData;
const db = new Database(file);
db.pragma('busy_timeout = 5000');
const checkpoint = () => {
  try {
    // Passive: never waits for the readers and writers of other connections.
    db.pragma('wal_checkpoint(PASSIVE)');
  } catch (error) {
    parentPort?.postMessage({ failed: error instanceof Error ? error.message : String(error) });
  }
};
const timer = setInterval(checkpoint, intervalMs);
parentPort?.on('message', () => {
  clearInterval(timer);
  checkpoint();
  db.close();
  parentPort?.close();
});
