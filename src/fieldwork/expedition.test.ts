/*
 * Drives the recorder `Expedition` through a fake rig that stands for the store, the location
 * service, the clock, the notices and the page's visibility. A test starts a recording, pushes
 * fixes or errors into the newest watch, flushes the store, then compares the stored points,
 * notices and activity line. Position callbacks return nothing to wait for, so the flush has to
 * come before stored points are read. Fix times are offsets in milliseconds from 08:00 UTC on 1
 * December 2026, where the rig's clock also starts. The groups go from starting and filtering
 * fixes, through pauses, signal loss and failed writes, to finishing and reopening after an
 * interruption.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { AppError } from '../platform/index.ts';
import { Expedition } from './expedition.ts';
import { fixAt, recorderRig, type RecorderRig } from './recorder-testing.ts';
import { MAX_TRACK_POINTS } from './track-points.ts';

/**
 * Returns once `start` has resolved, so the track is written and a watch is running: callers can
 * use `rig.positions.last` straight away. The start already accounts for one store change and one
 * activity line, which later counts allow for.
 */
async function recording(resume = false): Promise<{ rig: RecorderRig; expedition: Expedition }> {
  const rig = recorderRig();
  const expedition = new Expedition(rig.services);
  await expedition.start(resume);
  return { rig, expedition };
}

/** Feeds fixes to the newest watch and waits until the store has written them. */
async function feed(rig: RecorderRig, ...fixes: ReturnType<typeof fixAt>[]): Promise<void> {
  // The fixes are delivered back to back before the single flush, so several of them can be queued
  // at once, as when a device sends a burst.
  for (const fix of fixes) rig.positions.last.position(fix);
  await rig.store.flush();
}

/**
 * Reads the active project at each call, so a test sees the current stored track and not an object
 * kept from before a write.
 */
function track(rig: RecorderRig, index = 0) {
  return rig.store.active.tracks[index];
}

