/*
 * Exercises how PartCache decides whether a part needs drawing again. The first two tests call
 * `differs` and then `store` only on a redraw, the order `refresh` keeps, while the last goes
 * through `refreshByIdentity`. Each run of steps needs its own cache, because every answer depends
 * on what was recorded before.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { PartCache } from './render-cache.ts';

test('a part is redrawn only when its content differs from what was last drawn', () => {
  const shared = { features: [1, 2] };
  // A step acts on the cache before its value is compared, so `expect` or `clear` takes effect
  // first. Both forget the recorded value, so even `shared` is then judged by its text.
  const cases: { name: string; steps: ((cache: PartCache) => unknown)[]; redraws: boolean[] }[] = [
    {
      name: 'first sight, then the same value, then an equal copy, then a new content',
      steps: [() => shared, () => shared, () => ({ features: [1, 2] }), () => ({ features: [1, 2, 3] })],
      redraws: [true, false, false, true],
    },
    {
      name: 'a text expected from a write in flight matches the value the store hands back',
      steps: [() => shared, (c) => (c.expect(JSON.stringify({ features: [9] })), { features: [9] })],
      redraws: [true, false],
    },
    {
      name: 'a failed write: the value that comes back differs from the expected text',
      steps: [() => shared, (c) => (c.expect(JSON.stringify({ features: [9] })), shared)],
      redraws: [true, true],
    },
    {
      name: 'after clearing, even the same value is redrawn',
      steps: [() => shared, (c) => (c.clear(), shared)],
      redraws: [true, true],
    },
  ];
  for (const c of cases) {
    const cache = new PartCache();
    const redraws = c.steps.map((step) => {
      const value = step(cache);
      const redraw = cache.differs(value);
      if (redraw) cache.store(value);
      return redraw;
    });
    assert.deepEqual(redraws, c.redraws, c.name);
  }
});

test('a list that grew is redrawn without being written out, and written once when an equal copy comes', () => {
  let written = 0;
  // JSON.stringify calls `toJSON`, so `written` counts how often this value is turned into text.
  // Lengths 2 and 3 settle the second step without it; the equal copy has length 3 too, so the
  // recorded value must then be written.
  const grown = { features: [1, 2, 3], toJSON: () => (written++, { features: [1, 2, 3] }) };
  const cache = new PartCache();
  const redraws = [{ features: [1, 2] }, grown, { features: [1, 2, 3] }].map((value) => {
    const redraw = cache.differs(value);
    if (redraw) cache.store(value);
    return { redraw, written };
  });
  assert.deepEqual(redraws, [
    { redraw: true, written: 0 },
    { redraw: true, written: 0 },
    { redraw: false, written: 1 },
  ]);
});

test('a part compared by identity is redrawn for any other value, and its text is written when asked', () => {
  const cache = new PartCache();
  const shared = [{ name: 'A' }];
  // The third value has equal content but is another array, which is enough for a redraw here.
  const draws = [shared, shared, [{ name: 'A' }]].map((value) => {
    let drawn = false;
    cache.refreshByIdentity(value, () => (drawn = true));
    return drawn;
  });
  assert.deepEqual(draws, [true, false, true]);
  // No text was compared on this path, so reading `text` writes it from the stored value.
  assert.equal(cache.text, '[{"name":"A"}]');
});
