/**
 * Test doubles for the recorder: a store with a serial change queue over plain copies, a position
 * source driven by hand, and a session that records notices and the activity line.
 */
import { freshFrom, validateProject } from '../store/index.ts';
import { newProject } from '../store/testing.ts';
import type { ChangeOptions, Project, Track, TrackPoint } from '../store/index.ts';
import type { ProjectMutator, WorkspaceEvent } from '../store/testing.ts';
import { fakePlatform } from '../platform/testing.ts';
import type { FakePlatform } from '../platform/testing.ts';
import type { LocationFailure, LocationWatch, PositionFix } from '../native/index.ts';
import type { LocationFailureKind } from '../native/testing.ts';
import type { RecorderServices } from './expedition.ts';

/**
 * Each change works on a copy of the active project, and the copy replaces it only once it has
 * been mutated and validated. A project read from `active` earlier is therefore an old snapshot;
 * tests must read `active` again after a change.
 */
export class QueueStore {
  active: Project;
  readonly projects = new Map<string, Project>();
  readonly changes: ChangeOptions[] = [];
  /** When set, the next change fails with this error before it writes. */
  failNext: Error | null = null;
  private tail: Promise<unknown> = Promise.resolve();
  private readonly listeners = new Map<WorkspaceEvent, Set<() => void>>();

  constructor(private readonly platform: FakePlatform) {
    this.active = this.add('Mon atlas');
  }

  add(name: string): Project {
    const project = newProject('owner', name, freshFrom(this.platform));
    this.projects.set(project.id, project);
    return project;
  }

  change(mutator: ProjectMutator, options: ChangeOptions = {}): Promise<Project> {
    const run = this.tail.then(() => {
      // Recorded before anything can fail, so refused changes are counted in `changes` too.
      this.changes.push(options);
      if (this.failNext) {
        const failure = this.failNext;
        this.failNext = null;
        throw failure;
      }
      const candidate = structuredClone(this.active);
      mutator(candidate);
      validateProject(candidate);
      candidate.revision++;
      // Swapped in before the event, so listeners that read `active` see the new revision. The map
      // is updated with it, or a later `select` would bring back the old copy.
      this.active = candidate;
      this.projects.set(candidate.id, candidate);
      this.emit('change');
      return candidate;
    });
    // The queue continues from a link that swallows the failure, so a refused change does not
    // block those behind it; the caller still gets the rejection through `run`.
    this.tail = run.catch(() => undefined);
    return run;
  }

  /** Queued like a change: each call is one entry of `changes`, without options. */
  appendTrackPoint(
    projectId: string,
    trackId: string,
    point: TrackPoint,
    admit: (track: Track | undefined) => boolean,
  ): Promise<Project> {
    // A point that is not admitted, or meant for another project, still completes as a change: the
    // revision goes up and 'change' is emitted, with the points untouched.
    return this.change((draft) => {
      if (draft.id !== projectId) return;
      const track = draft.tracks.find((t) => t.id === trackId);
      if (admit(track) && track) track.points.push(point);
    });
  }

  async flush(): Promise<void> {
    await this.tail;
  }

  /**
   * Takes effect at once, outside the queue: a change still waiting applies to the project active
   * when its turn comes. The id must be that of a project already in `projects`.
   */
  select(id: string): void {
    this.active = this.projects.get(id) as Project;
    this.emit('switch');
  }

  on(event: WorkspaceEvent, listener: () => void): () => void {
    const set = this.listeners.get(event) ?? new Set();
    this.listeners.set(event, set);
    set.add(listener);
    return () => set.delete(listener);
  }

  private emit(event: WorkspaceEvent): void {
    for (const listener of this.listeners.get(event) ?? []) listener();
  }
}

/** One watch requested by the recorder; its callbacks are called by the test. */
export interface RequestedWatch {
  position(fix: PositionFix): void;
  error(message: string, kind?: LocationFailureKind): void;
  paused(): void;
  stops: number;
}

export class HandPositions {
  readonly watches: RequestedWatch[] = [];
  /** When set, the next request fails with it. */
  refuse: Error | null = null;
  private gate: Promise<void> = Promise.resolve();
  private openGate: () => void = () => undefined;

  /** Requests wait until `release` from now on. */
  hold(): void {
    this.gate = new Promise((resolve) => (this.openGate = resolve));
  }

  release(): void {
    this.openGate();
    this.gate = Promise.resolve();
  }

  /**
   * An arrow field, so `recorderRig` can hand it over detached and `this` still holds.
   */
  readonly watchLocation = async (
    onPosition: (fix: PositionFix) => void,
    onError: (error: LocationFailure) => void,
    onPaused?: () => void,
  ): Promise<LocationWatch> => {
    await this.gate;
    // Read after the gate, so a refusal set while requests are held applies on release. It is not
    // cleared here: requests fail until the test sets it back to null.
    if (this.refuse) throw this.refuse;
    const watch: RequestedWatch = {
      position: onPosition,
      error: (message, kind) => onError(kind ? { message, kind } : { message }),
      paused: () => onPaused?.(),
      stops: 0,
    };
    this.watches.push(watch);
    // Stops are counted rather than flagged, so a test can tell a double stop (2) from a single
    // one; `running` counts watches still at 0.
    return { stop: async () => void watch.stops++ };
  };

  get last(): RequestedWatch {
    return this.watches[this.watches.length - 1];
  }

  get running(): number {
    return this.watches.filter((w) => w.stops === 0).length;
  }
}

export interface RecorderRig {
  platform: FakePlatform;
  store: QueueStore;
  positions: HandPositions;
  notices: { message: string; kind: string; action?: { label: string; run(): unknown } }[];
  activity: string[];
  panelCloses: number;
  screensOpened: number;
  hide(): void;
  services: RecorderServices;
}

export function recorderRig(): RecorderRig {
  const platform = fakePlatform();
  const store = new QueueStore(platform);
  const positions = new HandPositions();
  const hiddenListeners: (() => void)[] = [];
  // The callbacks below write to this object, so tests must read counters from the rig: a
  // destructured `panelCloses` stays at its value of that moment.
  const rig: RecorderRig = {
    platform,
    store,
    positions,
    notices: [],
    activity: [],
    panelCloses: 0,
    screensOpened: 0,
    hide: () => hiddenListeners.forEach((listener) => listener()),
    services: {
      store,
      watchLocation: positions.watchLocation,
      notify: (message, kind, action) => rig.notices.push({ message, kind, ...(action ? { action } : {}) }),
      openScreen: () => void rig.screensOpened++,
      setActivity: (text) => rig.activity.push(text),
      closePanel: () => void rig.panelCloses++,
      fresh: freshFrom(platform),
      onHidden: (listener) => {
        hiddenListeners.push(listener);
        // Unsubscribing does nothing, so `hide` keeps calling each listener that was registered.
        return () => undefined;
      },
      log: platform.log,
    },
  };
  return rig;
}

/** A fix at a time in milliseconds after the rig's clock start. */
export function fixAt(
  ms: number,
  overrides: Partial<PositionFix['coords']> = {},
  start = Date.UTC(2026, 11, 1, 8, 0, 0),
): PositionFix {
  // `fixAt(5000)` is stamped 5 seconds after 08:00 UTC on 1 December 2026, as months count from 0.
  // Overrides come last and replace the defaults.
  return {
    coords: { latitude: 46.5, longitude: 6.6, accuracy: 5, altitude: 420, ...overrides },
    timestamp: start + ms,
  };
}
