/*
 * Pins the newest-first order of restore points, first with fixed tables of entries and their
 * expected keys, then with random triples. The tables go through inHistoryOrder, the random run
 * calls compareHistory directly, and both build on the same rank, time and key steps.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import fc from 'fast-check';
import { compareHistory, inHistoryOrder } from './history-order.ts';

const entry = (key: string, at: unknown, revision?: unknown, sequence?: number) => ({
  key,
  at,
  sequence,
  value: { revision },
});

test('newest by sequence whatever the clock said; rows without one rank by revision + 1; time and key break ties', () => {
  // In the second case old-3 ranks 3 + 1 = 4, old-none ranks 0 + 1 = 1, and old-4 ranks 5, level
  // with new-5; their times are equal too, so the key decides. In the third, b has a number as
  // time, which counts as undated, so it falls in with d and e.
  const cases: { name: string; entries: ReturnType<typeof entry>[]; order: string[] }[] = [
    {
      name: 'a clock moved back or forward does not reorder',
      entries: [
        entry('back', '2001-05-01T00:00:00.000Z', 7, 8),
        entry('ahead', '2086-01-01T00:00:00.000Z', 5, 6),
        entry('true', '2026-12-01T08:00:00.000Z', 6, 7),
      ],
      order: ['back', 'true', 'ahead'],
    },
    {
      name: 'rows written before the sequence existed stand where their revision puts them',
      entries: [
        entry('old-3', '2027-01-01T00:00:00.000Z', 3),
        entry('new-5', '2020-01-01T00:00:00.000Z', 4, 5),
        entry('old-4', '2020-01-01T00:00:00.000Z', 4),
        entry('old-none', '2030-01-01T00:00:00.000Z'),
      ],
      order: ['new-5', 'old-4', 'old-3', 'old-none'],
    },
    {
      name: 'equal ranks: newest time first, undated after dated, then the key',
      entries: [
        entry('b', 1700000000000, 0, 0),
        entry('a', '2026-01-01T00:00:00.000Z', 0, 0),
        entry('c', '2026-01-02T00:00:00.000Z', 0, 0),
        entry('e', null, 0, 0),
        entry('d', null, 0, 0),
      ],
      order: ['c', 'a', 'b', 'd', 'e'],
    },
  ];
  for (const { name, entries, order } of cases)
    assert.deepEqual(
      inHistoryOrder(entries).map((e) => e.key),
      order,
      name,
    );
});

test('the order is total and consistent over arbitrary values of at and revision', () => {
  const seed = 20261223;
  console.log(`history order property seed ${seed}`);
  const any = fc.oneof(fc.string(), fc.integer(), fc.constant(null), fc.constant(undefined), fc.object());
  const arbitraryEntry = fc.record({
    key: fc.string(),
    at: any,
    sequence: any,
    value: fc.record({ revision: any }),
  });
  fc.assert(
    fc.property(arbitraryEntry, arbitraryEntry, arbitraryEntry, (a, b, c) => {
      // The signs are added because strict equality tells −0 from 0, which a negated zero would
      // trip over.
      assert.equal(Math.sign(compareHistory(a, b)) + Math.sign(compareHistory(b, a)), 0);
      if (compareHistory(a, b) <= 0 && compareHistory(b, c) <= 0) assert.ok(compareHistory(a, c) <= 0);
      // Holds because the key is compared last, so only equal keys can tie.
      if (a.key !== b.key) assert.notEqual(compareHistory(a, b), 0);
    }),
    { seed, numRuns: 2000 },
  );
});
