/*
 * Checks when map edits reach the store, in what order, and what a refusal does. The table-driven
 * test gives each case a new harness, whose map, store and callbacks append to one event list; the
 * case moves the map and a manual clock, then the whole list is compared, so a missing, extra or
 * misplaced call fails. A second test runs the same class over the test store, to see that an
 * urgent camera write and an earlier drawing write both survive.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { AppError } from '../../platform/index.ts';
import { ManualClock } from '../../platform/testing.ts';
import type { ChangeOptions, GeoJsonFeatureCollection, Project, ProjectView } from '../../store/index.ts';
import type { ProjectMutator } from '../../store/testing.ts';
import { openTestStore } from '../../store/testing.ts';
import { PendingSaves, UNSAVED_DRAWING, type PendingSavesServices } from './pending-saves.ts';

/**
 * Each call builds a new object, so two drawings with the same longitude are equal as text but not
 * by identity. The class compares text, the harness's store compares identity.
 */
const drawing = (lng: number): GeoJsonFeatureCollection => ({
  type: 'FeatureCollection',
  features: [{ type: 'Feature', properties: {}, geometry: { type: 'Point', coordinates: [lng, 46.3] } }],
});
const STORED_VIEW: ProjectView = { lat: 46.3, lng: 6.05, zoom: 13 };
const MOVED: ProjectView = { lat: 46.4, lng: 6.1, zoom: 14 };
const FULL = 'Espace plein.';

/** The engine's side: what the map shows, and every call the saves make, in order. */
function harness(options: { refuse?: boolean } = {}) {
  const clock = new ManualClock();
  const events: string[] = [];
  const map = { drawings: drawing(6), view: STORED_VIEW, loading: false };
  // Built by its own call to drawing(6) rather than shared with the map: an unchanged drawing
  // written again is then still a different object, and the store below records it as a change.
  let active = { drawings: drawing(6), view: STORED_VIEW } as Project;
  const store: PendingSavesServices['store'] = {
    // A getter, so that each write compares with the latest accepted project. A plain property
    // would keep the first one, and a later flush would write the same view again.
    get active() {
      return active;
    },
    change(mutator: ProjectMutator, changeOptions: ChangeOptions = {}) {
      // A shallow copy keeps untouched parts identical to the stored ones, so the identity test
      // below names just the parts the mutator assigned.
      const draft = { ...active };
      mutator(draft);
      const parts = (['drawings', 'view'] as const).filter((part) => draft[part] !== active[part]);
      // Recorded before any promise settles, which lets a case tell whether the change began
      // before hidden() returned.
      events.push(`change ${parts.join('+')} ${JSON.stringify(changeOptions)}`);
      // The stored project stays as it was, so a refused part still differs from the map and goes
      // into the next flush.
      if (options.refuse) return Promise.reject(new AppError(FULL));
      active = draft;
      return Promise.resolve(draft);
    },
    flush: async () => void events.push('store flush'),
  };
  const saves = new PendingSaves({
    clock,
    log: { warn: (message) => void events.push(`log ${message}`) },
    store,
    read: { drawings: () => map.drawings, view: () => map.view },
    loading: () => map.loading,
    expectDrawings: (text) =>
      void events.push(`expect ${JSON.parse(text).features[0].geometry.coordinates[0]}`),
    restoreDrawings: () => void events.push('restore'),
    notify: (message) => void events.push(`notice ${message}`),
  });
  // Turns both outcomes into events and does not reject, so a case can await a refused flush and
  // carry on.
  const flushed = () =>
    saves.flush().then(
      () => events.push('flushed'),
      (error: Error) => events.push(`thrown ${error.message}`),
    );
  return { saves, clock, map, events, flushed };
}

/**
 * The text depends on key order: it must follow the order in which the write builds its options,
 * label then checkpoint then urgent.
 */
const DRAWN = `change drawings {"label":"Dessin","checkpoint":true,"urgent":false}`;
const VIEWED = `change view {"urgent":false}`;