describe('Expedition start', () => {
  test('appends a named track with a restore point, closes the panel and watches positions', async () => {
    const { rig, expedition } = await recording();
    assert.equal(rig.store.active.tracks.length, 1);
    const created = track(rig);
    assert.equal(created.name, 'Parcours du 01/12/2026');
    assert.equal(created.createdAt, '2026-12-01T08:00:00.000Z');
    assert.equal(created.status, 'recording');
    assert.deepEqual(created.points, []);
    assert.equal(expedition.recordId, created.id);
    assert.deepEqual(rig.store.changes, [{ label: 'Début parcours', checkpoint: true }]);
    assert.equal(rig.panelCloses, 1);
    assert.equal(rig.positions.running, 1);
    assert.deepEqual(rig.activity, ['GPS · acquisition en cours']);
  });

  test('pressing start twice quickly makes one track and one watch', async () => {
    const rig = recorderRig();
    const expedition = new Expedition(rig.services);
    // The first three calls overlap in the same turn, one of them a resume; the fourth comes when
    // recording is already running. Neither case may add a track or a watch.
    await Promise.all([expedition.start(), expedition.start(), expedition.start(true)]);
    await expedition.start();
    assert.equal(rig.store.active.tracks.length, 1);
    assert.equal(rig.positions.watches.length, 1);
  });

  test('a pause while the watch is being obtained leaves no watch running', async () => {
    const rig = recorderRig();
    const expedition = new Expedition(rig.services);
    // Holding leaves the watch request unanswered. The flush lets the track be written and the
    // `setImmediate` turn lets `start` reach that request; pausing sooner would be the case of the
    // next test.
    rig.positions.hold();
    const starting = expedition.start();
    await rig.store.flush();
    await new Promise((resolve) => setImmediate(resolve));
    expedition.pause();
    rig.positions.release();
    await starting;
    // The watch does arrive after the release, but it is stopped on arrival: one was created and
    // none runs. The fix sent to it afterwards must not reach the track either.
    assert.equal(rig.positions.watches.length, 1);
    assert.equal(rig.positions.running, 0);
    assert.equal(expedition.recording, false);
    assert.equal(rig.activity.at(-1), 'GPS en pause');
    rig.positions.last.position(fixAt(0));
    await rig.store.flush();
    assert.deepEqual(track(rig).points, []);
  });

  test('a pause while the new track is being written ends the start before any watch', async () => {
    const rig = recorderRig();
    const expedition = new Expedition(rig.services);
    const starting = expedition.start();
    // There is no await since `start`, so the pause lands while the track is still being written.
    // The write completes, which is why one track exists, but no watch is requested.
    expedition.pause();
    await starting;
    assert.equal(rig.store.active.tracks.length, 1);
    assert.equal(rig.positions.watches.length, 0);
    assert.equal(rig.activity.at(-1), 'GPS en pause');
    await expedition.start(true);
    assert.equal(rig.store.active.tracks.length, 1, 'the resume continues the track written');
    assert.equal(rig.positions.running, 1);
  });

  test('without a location service the start fails, the empty track stays and a resume continues it', async () => {
    const rig = recorderRig();
    const expedition = new Expedition(rig.services);
    // The refusal comes after the track was written, so the start rejects and still leaves an
    // empty track. The recorder keeps its id, and the resume adds the point there instead of
    // creating a second track.
    rig.positions.refuse = new AppError('GPS indisponible.');
    await assert.rejects(expedition.start(), { message: 'GPS indisponible.' });
    assert.equal(rig.store.active.tracks.length, 1);
    assert.deepEqual(track(rig).points, []);
    rig.positions.refuse = null;
    await expedition.start(true);
    await feed(rig, fixAt(0));
    assert.equal(rig.store.active.tracks.length, 1);
    assert.equal(track(rig).points.length, 1);
  });

  test('a track that was never written is reported at the first fix of its resume', async () => {
    const rig = recorderRig();
    const expedition = new Expedition(rig.services);
    // The failed write leaves the recorder holding the id of a track the store does not have. The
    // resume does not notice this by itself; the first fix looks the track up, finds nothing and
    // pauses the recording.
    rig.store.failNext = new AppError('Projet modifié dans une autre fenêtre. Recharge avant de continuer.');
    await assert.rejects(expedition.start(), {
      message: 'Projet modifié dans une autre fenêtre. Recharge avant de continuer.',
    });
    assert.equal(rig.positions.watches.length, 0);
    await expedition.start(true);
    await feed(rig, fixAt(0));
    assert.deepEqual(rig.notices, [{ message: 'Parcours absent.', kind: 'error' }]);
    assert.equal(expedition.recording, false);
  });
});

