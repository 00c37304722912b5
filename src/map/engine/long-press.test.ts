/*
 * Replays short scripts of pointer events and waits against a `LongPress` on a bare event target,
 * and compares the points it reports. Time comes from a manual clock that the scripts advance, so
 * the 700 ms limit can be tested to the millisecond.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { ManualClock } from '../../platform/testing.ts';
import { LongPress } from './long-press.ts';

/**
 * Pointer steps carry the pointer type and then x and y; a wait is in milliseconds, and `busy`
 * sets the flag for the steps after it.
 */
type Step =
  | ['down' | 'move', string, number, number]
  | ['up' | 'cancel' | 'lost']
  | ['wait', number]
  | ['busy', boolean];

const names = {
  down: 'pointerdown',
  move: 'pointermove',
  up: 'pointerup',
  cancel: 'pointercancel',
  lost: 'lostpointercapture',
};

/**
 * Plays the steps in order on a fresh surface, clock and detector, and returns the points pressed,
 * so no state passes from one case to the next.
 */
function run(steps: Step[]): [number, number][] {
  const clock = new ManualClock();
  const surface = new EventTarget();
  const presses: [number, number][] = [];
  let busy = false;
  // `busy` is passed as a closure over the variable, so a later step can change what the detector
  // reads. The instance need not be kept, as its listeners on the surface hold it.
  new LongPress(surface, { clock, busy: () => busy, onPress: (x, y) => presses.push([x, y]) });
  for (const step of steps) {
    if (step[0] === 'wait') clock.advance(step[1]);
    else if (step[0] === 'busy') busy = step[1];
    else {
      const [kind, pointerType, clientX, clientY] = step;
      // A plain `Event` has no pointer fields, so they are assigned onto it. For `up`, `cancel`
      // and `lost` they are undefined, which does no harm because those listeners ignore the
      // event.
      surface.dispatchEvent(Object.assign(new Event(names[kind]), { pointerType, clientX, clientY }));
    }
  }
  return presses;
}

test('a press is a touch or pen held 700 ms within 12 px, and only that', () => {
  // The move to (58.5, 68.5) is 8.5 px on each axis but about 12.02 px in a straight line, so it
  // cancels where a per-axis check would not. The second finger clears the timer at 300 ms without
  // starting its own, hence no press after another 1000 ms.
  const cases: { name: string; steps: Step[]; presses: [number, number][] }[] = [
    {
      name: 'touch held 700 ms',
      steps: [
        ['down', 'touch', 50, 60],
        ['wait', 700],
      ],
      presses: [[50, 60]],
    },
    {
      name: 'pen held 700 ms',
      steps: [
        ['down', 'pen', 5, 6],
        ['wait', 700],
      ],
      presses: [[5, 6]],
    },
    {
      name: 'touch held 699 ms',
      steps: [
        ['down', 'touch', 50, 60],
        ['wait', 699],
      ],
      presses: [],
    },
    {
      name: 'mouse held 2 s',
      steps: [
        ['down', 'mouse', 50, 60],
        ['wait', 2000],
      ],
      presses: [],
    },
    {
      name: 'moving exactly 12 px keeps the press, at its starting point',
      steps: [
        ['down', 'touch', 50, 60],
        ['move', 'touch', 50, 72],
        ['wait', 700],
      ],
      presses: [[50, 60]],
    },
    {
      name: 'moving more than 12 px cancels',
      steps: [
        ['down', 'touch', 50, 60],
        ['move', 'touch', 58.5, 68.5],
        ['wait', 700],
      ],
      presses: [],
    },
    {
      name: 'a second finger cancels and starts nothing',
      steps: [
        ['down', 'touch', 50, 60],
        ['wait', 300],
        ['down', 'touch', 90, 90],
        ['wait', 1000],
      ],
      presses: [],
    },
    ...(['up', 'cancel', 'lost'] as const).map((end) => ({
      name: `${end} before 700 ms cancels`,
      steps: [['down', 'touch', 1, 2], ['wait', 400], [end], ['wait', 400]] as Step[],
      presses: [],
    })),
    {
      name: 'a busy map at pointer down starts nothing',
      steps: [
        ['busy', true],
        ['down', 'touch', 1, 2],
        ['busy', false],
        ['wait', 800],
      ],
      presses: [],
    },
    {
      name: 'busy is read only at pointer down',
      steps: [
        ['down', 'touch', 1, 2],
        ['busy', true],
        ['wait', 700],
      ],
      presses: [[1, 2]],
    },
    {
      name: 'a new touch after a finished press presses again',
      steps: [['down', 'touch', 1, 2], ['wait', 700], ['up'], ['down', 'touch', 3, 4], ['wait', 700]],
      presses: [
        [1, 2],
        [3, 4],
      ],
    },
  ];
  // Comparing whole lists also catches a press reported twice or in the wrong order.
  for (const c of cases) assert.deepEqual(run(c.steps), c.presses, c.name);
});
