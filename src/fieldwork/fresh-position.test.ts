/*
 * These tests check how the recorder answers a request for the user's position, in its two
 * situations. With nothing recording, a watch is opened for the one question, and the steps of a
 * case play the receiver's fixes, failures or pause into it. While recording, the answer comes
 * from the last accepted fix and its age on the rig's clock. In both, the number of watches is
 * checked too: none left running after an answer, and no second one beside the recorder's.
 */
import assert from 'node:assert/strict';
import { describe, mock, test } from 'node:test';
import { Expedition } from './expedition.ts';
import { FIX_WAIT_MS, NO_SIGNAL } from './fresh-position.ts';
import { fixAt, recorderRig, type RecorderRig } from './recorder-testing.ts';

/** The rig's clock at `ms` after its start, as the fixes of `fixAt` count. */
const at = (rig: RecorderRig, ms: number) =>
  rig.platform.clock.advance(ms - (rig.platform.clock.now() - fixAt(0).timestamp));

describe('freshFix without recording: one position asked for now', () => {
  type Step = (rig: RecorderRig) => void;
  // A number as outcome is the accuracy of the fix that must be chosen, so fixes in one case carry
  // different accuracies. A string is the message of the expected rejection.
  const cases: [string, Step[], string | number][] = [
    ['the first fresh fix', [(rig) => rig.positions.last.position(fixAt(0, { accuracy: 7 }))], 7],
    [
      'a cached fix older than ten seconds is passed over for the next one',
      [
        (rig) => rig.positions.last.position(fixAt(-10001, { accuracy: 3 })),
        (rig) => rig.positions.last.position(fixAt(-2000, { accuracy: 9 })),
      ],
      9,
    ],
    [
      'a fix coarser than 80 m is passed over',
      [
        (rig) => rig.positions.last.position(fixAt(0, { accuracy: 200 })),
        (rig) => rig.positions.last.position(fixAt(0, { accuracy: 12 })),
      ],
      12,
    ],
    [
      'no fix yet is waited through',
      [
        (rig) => rig.positions.last.error('', 'unavailable'),
        (rig) => rig.positions.last.position(fixAt(0, { accuracy: 4 })),
      ],
      4,
    ],
    [
      'a refusal is said',
      [(rig) => rig.positions.last.error('accès à la position refusé.', 'denied')],
      'GPS : accès à la position refusé.',
    ],
    [
      'a time-out is no signal',
      [(rig) => rig.positions.last.error('aucune position reçue à temps.', 'timeout')],
      NO_SIGNAL,
    ],
    ['a pause by the shell is no signal', [(rig) => rig.positions.last.paused()], NO_SIGNAL],
  ];
  for (const [label, steps, outcome] of cases)
    test(label, async () => {
      const rig = recorderRig();
      at(rig, 0);
      const asked = new Expedition(rig.services).freshFix();
      // One turn of the event loop lets the queued promise jobs run, so the steps act on a watch
      // that has settled.
      await new Promise((resolve) => setImmediate(resolve));
      for (const step of steps) step(rig);
      if (typeof outcome === 'number') assert.equal((await asked).coords.accuracy, outcome);
      else await assert.rejects(asked, { message: outcome });
      assert.equal(rig.positions.running, 0, 'the watch is stopped once answered');
    });

  test('silence ends with no signal after the wait', async () => {
    // Only `setTimeout` is replaced, and before `freshFix` creates its wait timer; the
    // `setImmediate` below stays real and still fires.
    mock.timers.enable({ apis: ['setTimeout'] });
    try {
      const rig = recorderRig();
      const asked = new Expedition(rig.services).freshFix();
      await new Promise((resolve) => setImmediate(resolve));
      mock.timers.tick(FIX_WAIT_MS);
      await assert.rejects(asked, { message: NO_SIGNAL });
      assert.equal(rig.positions.running, 0);
    } finally {
      // Reset even when an assertion fails, or the next tests would inherit a clock that stands
      // still.
      mock.timers.reset();
    }
  });
});

describe('freshFix while recording: the recorder’s own fix, never a second watch', () => {
  const cases: [string, number, boolean][] = [
    ['a fix accepted five seconds ago is taken', 5000, true],
    ['a fix accepted more than ten seconds ago is no signal', 10001, false],
  ];
  for (const [label, age, taken] of cases)
    test(label, async () => {
      const rig = recorderRig();
      const expedition = new Expedition(rig.services);
      await expedition.start();
      // An accepted fix is dated by the clock at its delivery, so the age counts from here: 5000
      // is within the 10000 limit, 10001 is just past it.
      at(rig, 0);
      rig.positions.last.position(fixAt(0, { accuracy: 6 }));
      await rig.store.flush();
      at(rig, age);
      if (taken) assert.equal((await expedition.freshFix()).coords.accuracy, 6);
      else await assert.rejects(expedition.freshFix(), { message: NO_SIGNAL });
      assert.equal(rig.positions.watches.length, 1);
    });
});