describe('Expedition fixes', () => {
  test('builds each point from the fix and shows the rounded accuracy', async () => {
    const { rig } = await recording();
    // The three fixes are 3000 ms apart, just enough for the spacing rule to keep them all. An
    // altitude that is null or NaN is stored as null, so a point never holds a number that is not
    // finite.
    await feed(
      rig,
      fixAt(0, { accuracy: 4.5, altitude: 512.25 }),
      fixAt(3000, { accuracy: 12.49, altitude: null }),
      fixAt(6000, { accuracy: 7, altitude: Number.NaN }),
    );
    assert.deepEqual(track(rig).points, [
      {
        lat: 46.5,
        lng: 6.6,
        accuracy: 4.5,
        altitude: 512.25,
        time: '2026-12-01T08:00:00.000Z',
        segmentStart: true,
      },
      {
        lat: 46.5,
        lng: 6.6,
        accuracy: 12.49,
        altitude: null,
        time: '2026-12-01T08:00:03.000Z',
        segmentStart: false,
      },
      {
        lat: 46.5,
        lng: 6.6,
        accuracy: 7,
        altitude: null,
        time: '2026-12-01T08:00:06.000Z',
        segmentStart: false,
      },
    ]);
    // The slice skips the acquisition line written by the start. Accuracy is rounded for display
    // only: 4.5 shows as 5 and 12.49 as 12, while the stored points keep the exact values.
    assert.deepEqual(rig.activity.slice(1), ['GPS actif · ±5 m', 'GPS actif · ±12 m', 'GPS actif · ±7 m']);
  });

  const acceptance: { title: string; coords: Parameters<typeof fixAt>[1]; stored: boolean }[] = [
    { title: 'accuracy 80 m exactly is stored', coords: { accuracy: 80 }, stored: true },
    { title: 'accuracy 80.5 m is ignored', coords: { accuracy: 80.5 }, stored: false },
    { title: 'a latitude that is not finite is ignored', coords: { latitude: Number.NaN }, stored: false },
    { title: 'an infinite longitude is ignored', coords: { longitude: Infinity }, stored: false },
  ];
  for (const { title, coords, stored } of acceptance)
    test(title, async () => {
      const { rig } = await recording();
      const changesBefore = rig.store.changes.length;
      await feed(rig, fixAt(0, coords));
      assert.equal(track(rig).points.length, stored ? 1 : 0);
      // A fix refused for its accuracy or coordinates is dropped before the store is involved, so
      // it adds no change. The spacing rule behaves differently: see the count in the tests below.
      assert.equal(rig.store.changes.length, changesBefore + (stored ? 1 : 0));
      assert.equal(rig.activity.length, stored ? 2 : 1, 'an ignored fix leaves the activity line unchanged');
    });

  // Fix times in one segment, those stored, and how many were logged as a clock that stepped back.
  const spacing: { title: string; times: number[]; kept: number[]; back: number }[] = [
    { title: '2999 ms apart keep the first', times: [10000, 12999], kept: [10000], back: 0 },
    { title: '3000 ms apart keep both', times: [10000, 13000], kept: [10000, 13000], back: 0 },
    {
      title: 'a clock stepped back is kept and logged, then spacing counts from there',
      times: [10000, 9500, 10500, 12500],
      kept: [10000, 9500, 12500],
      back: 1,
    },
    {
      title: 'a clock stepped back by years keeps every later fix',
      times: [10000, 13000, -7.9e11, -7.9e11 + 3000, -7.9e11 + 6000],
      kept: [10000, 13000, -7.9e11, -7.9e11 + 3000, -7.9e11 + 6000],
      back: 1,
    },
  ];
  // In the third case 9500 is earlier than 10000, so it is kept and becomes the new reference:
  // 10500 is only 1000 ms after it and is dropped, 12500 is 3000 ms after it and is kept. The
  // fourth case steps back about 25 years, and is logged once, not at each later fix.
  for (const { title, times, kept, back } of spacing)
    test(`fixes in one segment: ${title}; each goes through the store queue`, async () => {
      const { rig } = await recording();
      await feed(rig, ...times.map((at) => fixAt(at)));
      assert.deepEqual(
        track(rig).points.map((p) => Date.parse(p.time) - fixAt(0).timestamp),
        kept,
      );
      // One change belongs to the start. Each fix adds another even when spacing drops it, because
      // the distance to the last point is judged inside the queued change, where the points before
      // it are already written.
      assert.equal(rig.store.changes.length - 1, times.length, 'queued without restore point');
      assert.equal(
        rig.platform.logged.filter((line) => line.message.includes('horloge reculée')).length,
        back,
      );
    });

  test('cached fixes stamped before the start or the resume are not stored; the next real one is', async () => {
    const { rig, expedition } = await recording();
    // Eighteen minutes old: the device's last position before the walk.
    await feed(rig, fixAt(-18 * 60000), fixAt(0));
    // The clock moves along with the fixes because a run compares their stamps with the moment it
    // began. Here the pause comes at 10000 and the resume at 11500, so the repeated fix of 10000
    // is too old, while 13500 is accepted and opens the segment.
    rig.platform.clock.advance(10000);
    await feed(rig, fixAt(10000));
    expedition.pause();
    rig.platform.clock.advance(1500);
    await expedition.start(true);
    // The watch hands back the fix from before the pause, then the position 2 s after the resume.
    await feed(rig, fixAt(10000), fixAt(13500));
    assert.deepEqual(
      track(rig).points.map((p) => [Date.parse(p.time) - fixAt(0).timestamp, p.segmentStart]),
      [
        [0, true],
        [10000, false],
        [13500, true],
      ],
    );
  });

  test('the first fix after a pause is stored however close, and opens a segment', async () => {
    const { rig, expedition } = await recording();
    await feed(rig, fixAt(0), fixAt(3000));
    expedition.pause();
    await expedition.start(true);
    // 3500 is only 500 ms after the last stored point but is the first of its run, so it is kept.
    // Spacing then counts from it: 4000 is dropped, and 6500, exactly 3000 ms later, is kept.
    await feed(rig, fixAt(3500), fixAt(4000), fixAt(6500));
    assert.deepEqual(
      track(rig).points.map((p) => [p.time.slice(17, 23), p.segmentStart]),
      [
        ['00.000', true],
        ['03.000', false],
        ['03.500', true],
        ['06.500', false],
      ],
    );
    assert.equal(rig.store.active.tracks.length, 1);
  });

  test('fixes are queued without waiting for the store, and written in arrival order', async () => {
    const { rig } = await recording();
    // Called directly and not through `feed`, whose flush would hide that the callbacks return
    // before anything is written.
    for (let i = 0; i < 5; i++) rig.positions.last.position(fixAt(i * 3000));
    assert.equal(track(rig).points.length, 0, 'nothing written yet when the callbacks return');
    await rig.store.flush();
    assert.deepEqual(
      track(rig).points.map((p) => p.time),
      [0, 3000, 6000, 9000, 12000].map((ms) => new Date(Date.UTC(2026, 11, 1, 8) + ms).toISOString()),
    );
  });

  test('a fix whose time is not a real moment is left out', async () => {
    const { rig } = await recording();
    rig.positions.last.position({ ...fixAt(0), timestamp: Number.NaN });
    await feed(rig, fixAt(1000));
    assert.equal(track(rig).points.length, 1);
    // The fix without a valid time does not use up the opening of the segment: the next stored
    // point still carries the mark.
    assert.equal(track(rig).points[0].segmentStart, true);
  });
});

