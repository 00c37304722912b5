/**
 * The account server under the loads that used to bring it down, on loopback: uploads of 5 MB with a
 * bogus token, uploads that stall near their end, a crowd of exports of a large account, and downloads
 * of a large project whose readers never read. During each
 * load a probe asks for /api/config one request after the other; its latency is printed against the
 * same probe on the idle server, measured in the same run, with the server's peak resident memory.
 */
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { readFileSync } from 'node:fs';
import { createInterface } from 'node:readline';
import { setTimeout as sleep } from 'node:timers/promises';
import { Worker } from 'node:worker_threads';
import { rawSocket, uploadHead } from '../server/testing/raw-http.ts';

const MIB = 1048576;
const LOAD_MS = 4000;

const child = spawn(process.execPath, ['--import', 'tsx', 'bench/abuse-target.ts'], {
  stdio: ['ignore', 'pipe', 'inherit'],
});
const target = await new Promise<{ url: string; token: string; pid: number }>((resolve) =>
  createInterface({ input: child.stdout! }).once('line', (line) => resolve(JSON.parse(line))),
);

const rssMib = () =>
  Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${target.pid}/status`, 'utf8'))![1]) / 1024;

/**
 * Latencies of /api/config asked one after the other for `ms`, from a thread of its own so that the
 * load generator's work does not count as the server's.
 */
const PROBE = `
  const { parentPort, workerData } = require('node:worker_threads');
  (async () => {
    const samples = [];
    const end = Date.now() + workerData.ms;
    while (Date.now() < end || samples.length < 20) {
      const started = performance.now();
      const answer = await fetch(new URL('/api/config', workerData.url));
      await answer.arrayBuffer();
      samples.push(performance.now() - started);
    }
    parentPort.postMessage(samples);
  })();
`;

async function probe(ms: number) {
  let peak = rssMib();
  const memory = setInterval(() => (peak = Math.max(peak, rssMib())), 20);
  const worker = new Worker(PROBE, { eval: true, workerData: { url: target.url, ms } });
  const [samples] = (await once(worker, 'message')) as [number[]];
  clearInterval(memory);
  samples.sort((x, y) => x - y);
  const at = (q: number) => samples[Math.min(samples.length - 1, Math.floor(q * samples.length))];
  return { median: at(0.5), p99: at(0.99), max: samples.at(-1)!, peak, count: samples.length };
}

/** Runs `load` until LOAD_MS have passed (every loop of it checks `running`), probing meanwhile. */
async function during(load: (running: () => boolean) => Promise<unknown>) {
  const end = Date.now() + LOAD_MS;
  const running = () => Date.now() < end;
  const [figures] = await Promise.all([probe(LOAD_MS), load(running)]);
  return figures;
}

const body = Buffer.alloc(5 * MIB, 0x20);
/** 100 clients sending 5 MB uploads with a token that is no one's, again and again. */
const bogusUploads = (running: () => boolean) =>
  Promise.all(
    Array.from({ length: 100 }, async () => {
      while (running()) {
        const answer = await fetch(new URL('/api/projects/x', target.url), {
          method: 'PUT',
          headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${'A'.repeat(43)}` },
          body,
        }).catch(() => null);
        await answer?.arrayBuffer().catch(() => null);
      }
    }),
  );

/** 60 clients, each from its own loopback address, that send 7 MiB of a declared 8 MiB and stall. */
async function stalledUploads(running: () => boolean) {
  const chunk = Buffer.alloc(7 * MIB, 0x20);
  const sockets = await Promise.all(
    Array.from({ length: 60 }, async (_, i) => {
      const socket = await rawSocket(target.url, `127.0.0.${i + 2}`);
      socket.on('error', () => undefined);
      socket.write(uploadHead('/api/projects/s', 8 * MIB, target.token));
      socket.write('{"expected_revision":0,"project":{"x":"');
      socket.write(chunk);
      return socket;
    }),
  );
  while (running()) await sleep(100);
  for (const socket of sockets) socket.destroy();
}

/** 50 clients asking, again and again, for the export of an 8.6 MB account. */
const exportCrowd = (running: () => boolean) =>
  Promise.all(
    Array.from({ length: 50 }, async () => {
      while (running()) {
        const answer = await fetch(new URL('/api/me/export', target.url), {
          headers: { Authorization: `Bearer ${target.token}` },
        }).catch(() => null);
        await answer?.arrayBuffer().catch(() => null);
      }
    }),
  );

/** 400 clients, each from its own loopback address, that ask for an 8 MB project and never read it. */
async function stalledDownloads(running: () => boolean) {
  const sockets = await Promise.all(
    Array.from({ length: 400 }, async (_, i) => {
      const socket = await rawSocket(target.url, `127.0.${2 + Math.floor(i / 200)}.${2 + (i % 200)}`);
      socket.on('error', () => undefined);
      socket.pause();
      socket.write(
        `GET /api/projects/big HTTP/1.1\r\nHost: 127.0.0.1\r\nAuthorization: Bearer ${target.token}\r\n\r\n`,
      );
      return socket;
    }),
  );
  while (running()) await sleep(100);
  for (const socket of sockets) socket.destroy();
}

async function uploadBigProject() {
  const answer = await fetch(new URL('/api/projects/big', target.url), {
    method: 'PUT',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${target.token}` },
    body: JSON.stringify({ expected_revision: 0, project: { id: 'big', blob: 'c'.repeat(8_000_000) } }),
  });
  if (!answer.ok) throw new Error(`upload of the 8 MB project: ${answer.status}`);
}

try {
  const idle = await during(async () => undefined);
  const rows: [string, Awaited<ReturnType<typeof probe>>][] = [
    ['idle', idle],
    ['100 × 5 MB uploads, bogus token', await during(bogusUploads)],
    ['60 stalled 8 MiB uploads', await during(stalledUploads)],
    ['50 × export of an 8.6 MB account', await during(exportCrowd)],
    [
      '400 stalled downloads of an 8 MB project',
      await uploadBigProject().then(() => during(stalledDownloads)),
    ],
  ];
  const ms = (value: number) => `${value.toFixed(1)} ms`;
  console.log('load | probes | median | p99 | max | p99 / idle p99 | peak RSS');
  for (const [name, f] of rows)
    console.log(
      `${name} | ${f.count} | ${ms(f.median)} | ${ms(f.p99)} | ${ms(f.max)} | ${(f.p99 / idle.p99).toFixed(1)} | ${f.peak.toFixed(0)} MiB`,
    );
} finally {
  child.kill('SIGTERM');
}
