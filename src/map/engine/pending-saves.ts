import { AppError, userMessage } from '../../platform/index.ts';
import type { Clock, Logger } from '../../platform/index.ts';
import type {
  ChangeOptions,
  GeoJsonFeatureCollection,
  ProjectView,
  WorkspaceStore,
} from '../../store/index.ts';

export const UNSAVED_DRAWING = 'Dessin non enregistré, retiré de la carte.';

/** The parts of a project the map edits. */
type MapPart = 'drawings' | 'view';

/** What sends the map's edits to the store. */
type SaveTrigger = 'debounce' | 'hidden' | 'flush';

interface TriggerRule {
  /**
   * `pending`: the parts whose quiet time was running, drawings as they are since an edit was reported;
   * `changed`: every part the store holds differently from the map.
   */
  takes: 'pending' | 'changed';
  /** The restore point's label when drawings are written. */
  label: string;
  /** The store starts the transaction before the call returns, for a page that may be discarded next. */
  urgent: boolean;
  /** A refusal shows a notice, or is thrown to the caller that waits for the write. */
  refusal: 'notice' | 'throw';
}

const TRIGGERS: Record<SaveTrigger, TriggerRule> = {
  debounce: { takes: 'pending', label: 'Dessin', urgent: false, refusal: 'notice' },
  // A phone often discards a hidden page without any unload.
  hidden: { takes: 'pending', label: 'Dessin', urgent: true, refusal: 'notice' },
  // Before another action (a switch, an export, a restart) whose caller must know what was kept.
  flush: { takes: 'changed', label: 'Avant changement', urgent: false, refusal: 'throw' },
};

/** How long a part waits after its last edit, in milliseconds. */
const QUIET_MS: Record<MapPart, number> = { drawings: 150, view: 400 };

export interface PendingSavesServices {
  clock: Pick<Clock, 'setTimeout' | 'clearTimeout'>;
  log: Pick<Logger, 'warn'>;
  store: Pick<WorkspaceStore, 'active' | 'change' | 'flush'>;
  /** The map's drawings and camera, as they would be stored. */
  read: { drawings(): GeoJsonFeatureCollection; view(): ProjectView };
  /** True while the engine draws the stored project: what moves then is no edit. */
  loading(): boolean;
  /** Told the drawings' text before their write, so the change that follows does not rebuild them. */
  expectDrawings(text: string): void;
  /** Puts the stored drawings back on the map after their write was refused. */
  restoreDrawings(): void;
  notify(message: string, kind: 'error'): void;
}

/**
 * The map's edits waiting for the store. Each part waits out its own quiet time; every trigger that sends
 * them (the quiet time, the page going out of sight, a flush) goes through one write, and what differs
 * between triggers is one row of `TRIGGERS`.
 */
export class PendingSaves {
  private readonly timers: Record<MapPart, unknown> = { drawings: null, view: null };

  constructor(private readonly setup: PendingSavesServices) {}

  /** Restarts the part's quiet time; what the engine itself draws is ignored. */
  edited(part: MapPart): void {
    if (this.setup.loading()) return;
    this.stop(part);
    this.timers[part] = this.setup.clock.setTimeout(() => {
      this.timers[part] = null;
      void this.write('debounce', [part]);
    }, QUIET_MS[part]);
  }

  /** Writes what waits at once, the store's transaction begun before this returns. */
  hidden(): void {
    const pending = this.pending();
    if (pending.length === 0) return;
    this.cancel();
    void this.write('hidden', pending);
  }

  /** Writes whatever the store holds differently from the map, then waits for the store's queue. */
  async flush(): Promise<void> {
    this.cancel();
    await this.write('flush', ['drawings', 'view']);
    await this.setup.store.flush();
  }

  /** Drops what waits, as when it belongs to a project that was left. */
  cancel(): void {
    this.stop('drawings');
    this.stop('view');
  }

  private pending(): MapPart[] {
    return (['drawings', 'view'] as const).filter((part) => this.timers[part] !== null);
  }

  private stop(part: MapPart): void {
    if (this.timers[part] !== null) this.setup.clock.clearTimeout(this.timers[part]);
    this.timers[part] = null;
  }

  /** Runs up to the store's change without waiting, so that an urgent write begins at once. */
  private async write(trigger: SaveTrigger, parts: readonly MapPart[]): Promise<void> {
    const rule = TRIGGERS[trigger];
    const { store, read } = this.setup;
    if (this.setup.loading()) return;
    // Until the parts are read, a failure is the drawings' when they are among them.
    let writesDrawings = parts.includes('drawings');
    try {
      const stored = store.active;
      let drawings: GeoJsonFeatureCollection | undefined;
      let view: ProjectView | undefined;
      if (parts.includes('drawings')) {
        const current = read.drawings();
        const text = JSON.stringify(current);
        if (rule.takes === 'pending' || text !== JSON.stringify(stored.drawings)) {
          drawings = current;
          this.setup.expectDrawings(text);
        }
      }
      if (parts.includes('view')) {
        const current = read.view();
        if (JSON.stringify(current) !== JSON.stringify(stored.view)) view = current;
      }
      writesDrawings = drawings !== undefined;
      if (!drawings && !view) return;
      const options: ChangeOptions = drawings
        ? { label: rule.label, checkpoint: true, urgent: rule.urgent }
        : { urgent: rule.urgent };
      await store.change((draft) => {
        if (drawings) draft.drawings = drawings;
        if (view) draft.view = view;
      }, options);
    } catch (failure) {
      this.refused(rule, writesDrawings, failure);
    }
  }

  /** A drawing the store refused must not stay on the map looking saved. */
  private refused(rule: TriggerRule, drawings: boolean, failure: unknown): void {
    const message = drawings ? `${userMessage(failure)} ${UNSAVED_DRAWING}` : userMessage(failure);
    if (rule.refusal === 'notice') {
      this.setup.log.warn(
        drawings ? 'Enregistrement des dessins refusé' : 'Enregistrement de la vue refusé',
        failure,
      );
      this.setup.notify(message, 'error');
    }
    if (drawings) this.setup.restoreDrawings();
    if (rule.refusal === 'throw') throw drawings ? new AppError(message, { cause: failure }) : failure;
  }
}