describe('Expedition pauses', () => {
  test('pause stops the watch, and late fixes of the stopped watch are dropped', async () => {
    const { rig, expedition } = await recording();
    // Kept in a variable so that the test can still call it after the pause, as a device would
    // with a fix already on its way.
    const watch = rig.positions.last;
    expedition.pause();
    assert.equal(watch.stops, 1);
    assert.equal(rig.activity.at(-1), 'GPS en pause');
    watch.position(fixAt(0));
    await rig.store.flush();
    assert.deepEqual(track(rig).points, []);
  });

  test('pause never fails, even without recording or when the stop fails', () => {
    const rig = recorderRig();
    const expedition = new Expedition(rig.services);
    expedition.pause();
    assert.deepEqual(rig.activity, [], 'a recorder never started shows no GPS state');
    // The watch starts normally and throws when stopped. `pause` has to absorb that, since it is
    // called from places that have nobody to report to, such as the page being hidden.
    const failing = new Expedition({
      ...rig.services,
      watchLocation: async () => ({
        stop: () => {
          throw new Error('plugin gone');
        },
      }),
    });
    // The promise is returned so that the runner waits for the start and for the check after it.
    return failing.start().then(() => assert.doesNotThrow(() => failing.pause()));
  });

  test('hiding the window while recording pauses with a notice; recording does not come back', async () => {
    const { rig, expedition } = await recording();
    rig.hide();
    assert.equal(expedition.recording, false);
    assert.deepEqual(rig.notices, [
      { message: 'GPS mis en pause. Le parcours déjà enregistré est conservé.', kind: 'info' },
    ]);
    rig.hide();
    assert.equal(rig.notices.length, 1, 'hidden again while paused: no notice');
    assert.equal(rig.positions.running, 0);
  });

  test('a project switch pauses, and later fixes reach neither project', async () => {
    const { rig, expedition } = await recording();
    const first = rig.store.active.id;
    await feed(rig, fixAt(0));
    // The watch belongs to the first project. Its fix is sent after the switch, and the counts
    // show it neither lands in the new project nor adds a second point to the old one.
    const watch = rig.positions.last;
    const other = rig.store.add('Autre');
    rig.store.select(other.id);
    assert.equal(expedition.recording, false);
    assert.equal(watch.stops, 1);
    watch.position(fixAt(5000));
    await rig.store.flush();
    assert.deepEqual(rig.store.active.tracks, []);
    assert.equal(rig.store.projects.get(first)?.tracks[0].points.length, 1);
  });

  const callbacks: { title: string; fire: (rig: RecorderRig) => void; notices: unknown[] }[] = [
    {
      title: 'a location error pauses and tells why',
      // The error comes without a kind, and such an error ends the recording. The kinds
      // `unavailable` and `timeout`, tested further down, keep it running.
      fire: (rig) => rig.positions.last.error('signal perdu'),
      notices: [{ message: 'GPS : signal perdu', kind: 'error' }],
    },
    {
      title: 'the native side stopping pauses silently',
      fire: (rig) => rig.positions.last.paused(),
      notices: [],
    },
  ];
  for (const { title, fire, notices } of callbacks)
    test(title, async () => {
      const { rig, expedition } = await recording();
      fire(rig);
      assert.equal(expedition.recording, false);
      assert.equal(rig.positions.running, 0);
      assert.deepEqual(rig.notices, notices);
      assert.equal(rig.activity.at(-1), 'GPS en pause');
    });

  test('callbacks of a stopped watch do not pause a later recording', async () => {
    const { rig, expedition } = await recording();
    // A late callback must be tied to its own watch: without that, an error from the first one
    // would pause the recording that the second one feeds.
    const old = rig.positions.last;
    expedition.pause();
    await expedition.start(true);
    old.error('late');
    old.paused();
    assert.equal(expedition.recording, true);
    assert.deepEqual(rig.notices, []);
  });
});

