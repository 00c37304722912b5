/**
 * Many writers on one project, each sending the revision it last saw: every accepted PUT must get its own
 * revision and the final revision must equal the number of accepted PUTs (no lost update). The floor is
 * one writer putting the same project in turn, without contention, in the same run.
 */
import { startTarget } from './server-process.ts';

const WRITERS = 64;
const ATTEMPTS_PER_WRITER = 40;
const FLOOR_PUTS = 400;

const orvel = await startTarget<{ url: string; token: string }>('orvel');
const headers = { Authorization: `Bearer ${orvel.info.token}`, 'Content-Type': 'application/json' };
const projectUrl = (id: string) => new URL(`/api/projects/${id}`, orvel.info.url);

async function put(
  id: string,
  expected: number,
  project: object,
): Promise<{ status: number; revision?: number }> {
  const response = await fetch(projectUrl(id), {
    method: 'PUT',
    headers,
    body: JSON.stringify({ expected_revision: expected, project }),
  });
  const body = (await response.json()) as { revision?: number };
  return { status: response.status, revision: body.revision };
}

async function currentRevision(id: string): Promise<number> {
  const response = await fetch(projectUrl(id), { headers });
  if (response.status === 404) return 0;
  return ((await response.json()) as { revision: number }).revision;
}

try {
  let started = performance.now();
  for (let i = 0; i < FLOOR_PUTS; i++) await put('floor', i, { id: 'floor', n: i });
  const floorRate = FLOOR_PUTS / ((performance.now() - started) / 1000);

  const accepted: number[] = [];
  let conflicts = 0;
  let failures = 0;
  started = performance.now();
  await Promise.all(
    Array.from({ length: WRITERS }, async (_, writer) => {
      let seen = await currentRevision('contended');
      for (let attempt = 0; attempt < ATTEMPTS_PER_WRITER; attempt++) {
        const answer = await put('contended', seen, { id: 'contended', writer, attempt });
        if (answer.status === 200 && answer.revision !== undefined) {
          accepted.push(answer.revision);
          seen = answer.revision;
        } else if (answer.status === 409) {
          conflicts++;
          seen = await currentRevision('contended');
        } else failures++;
      }
    }),
  );
  const seconds = (performance.now() - started) / 1000;
  const final = await currentRevision('contended');
  const distinct = new Set(accepted).size;
  const acceptedRate = accepted.length / seconds;
  console.log(
    `${WRITERS} writers × ${ATTEMPTS_PER_WRITER} PUTs of one project, each with the revision it last saw`,
  );
  console.log(['attempts', 'accepted', 'conflicts', 'failures', 'distinct', 'final revision'].join('\t'));
  console.log(
    [WRITERS * ATTEMPTS_PER_WRITER, accepted.length, conflicts, failures, distinct, final].join('\t'),
  );
  const attemptRate = (WRITERS * ATTEMPTS_PER_WRITER) / seconds;
  const rates = [floorRate, attemptRate, attemptRate / floorRate, acceptedRate, acceptedRate / floorRate];
  console.log(['', 'floor PUT/s', 'answered PUT/s', 'ratio', 'accepted PUT/s', 'ratio'].join('\t'));
  console.log(['', ...rates.map((rate, i) => rate.toFixed(i === 2 || i === 4 ? 2 : 0))].join('\t'));
  const sound = distinct === accepted.length && final === accepted.length && failures === 0;
  console.log(sound ? 'no lost update' : 'LOST UPDATE OR FAILURE');
  if (!sound) process.exitCode = 1;
} finally {
  await orvel.stop();
}
