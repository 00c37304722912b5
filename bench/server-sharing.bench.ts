/**
 * A shared project as its member reaches it against the same as its owner, 100 connections on loopback:
 * the listing (20 projects, all shared with the member) and one project fetched, on the SQLite server and
 * on two instances over PostgreSQL (connections split between them), measured in the same run.
 * The member's requests check the membership in the statement that reads. Judged on the work each
 * request costs: CPU time of the server processes (and of the database server and its backends) per
 * answered request, which the rest of the machine's load does not change the way it changes requests per
 * second; those are printed beside. Rounds alternate which of the two goes first.
 * Target: the member's time per request at most 1.1 × the owner's.
 */
import autocannon, { type Options } from 'autocannon';
import { atMost, goal } from './goals.ts';
import { median } from './median.ts';
import { startPgInstances } from './pg-instances.ts';
import { cpuSeconds } from './server-cpu.ts';
import { startTarget } from './server-process.ts';

const CONNECTIONS = 100;
const SECONDS = 3;
const ROUNDS = 6;
const WORKERS = Number(process.env.BENCH_WORKERS ?? 4);
const TARGET = 1.1;

interface Deployment {
  name: string;
  urls: readonly string[];
  pids(): number[];
  token: string;
  memberToken: string;
  ownerId: string;
}

/** Requests per second over the servers at once, with the connections split between them, and the CPU. */
async function measure(deployment: Deployment, path: string, token: string, duration = SECONDS) {
  const pids = deployment.pids();
  const cpuBefore = cpuSeconds(pids);
  const parts = await Promise.all(
    deployment.urls.map((url) =>
      autocannon({
        url,
        connections: CONNECTIONS / deployment.urls.length,
        workers: WORKERS / deployment.urls.length,
        duration,
        requests: [{ method: 'GET', path, headers: { Authorization: `Bearer ${token}` } }],
      } as Options),
    ),
  );
  const cpu = cpuSeconds(pids) - cpuBefore;
  const answered = parts.reduce((sum, r) => sum + r.requests.total, 0);
  return {
    rate: parts.reduce((sum, r) => sum + r.requests.average, 0),
    cpuPerRequest: cpu / answered,
    failures: parts.reduce((sum, r) => sum + r.errors + r.timeouts + r.non2xx, 0),
  };
}
type Measure = Awaited<ReturnType<typeof measure>>;

const started: { stop(): Promise<void> }[] = [];
try {
  const single = await startTarget<Omit<Deployment, 'name' | 'urls' | 'pids'> & { url: string }>('orvel');
  started.push(single);
  const instances = await startPgInstances();
  started.push(instances);
  const deployments: Deployment[] = [
    { name: 'SQLite, 1 process', urls: [single.info.url], pids: () => [single.pid], ...single.info },
    { name: '2 instances on PostgreSQL', ...instances },
  ];
  console.log(
    `Shared project, member against owner, ${CONNECTIONS} connections, ${ROUNDS} rounds of ${SECONDS} s each (medians)`,
  );
  console.log(
    ['request', 'owner µs CPU', 'member µs CPU', 'member/owner', 'owner req/s', 'member req/s'].join('\t'),
  );
  for (const deployment of deployments) {
    const { name, token, memberToken, ownerId } = deployment;
    for (const [what, own, shared] of [
      ['GET /api/projects', '/api/projects', '/api/projects'],
      ['GET one project', '/api/projects/listed-3', `/api/projects/listed-3?owner=${ownerId}`],
    ]) {
      await measure(deployment, own, token, 2);
      await measure(deployment, shared, memberToken, 2);
      const rounds: { owner: Measure; member: Measure }[] = [];
      for (let round = 0; round < ROUNDS; round++) {
        // Each goes first in turn, so that a change of the machine's load weighs on both alike.
        const first = round % 2 === 0;
        const a = await measure(deployment, first ? own : shared, first ? token : memberToken);
        const b = await measure(deployment, first ? shared : own, first ? memberToken : token);
        rounds.push(first ? { owner: a, member: b } : { owner: b, member: a });
      }
      const ratio = median(rounds.map((r) => r.member.cpuPerRequest / r.owner.cpuPerRequest));
      const failures = rounds.reduce((sum, r) => sum + r.owner.failures + r.member.failures, 0);
      const cpuMicros = (pick: (r: (typeof rounds)[number]) => Measure) =>
        (median(rounds.map((r) => pick(r).cpuPerRequest)) * 1e6).toFixed(0);
      const perSecond = (pick: (r: (typeof rounds)[number]) => Measure) =>
        median(rounds.map((r) => pick(r).rate)).toFixed(0);
      console.log(
        [
          `${name}: ${what}`,
          cpuMicros((r) => r.owner),
          cpuMicros((r) => r.member),
          ratio.toFixed(2),
          perSecond((r) => r.owner),
          perSecond((r) => r.member),
        ].join('\t'),
      );
      atMost(`${name}: ${what}, member's time per request against owner's`, ratio, TARGET);
      goal(`${name}: ${what} without errors`, failures === 0, `${failures} failures`);
    }
  }
} finally {
  await Promise.all(started.map((target) => target.stop()));
}