describe('Expedition through signal loss', () => {
  // Each case: a fix at 0, a loss reported after `lostAt` ms, the next fix after `backAt` ms.
  const cases: {
    title: string;
    kind: 'unavailable' | 'timeout';
    /**
     * Both delays count from the fix at 0, not from each other. A loss at 20000 with a return at
     * 30000 is a 10-second loss but a 30-second gap between fixes, and it is the gap that splits
     * the segment; at 29999 it does not.
     */
    lostAt: number;
    backAt: number;
    split: boolean;
  }[] = [
    {
      title: 'a blink (an empty error right before the next fix) keeps the segment',
      kind: 'unavailable',
      lostAt: 3000,
      backAt: 3000,
      split: false,
    },
    {
      title: 'a late position within half a minute keeps the segment',
      kind: 'timeout',
      lostAt: 20000,
      backAt: 29999,
      split: false,
    },
    {
      title: 'half a minute without position since the last fix starts a new segment',
      kind: 'timeout',
      lostAt: 20000,
      backAt: 30000,
      split: true,
    },
    {
      title: 'a long loss of signal starts a new segment',
      kind: 'unavailable',
      lostAt: 1000,
      backAt: 95000,
      split: true,
    },
  ];
  for (const { title, kind, lostAt, backAt, split } of cases)
    test(title, async () => {
      const { rig, expedition } = await recording();
      await feed(rig, fixAt(0));
      rig.platform.clock.advance(lostAt);
      rig.positions.last.error('', kind);
      assert.equal(expedition.recording, true);
      assert.equal(rig.positions.running, 1);
      assert.equal(rig.activity.at(-1), 'GPS · signal perdu, enregistrement maintenu');
      // Moves the clock on to `backAt`, which is by nothing at all in the blink, where the error
      // and the next fix share the same moment.
      rig.platform.clock.advance(backAt - lostAt);
      await feed(rig, fixAt(backAt));
      assert.deepEqual(
        track(rig).points.map((p) => p.segmentStart),
        [true, split],
      );
      assert.equal(rig.activity.at(-1), 'GPS actif · ±5 m');
      assert.deepEqual(rig.notices, []);
    });

  test('a coarse fix does not end the loss; the first usable one does', async () => {
    const { rig } = await recording();
    await feed(rig, fixAt(0));
    rig.positions.last.error('', 'unavailable');
    rig.platform.clock.advance(40000);
    // The 200 m fix is over the 80 m limit, so it is ignored and the loss goes on. The fix at
    // 41000 ends it, 41 seconds after the last stored point, hence the new segment.
    await feed(rig, fixAt(40000, { accuracy: 200 }), fixAt(41000));
    assert.deepEqual(
      track(rig).points.map((p) => [p.time.slice(11, 19), p.segmentStart]),
      [
        ['08:00:00', true],
        ['08:00:41', true],
      ],
    );
  });

  test('a refused permission still pauses and tells why', async () => {
    const { rig, expedition } = await recording();
    rig.positions.last.error('accès à la position refusé.', 'denied');
    assert.equal(expedition.recording, false);
    assert.equal(rig.positions.running, 0);
    assert.deepEqual(rig.notices, [{ message: 'GPS : accès à la position refusé.', kind: 'error' }]);
  });

  test('a loss before a pause is forgotten: the resumed run measures its own', async () => {
    const { rig, expedition } = await recording();
    await feed(rig, fixAt(0));
    rig.positions.last.error('', 'timeout');
    expedition.pause();
    await expedition.start(true);
    // A minute passes after the resume. The fix at 60000 opens a segment as the first of its run;
    // the one at 63000 stays in it, which would not hold if the earlier loss were still pending.
    rig.platform.clock.advance(60000);
    await feed(rig, fixAt(60000), fixAt(63000));
    assert.deepEqual(
      track(rig).points.map((p) => p.segmentStart),
      [true, true, false],
    );
  });
});

