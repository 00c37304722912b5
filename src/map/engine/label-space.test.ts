/*
 * Checks the label grid two ways: hand-picked boxes around cell borders and the area's edges, then
 * thousands of generated ones compared with a plain scan of the boxes kept. Both tests take boxes
 * first and then ask what is free, so a grid that files a box under the wrong cells gives a wrong
 * answer.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { LabelSpace } from './label-space.ts';

/**
 * Left, top, right, bottom, the order in which `take` and `free` receive a spread box.
 */
type Box = [number, number, number, number];

test('a box is free only when it overlaps no box taken, wherever the boxes fall on the grid', () => {
  // Over an area from (-100, -50), 300 by 200: cells of 64 px, the edge cells holding what lies beyond.
  const taken: Box[] = [
    [10, 10, 80, 28],
    [150, 120, 320, 140],
    [-400, -300, -380, -290],
  ];
  // The edge-to-edge case shares column 2 with the first taken box, since (80 + 100) / 64 floors
  // to 2, so only the strict comparison 80 < 80 keeps it free.
  const cases: { name: string; box: Box; free: boolean }[] = [
    { name: 'inside a taken box', box: [20, 12, 30, 20], free: false },
    { name: 'across a cell edge from a taken box that spans it', box: [70, 20, 90, 40], free: false },
    { name: 'touching a taken box edge to edge', box: [80, 10, 120, 28], free: true },
    { name: 'just above a taken box', box: [10, -10, 80, 10], free: true },
    { name: 'holding a taken box', box: [0, 0, 100, 50], free: false },
    { name: 'beyond the area, over a box taken there', box: [300, 130, 400, 150], free: false },
    { name: 'beyond the area, where nothing was taken', box: [600, 600, 700, 620], free: true },
    { name: 'far beyond the top left, over a box taken there', box: [-390, -295, -385, -292], free: false },
    { name: 'in the same edge cell as that box, apart from it', box: [-200, -100, -150, -80], free: true },
  ];
  // Makes 5 columns and 4 rows; x = 320 would fall in column 6 and is clamped to 4.
  const space = new LabelSpace(-100, -50, 300, 200);
  for (const box of taken) space.take(...box);
  for (const c of cases) assert.equal(space.free(...c.box), c.free, c.name);
});

test('labels placed greedily against the taken ones match a comparison with every box', () => {
  let seed = 11;
  // The seed must never be 0, which would stay 0; from 11 the first step gives 184877, and results
  // stay in [0, 1).
  const random = () => ((seed = (seed * 16807) % 2147483647) - 1) / 2147483646;
  const space = new LabelSpace(0, 0, 1000, 800);
  const kept: Box[] = [];
  for (let i = 0; i < 3000; i++) {
    // Corners start up to 100 px outside the 1000 by 800 area, so the clamped edge cells are
    // exercised too.
    const [x, y] = [random() * 1200 - 100, random() * 1000 - 100];
    const box: Box = [x, y, x + 20 + random() * 120, y + 18];
    const free = kept.every(([l, t, r, b]) => !(box[0] < r && l < box[2] && box[1] < b && t < box[3]));
    assert.equal(space.free(...box), free, `box ${i}`);
    // Taking only free boxes keeps the grid and the plain list holding the same set.
    if (free) {
      space.take(...box);
      kept.push(box);
    }
  }
  assert.ok(kept.length > 100);
});
