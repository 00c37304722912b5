/**
 * A shared project as its member reaches it against the same as its owner, 100 connections on loopback:
 * the listing (20 projects, all shared with the member) and one project fetched, on the SQLite server and
 * on two instances over PostgreSQL (connections split between them), measured in the same run.
 * The member's requests check the membership in the statement that reads; target: each at most 1.1 × the
 * owner's time per request.
 */
import autocannon, { type Options } from 'autocannon';
import { atMost, goal } from './goals.ts';
import { median } from './median.ts';
import { startPgInstances } from './pg-instances.ts';
import { startTarget } from './server-process.ts';

const CONNECTIONS = 100;
const SECONDS = 4;
const ROUNDS = 3;
const WORKERS = Number(process.env.BENCH_WORKERS ?? 4);
const TARGET = 1.1;

/** Requests per second over the servers at once, with the connections split between them. */
async function rate(urls: readonly string[], path: string, token: string, duration = SECONDS) {
  const parts = await Promise.all(
    urls.map((url) =>
      autocannon({
        url,
        connections: CONNECTIONS / urls.length,
        workers: WORKERS / urls.length,
        duration,
        requests: [{ method: 'GET', path, headers: { Authorization: `Bearer ${token}` } }],
      } as Options),
    ),
  );
  return {
    rate: parts.reduce((sum, r) => sum + r.requests.average, 0),
    failures: parts.reduce((sum, r) => sum + r.errors + r.timeouts + r.non2xx, 0),
  };
}

interface Deployment {
  name: string;
  urls: readonly string[];
  token: string;
  memberToken: string;
  ownerId: string;
}

const started: { stop(): Promise<void> }[] = [];
try {
  const single = await startTarget<{ url: string; token: string; memberToken: string; ownerId: string }>(
    'orvel',
  );
  started.push(single);
  const instances = await startPgInstances();
  started.push(instances);
  const deployments: Deployment[] = [
    { name: 'SQLite, 1 process', urls: [single.info.url], ...single.info },
    {
      name: '2 instances on PostgreSQL',
      urls: instances.urls,
      token: instances.token,
      memberToken: instances.memberToken,
      ownerId: instances.ownerId,
    },
  ];
  console.log(
    `Shared project, member against owner, ${CONNECTIONS} connections, ${ROUNDS} rounds of ${SECONDS} s each (requests/s)`,
  );
  console.log(['request', 'owner', 'member', 'owner/member (median of rounds)'].join('\t'));
  for (const { name, urls, token, memberToken, ownerId } of deployments) {
    for (const [what, own, shared] of [
      ['GET /api/projects', '/api/projects', '/api/projects'],
      ['GET one project', '/api/projects/listed-3', `/api/projects/listed-3?owner=${ownerId}`],
    ]) {
      await rate(urls, own, token, 2);
      await rate(urls, shared, memberToken, 2);
      // Rounds taken in turn, so that the machine's other work weighs on both alike.
      const rounds = [];
      for (let round = 0; round < ROUNDS; round++) {
        const owner = await rate(urls, own, token);
        const member = await rate(urls, shared, memberToken);
        rounds.push({ owner, member, ratio: owner.rate / member.rate });
      }
      const ratio = median(rounds.map((r) => r.ratio));
      const failures = rounds.reduce((sum, r) => sum + r.owner.failures + r.member.failures, 0);
      console.log(
        [
          `${name}: ${what}`,
          median(rounds.map((r) => r.owner.rate)).toFixed(0),
          median(rounds.map((r) => r.member.rate)).toFixed(0),
          ratio.toFixed(2),
        ].join('\t'),
      );
      atMost(`${name}: ${what}, member's time against owner's`, ratio, TARGET);
      goal(`${name}: ${what} without errors`, failures === 0, `${failures} failures`);
    }
  }
} finally {
  await Promise.all(started.map((target) => target.stop()));
}
