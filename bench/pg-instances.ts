import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { startPostgres } from '../scripts/postgres-cluster.mjs';
import { postgresPids } from './server-cpu.ts';
import { startTarget } from './server-process.ts';

export interface Instances {
  urls: [string, string];
  token: string;
  /** An account with which every project of `token`'s is shared, and that owner's id. */
  memberToken: string;
  /** Accounts of their own for upload loads. */
  writerTokens: string[];
  ownerId: string;
  /** The processes that do the work: both instances, the database server and its backends. */
  pids(): number[];
  stop(): Promise<void>;
}

/**
 * Two server instances, each in a process of its own, on one database of a throwaway PostgreSQL
 * cluster: the deployment of several instances behind a load balancer, on loopback.
 */
export async function startPgInstances(poolSize = 10): Promise<Instances> {
  const cluster = startPostgres();
  const admin = new pg.Client(cluster.url);
  await admin.connect();
  await admin.query('CREATE DATABASE orvel_bench');
  await admin.end();
  const url = new URL(cluster.url);
  url.pathname = '/orvel_bench';
  const secret = randomBytes(32).toString('hex');
  const pool = String(poolSize);
  const first = await startTarget<Omit<Instances, 'urls' | 'pids' | 'stop'> & { url: string }>(
    'instance',
    url.href,
    secret,
    'seed',
    pool,
  );
  const second = await startTarget<{ url: string }>('instance', url.href, secret, 'join', pool);
  return {
    urls: [first.info.url, second.info.url],
    token: first.info.token,
    memberToken: first.info.memberToken,
    writerTokens: first.info.writerTokens,
    ownerId: first.info.ownerId,
    pids: () => [first.pid, second.pid, ...postgresPids(cluster.url)],
    async stop() {
      await Promise.all([first.stop(), second.stop()]);
      cluster.stop();
    },
  };
}
