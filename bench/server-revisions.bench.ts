/**
 * Many writers on one project, each sending the revision it last saw: every accepted PUT must get its own
 * revision and the final revision must equal the number of accepted PUTs (no lost update). The floor is
 * one writer putting the same project in turn, without contention, on the same server in the same run.
 * Run once on the single SQLite process and once with the writers split between two instances on one
 * PostgreSQL database.
 */
import { goal } from './goals.ts';
import { startPgInstances } from './pg-instances.ts';
import { startTarget } from './server-process.ts';

const WRITERS = 64;
const ATTEMPTS_PER_WRITER = 40;
const FLOOR_PUTS = 400;

/** The servers of one deployment and a token valid on all of them. */
interface Deployment {
  name: string;
  urls: readonly string[];
  token: string;
}

function client(url: string, token: string) {
  const headers = { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' };
  const projectUrl = (id: string) => new URL(`/api/projects/${id}`, url);
  return {
    async put(id: string, expected: number, project: object): Promise<{ status: number; revision?: number }> {
      const response = await fetch(projectUrl(id), {
        method: 'PUT',
        headers,
        body: JSON.stringify({ expected_revision: expected, project }),
      });
      const body = (await response.json()) as { revision?: number };
      return { status: response.status, revision: body.revision };
    },
    async currentRevision(id: string): Promise<number> {
      const response = await fetch(projectUrl(id), { headers });
      if (response.status === 404) return 0;
      return ((await response.json()) as { revision: number }).revision;
    },
  };
}

async function contend(deployment: Deployment): Promise<void> {
  const clients = deployment.urls.map((url) => client(url, deployment.token));
  let started = performance.now();
  for (let i = 0; i < FLOOR_PUTS; i++) await clients[0].put('floor', i, { id: 'floor', n: i });
  const floorRate = FLOOR_PUTS / ((performance.now() - started) / 1000);

  const accepted: number[] = [];
  let conflicts = 0;
  let failures = 0;
  started = performance.now();
  await Promise.all(
    Array.from({ length: WRITERS }, async (_, writer) => {
      const own = clients[writer % clients.length];
      let seen = await own.currentRevision('contended');
      for (let attempt = 0; attempt < ATTEMPTS_PER_WRITER; attempt++) {
        const answer = await own.put('contended', seen, { id: 'contended', writer, attempt });
        if (answer.status === 200 && answer.revision !== undefined) {
          accepted.push(answer.revision);
          seen = answer.revision;
        } else if (answer.status === 409) {
          conflicts++;
          seen = await own.currentRevision('contended');
        } else failures++;
      }
    }),
  );
  const seconds = (performance.now() - started) / 1000;
  const final = await clients.at(-1)!.currentRevision('contended');
  const distinct = new Set(accepted).size;
  const acceptedRate = accepted.length / seconds;
  console.log(
    `\n${deployment.name}: ${WRITERS} writers × ${ATTEMPTS_PER_WRITER} PUTs of one project, each with the revision it last saw`,
  );
  console.log(['attempts', 'accepted', 'conflicts', 'failures', 'distinct', 'final revision'].join('\t'));
  console.log(
    [WRITERS * ATTEMPTS_PER_WRITER, accepted.length, conflicts, failures, distinct, final].join('\t'),
  );
  const attemptRate = (WRITERS * ATTEMPTS_PER_WRITER) / seconds;
  const rates = [floorRate, attemptRate, attemptRate / floorRate, acceptedRate, acceptedRate / floorRate];
  console.log(['', 'floor PUT/s', 'answered PUT/s', 'ratio', 'accepted PUT/s', 'ratio'].join('\t'));
  console.log(['', ...rates.map((rate, i) => rate.toFixed(i === 2 || i === 4 ? 2 : 0))].join('\t'));
  goal(
    `${deployment.name}: no lost update`,
    distinct === accepted.length && final === accepted.length && failures === 0,
    `${distinct} distinct revisions of ${accepted.length} accepted, final ${final}, ${failures} failures`,
  );
}

const orvel = await startTarget<{ url: string; token: string }>('orvel');
const instances = await startPgInstances();
try {
  await contend({ name: '1 process on SQLite', urls: [orvel.info.url], token: orvel.info.token });
  await contend({ name: '2 instances on PostgreSQL', urls: instances.urls, token: instances.token });
} finally {
  await Promise.all([orvel.stop(), instances.stop()]);
}