test('each trigger writes what its row says, once, and tells a refusal its own way', async () => {
  type H = ReturnType<typeof harness>;
  const cases: { name: string; refuse?: boolean; run(h: H): unknown; events: string[] }[] = [
    {
      name: 'a drawing edit waits out its quiet time, which a later edit restarts',
      // The second edit, at 100 ms, moves the deadline from 150 to 250. Nothing is written at 200,
      // and the drawing set then is the one sent, because the map is read when the timer fires.
      run({ saves, clock, map }) {
        map.drawings = drawing(7);
        saves.edited('drawings');
        clock.advance(100);
        saves.edited('drawings');
        clock.advance(100);
        map.drawings = drawing(8);
        clock.advance(50);
      },
      events: ['expect 8', DRAWN],
    },
    {
      name: 'drawings reported edited are written as they are, each with a restore point',
      run({ saves, clock }) {
        saves.edited('drawings');
        clock.advance(150);
      },
      events: ['expect 6', DRAWN],
    },
    {
      name: 'a camera move is written once quiet, and only when it differs from the stored view',
      // The first quiet time ends with the view unchanged, so it leaves no event. The second is
      // restarted at 399 ms, one short of its 400, and ends in a single write.
      run({ saves, clock, map }) {
        saves.edited('view');
        clock.advance(400);
        map.view = MOVED;
        saves.edited('view');
        clock.advance(399);
        saves.edited('view');
        clock.advance(400);
      },
      events: [VIEWED],
    },
    {
      name: 'a hidden page writes what waits in one urgent change before it returns, then nothing more',
      run({ saves, clock, map, events }) {
        map.drawings = drawing(7);
        map.view = MOVED;
        saves.edited('drawings');
        saves.edited('view');
        saves.hidden();
        events.push('returned');
        clock.advance(1000);
      },
      events: [
        'expect 7',
        `change drawings+view {"label":"Dessin","checkpoint":true,"urgent":true}`,
        'returned',
      ],
    },
    {
      name: 'a hidden page writes only the parts that wait, and nothing when none does',
      // The drawing changes without being reported, so no timer runs for it and hidden() leaves it
      // out, even when the camera is written later.
      run({ saves, map }) {
        map.drawings = drawing(7);
        saves.hidden();
        map.view = MOVED;
        saves.edited('view');
        saves.hidden();
      },
      events: [`change view {"urgent":true}`],
    },
    {
      name: 'a flush writes what differs, waited for or not, and drops the timers',
      // The three flushes meet no difference, a reported one and an unreported one. The store's
      // queue is waited for each time, even with nothing to write.
      async run({ saves, clock, map, flushed }) {
        await flushed();
        map.view = MOVED;
        saves.edited('view');
        await flushed();
        map.drawings = drawing(7);
        await flushed();
        clock.advance(1000);
      },
      events: [
        'store flush',
        'flushed',
        VIEWED,
        'store flush',
        'flushed',
        'expect 7',
        `change drawings {"label":"Avant changement","checkpoint":true,"urgent":false}`,
        'store flush',
        'flushed',
      ],
    },
    {
      name: 'while the engine draws the stored project, nothing is an edit and nothing is written',
      async run({ saves, clock, map, flushed }) {
        map.loading = true;
        map.view = MOVED;
        saves.edited('view');
        saves.edited('drawings');
        clock.advance(1000);
        saves.hidden();
        await flushed();
      },
      events: ['store flush', 'flushed'],
    },
    {
      name: 'a switch drops what waits',
      run({ saves, clock, map }) {
        map.view = MOVED;
        saves.edited('view');
        saves.edited('drawings');
        saves.cancel();
        saves.hidden();
        clock.advance(1000);
      },
      events: [],
    },
    {
      name: 'a refused drawing is told, logged and taken off the map',
      refuse: true,
      async run({ saves, clock }) {
        saves.edited('drawings');
        clock.advance(150);
        await Promise.resolve();
      },
      events: [
        'expect 6',
        DRAWN,
        'log Enregistrement des dessins refusé',
        `notice ${FULL} ${UNSAVED_DRAWING}`,
        'restore',
      ],
    },
    {
      name: 'a refused view is told and logged; the drawings stay',
      refuse: true,
      async run({ saves, clock, map }) {
        map.view = MOVED;
        saves.edited('view');
        clock.advance(400);
        await Promise.resolve();
      },
      events: [VIEWED, 'log Enregistrement de la vue refusé', `notice ${FULL}`],
    },
    {
      name: 'a flush refused throws instead of telling, the drawings taken off the map when they were in it',
      refuse: true,
      // A refused write throws before the store's own flush is reached, hence no 'store flush'
      // event. The refused view still differs, so it goes again with the drawings the second time.
      async run({ map, flushed }) {
        map.view = MOVED;
        await flushed();
        map.drawings = drawing(7);
        await flushed();
      },
      events: [
        VIEWED,
        `thrown ${FULL}`,
        'expect 7',
        `change drawings+view {"label":"Avant changement","checkpoint":true,"urgent":false}`,
        'restore',
        `thrown ${FULL} ${UNSAVED_DRAWING}`,
      ],
    },
  ];
  for (const c of cases) {
    const h = harness({ refuse: c.refuse });
    await c.run(h);
    // Debounced and hidden writes are not awaited by their callers. One turn of the event loop
    // lets their refusal handling finish before the events are compared.
    await new Promise((resolve) => setImmediate(resolve));
    assert.deepEqual(h.events, c.events, c.name);
  }
});

test('a hidden page with only the camera waiting leaves a drawing write still in flight alone', async () => {
  const { store, platform } = await openTestStore();
  await store.init();
  const map = { drawings: drawing(6), view: STORED_VIEW };
  const saves = new PendingSaves({
    clock: platform.clock,
    log: platform.log,
    store,
    read: { drawings: () => map.drawings, view: () => map.view },
    loading: () => false,
    expectDrawings: () => undefined,
    restoreDrawings: () => undefined,
    notify: (message) => assert.fail(message),
  });
  map.drawings = drawing(7);
  saves.edited('drawings');
  // Exactly the drawings' quiet time: the timer fires and the write starts, but nothing here waits
  // for it. Only the camera is pending when the page is hidden.
  platform.clock.advance(150);
  map.view = MOVED;
  saves.edited('view');
  saves.hidden();
  await store.flush();
  assert.deepEqual([store.active.drawings, store.active.view], [drawing(7), MOVED]);
});