describe('Expedition write failures', () => {
  test('a track deleted while recording pauses at the next fix with "Parcours absent."', async () => {
    const { rig, expedition } = await recording();
    await rig.store.change((draft) => void (draft.tracks = []));
    // Both fixes are delivered before the store runs, yet a single notice is expected: the failure
    // of the first one pauses, and the second must not report the same thing again.
    await feed(rig, fixAt(0), fixAt(3000));
    assert.equal(expedition.recording, false);
    assert.deepEqual(rig.notices, [{ message: 'Parcours absent.', kind: 'error' }]);
  });

  test('a full track pauses with "Limite de points atteinte." and keeps its points', async () => {
    const { rig, expedition } = await recording();
    const start = Date.parse('2026-12-01T07:00:00.000Z');
    // The track is filled through the store, in one change, instead of feeding that many fixes.
    // The points are 1 ms apart from 07:00, an hour before the recording's own time, and form one
    // segment.
    await rig.store.change((draft) => {
      draft.tracks[0].points = Array.from({ length: MAX_TRACK_POINTS }, (_, i) => ({
        lat: 46,
        lng: 6,
        accuracy: 3,
        altitude: null,
        time: new Date(start + i).toISOString(),
        segmentStart: i === 0,
      }));
    });
    await feed(rig, fixAt(0));
    assert.equal(track(rig).points.length, MAX_TRACK_POINTS);
    assert.equal(expedition.recording, false);
    assert.deepEqual(rig.notices, [{ message: 'Limite de points atteinte.', kind: 'error' }]);
  });

  test('a store failure pauses with its message; the points already written stay', async () => {
    const { rig, expedition } = await recording();
    await feed(rig, fixAt(0));
    // Set after the first fix was flushed, so the failure hits the write of the second point and
    // the first one is already stored.
    rig.store.failNext = new AppError('Projet modifié dans une autre fenêtre. Recharge avant de continuer.');
    await feed(rig, fixAt(3000));
    assert.equal(expedition.recording, false);
    assert.equal(track(rig).points.length, 1);
    assert.deepEqual(rig.notices, [
      { message: 'Projet modifié dans une autre fenêtre. Recharge avant de continuer.', kind: 'error' },
    ]);
    // The failure leaves two traces: the notice carries the store's message for the user, and the
    // log has a line of its own.
    assert.ok(rig.platform.logged.some((line) => line.message === 'Point GPS non enregistré'));
  });
});

