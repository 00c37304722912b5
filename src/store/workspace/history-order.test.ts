import assert from 'node:assert/strict';
import { test } from 'node:test';
import fc from 'fast-check';
import { compareHistory, inHistoryOrder } from './history-order.ts';

const entry = (key: string, at: unknown, revision?: unknown) => ({ key, at, value: { revision } });

test('newest time first, ties by revision (missing counts as 0), undated entries last', () => {
  const ordered = inHistoryOrder([
    entry('a', '2026-01-01T00:00:00.000Z', 3),
    entry('b', 1700000000000, 9),
    entry('c', '2026-01-02T00:00:00.000Z', 1),
    entry('d', '2026-01-01T00:00:00.000Z', 4),
    entry('e', '2026-01-01T00:00:00.000Z'),
    entry('f', null, 2),
  ]);
  assert.deepEqual(
    ordered.map((e) => e.key),
    ['c', 'd', 'a', 'e', 'b', 'f'],
  );
});

test('the order is total and consistent over arbitrary values of at and revision', () => {
  const seed = 20261223;
  console.log(`history order property seed ${seed}`);
  const any = fc.oneof(fc.string(), fc.integer(), fc.constant(null), fc.constant(undefined), fc.object());
  const arbitraryEntry = fc.record({ key: fc.string(), at: any, value: fc.record({ revision: any }) });
  fc.assert(
    fc.property(arbitraryEntry, arbitraryEntry, arbitraryEntry, (a, b, c) => {
      assert.equal(Math.sign(compareHistory(a, b)) + Math.sign(compareHistory(b, a)), 0);
      if (compareHistory(a, b) <= 0 && compareHistory(b, c) <= 0) assert.ok(compareHistory(a, c) <= 0);
      if (a.key !== b.key) assert.notEqual(compareHistory(a, b), 0);
    }),
    { seed, numRuns: 2000 },
  );
});