describe('Expedition finish', () => {
  test('marks the track finished with a restore point and forgets it; a resume then makes a new track', async () => {
    const { rig, expedition } = await recording();
    await feed(rig, fixAt(0));
    await expedition.finish();
    assert.equal(track(rig).status, 'finished');
    assert.deepEqual(rig.store.changes.at(-1), { label: 'Parcours terminé', checkpoint: true });
    assert.equal(expedition.recordId, null);
    assert.equal(expedition.recording, false);
    assert.deepEqual(rig.notices, [{ message: 'Parcours conservé.', kind: 'info' }]);
    // With the id forgotten there is nothing to continue, so even a resume falls back to creating
    // a track.
    await expedition.start(true);
    assert.equal(rig.store.active.tracks.length, 2);
    assert.equal(track(rig, 1).status, 'recording');
  });

  test('without any recording it still says "Parcours conservé." and writes nothing', async () => {
    const rig = recorderRig();
    await new Expedition(rig.services).finish();
    assert.deepEqual(rig.notices, [{ message: 'Parcours conservé.', kind: 'info' }]);
    assert.deepEqual(rig.store.changes, []);
  });

  test('a finished track that is continued gets new points and stays finished', async () => {
    const { rig, expedition } = await recording();
    await feed(rig, fixAt(0));
    await expedition.finish();
    // `continueTrack` takes the id of a stored track and starts watching by itself. The fix at
    // 1000 is kept although it is 1 second after the last point, because it opens a new segment;
    // 4000 follows 3000 ms later.
    await expedition.continueTrack(track(rig).id);
    await feed(rig, fixAt(1000), fixAt(4000));
    assert.equal(rig.store.active.tracks.length, 1);
    assert.equal(track(rig).status, 'finished');
    assert.deepEqual(
      track(rig).points.map((p) => p.segmentStart),
      [true, true, false],
    );
  });

  test('choosing another track while recording changes which one finish closes', async () => {
    const { rig, expedition } = await recording();
    expedition.pause();
    // A plain start after a pause creates a second track and leaves the first one with the status
    // `recording`.
    await expedition.start();
    const [first, second] = rig.store.active.tracks;
    // The watch is not restarted; what changes is the track id the recorder holds. `finish`
    // therefore closes the first track, and the second keeps its status.
    await expedition.continueTrack(first.id);
    assert.equal(rig.positions.running, 1, 'the running recording goes on');
    await expedition.finish();
    assert.equal(rig.store.active.tracks[0].status, 'finished');
    assert.equal(rig.store.active.tracks[1].status, 'recording');
    assert.equal(second.id, rig.store.active.tracks[1].id);
  });
});

describe('a recording cut short', () => {
  test('a track left "recording" reopens paused, with one notice whose "Reprendre" opens the screen', async () => {
    const first = recorderRig();
    const before = new Expedition(first.services);
    await before.start();
    await feed(first, fixAt(0), fixAt(3000));
    // The page dies here: no pause, no finish. A new session opens on what was stored.
    const rig = recorderRig();
    // The copy gets its own id and the status `finished`, and is placed first in the list, so the
    // recorder has to choose by status and not by position.
    const finished = structuredClone(first.store.active.tracks[0]);
    rig.store.active = {
      ...first.store.active,
      tracks: [{ ...finished, id: 'done', status: 'finished' }, ...first.store.active.tracks],
    };
    // Creating the recorder is enough to find the interrupted track: it takes its id, shows the
    // pause and raises the notice, but starts no watch until asked.
    const expedition = new Expedition(rig.services);

    assert.equal(expedition.recordId, first.store.active.tracks[0].id);
    assert.equal(expedition.recording, false);
    assert.deepEqual(rig.activity, ['GPS en pause']);
    assert.equal(rig.notices.length, 1);
    const [notice] = rig.notices;
    assert.match(notice.message, /^Enregistrement interrompu : « Parcours du 01\/12\/2026 » est en pause/);
    assert.equal(notice.action?.label, 'Reprendre');
    // The action opens the screen; the recording itself is resumed by the `start(true)` that
    // follows.
    notice.action?.run();
    assert.equal(rig.screensOpened, 1);

    await expedition.start(true);
    // Stored although it is 500 ms after the point at 3000: the resume opens a segment, so the
    // interruption stays visible in the track.
    await feed(rig, fixAt(3500));
    const points = rig.store.active.tracks[1].points;
    assert.deepEqual(
      points.map((p) => p.segmentStart),
      [true, false, true],
    );
    assert.equal(rig.store.active.tracks.length, 2, 'no new track');
  });

  test('nothing is said when every track is finished', async () => {
    const rig = recorderRig();
    const expedition = new Expedition(rig.services);
    await expedition.start();
    await expedition.finish();
    const later = recorderRig();
    // The second rig receives the project as the first one left it, so the new recorder sees a
    // track that exists but is finished.
    later.store.active = rig.store.active;
    new Expedition(later.services);
    assert.deepEqual(later.notices, []);
    assert.deepEqual(later.activity, []);
  });
});
