/**
 * The foreground GPS recorder of one workspace session. Every accepted fix is queued as a store change at
 * once; a pause closes the segment, and a later start with the resume flag continues the same track.
 * A generation counter, raised by every start and pause, makes late fixes and overtaken starts stale.
 */
import type { LocationWatch, PositionFix } from '../native/index.ts';
import type { Logger } from '../platform/index.ts';
import { AppError, userMessage } from '../platform/index.ts';
import type { Fresh, WorkspaceStore } from '../store/index.ts';
import type { NoticeAction, NoticeKind } from '../ui/index.ts';
import { FRESH_FIX_MS, freshPosition, NO_SIGNAL, type WatchPositions } from './fresh-position.ts';
import { figuresLine, TrackFigures, type ModelAltitude } from './track-figures.ts';
import { activeLine, admitPoint, isUsableFix, newTrack, pointFromFix } from './track-points.ts';

/** What the recorder needs from its session. */
export interface RecorderServices {
  store: Pick<WorkspaceStore, 'active' | 'change' | 'appendTrackPoint' | 'on'>;
  watchLocation: WatchPositions;
  notify(message: string, kind: NoticeKind, action?: NoticeAction): void;
  /** Shows the expedition screen through the session's router. */
  openScreen?(): void;
  /** Writes the activity line of the workspace screen; does nothing when the line is absent. */
  setActivity(text: string): void;
  closePanel(): void;
  fresh: Fresh;
  onHidden(listener: () => void): () => void;
  log: Logger;
  /** The map's position marker, which follows the accepted fixes while recording. */
  position?: { follow(): void; show(fix: PositionFix): void };
  /** Asked once recording starts: keep the device's storage for good. */
  keepStorage?(): void;
  /** The loaded terrain model in metres, read at each start and resume; null without one. */
  modelAltitude?(): ModelAltitude | null;
}

export const HIDDEN_NOTICE = 'GPS mis en pause. Le parcours déjà enregistré est conservé.';
export const KEPT_NOTICE = 'Parcours conservé.';
export const ACQUIRING_LINE = 'GPS · acquisition en cours';
export const PAUSED_LINE = 'GPS en pause';
export const interruptedNotice = (name: string) =>
  `Enregistrement interrompu : « ${name} » est en pause, ses points sont conservés.`;
export const SIGNAL_LOST_LINE = 'GPS · signal perdu, enregistrement maintenu';
/**
 * A loss of signal at least this long ends the segment: the next point starts a new one, so the walk
 * made without positions is never drawn or measured as a straight line. Blinks under trees stay joined.
 */
export const SIGNAL_GAP_MS = 30000;

export class Expedition {
  private watch: LocationWatch | null = null;
  private currentTrack: string | null = null;
  private segmentStart = false;
  private generation = 0;
  private starting = false;
  /** Clock time of the last usable fix of the running watch. */
  private lastFixAt: number | null = null;
  /** That fix, for an observation placed where the user stands. */
  private lastFix: PositionFix | null = null;
  /** Since when the running watch has had no position, when it reported a loss. */
  private lostSince: number | null = null;
  /**
   * Clock time of the last start or resume while no fix of that run was kept yet: the first fixes a watch
   * delivers may be the device's cached ones, from before the walk began or before the pause.
   */
  private freshSince: number | null = null;
  /** The running figures of the current track, for the activity line. */
  private figures = new TrackFigures();

  constructor(
    private readonly services: RecorderServices,
    private readonly screen: (expedition: Expedition) => Promise<void> = async () => undefined,
  ) {
    services.onHidden(() => {
      if (!this.watch) return;
      this.pause();
      services.notify(HIDDEN_NOTICE, 'info');
    });
    services.store.on('switch', () => this.pause());
    this.pickUpInterrupted();
  }

  /**
   * A track still "recording" when the session opens was cut short (a crash, a killed page): no watch
   * runs for it. It becomes the paused current track, and the user is told once how to go on.
   */
  private pickUpInterrupted(): void {
    const left = this.services.store.active.tracks.findLast((track) => track.status === 'recording');
    if (!left) return;
    this.currentTrack = left.id;
    this.segmentStart = true;
    this.services.setActivity(PAUSED_LINE);
    this.services.notify(interruptedNotice(left.name), 'info', {
      label: 'Reprendre',
      run: () => (this.services.openScreen ? this.services.openScreen() : this.open()),
    });
  }

  /** Identifier of the track that a start with the resume flag continues. */
  get recordId(): string | null {
    return this.currentTrack;
  }

  get recording(): boolean {
    return this.watch !== null;
  }

  async start(resume = false): Promise<void> {
    if (this.watch || this.starting) return;
    this.starting = true;
    const entered = this.generation;
    try {
      if (!resume || !this.currentTrack) await this.appendNewTrack();
      // A pause or a project switch while the track was being written ends this start.
      if (this.generation !== entered) return;
      this.segmentStart = true;
      this.services.closePanel();
      const trackId = this.currentTrack as string;
      const projectId = this.services.store.active.id;
      this.figures = TrackFigures.of(
        this.services.store.active.tracks.find((t) => t.id === trackId)?.points ?? [],
        this.services.modelAltitude?.() ?? null,
      );
      const generation = ++this.generation;
      const stale = () => this.generation !== generation;
      this.freshSince = this.now();
      const watch = await this.services.watchLocation(
        (fix) => {
          if (!stale() && this.services.store.active.id === projectId)
            this.record(fix, projectId, trackId, generation);
        },
        (error) => {
          if (stale()) return;
          if (error?.kind === 'unavailable' || error?.kind === 'timeout') return this.signalLost();
          this.pause();
          this.services.notify(`GPS : ${error?.message ?? ''}`, 'error');
        },
        () => {
          if (!stale()) this.pause();
        },
      );
      if (stale()) {
        await this.stopQuietly(watch);
        return;
      }
      this.watch = watch;
      this.services.setActivity(ACQUIRING_LINE);
      this.services.position?.follow();
      this.services.keepStorage?.();
    } finally {
      this.starting = false;
    }
  }

  /** Stops recording at once; the current track stays current. Never fails. */
  pause(): void {
    this.generation++;
    const watch = this.watch;
    this.watch = null;
    this.segmentStart = true;
    this.lastFixAt = null;
    this.lastFix = null;
    this.lostSince = null;
    if (watch) void this.stopQuietly(watch);
    // Other screens pause the recorder before they change projects; with nothing ever started there is
    // no GPS state to show.
    if (watch || this.starting || this.currentTrack) this.services.setActivity(PAUSED_LINE);
  }

  async finish(): Promise<void> {
    this.pause();
    const trackId = this.currentTrack;
    if (trackId) {
      await this.services.store.change(
        (draft) => {
          const track = draft.tracks.find((t) => t.id === trackId);
          if (track) track.status = 'finished';
        },
        { label: 'Parcours terminé', checkpoint: true },
      );
      if (this.currentTrack === trackId) this.currentTrack = null;
    }
    this.services.notify(KEPT_NOTICE, 'info');
  }

  /** Makes a stored track current and continues it in a new segment. */
  continueTrack(trackId: string): Promise<void> {
    this.currentTrack = trackId;
    return this.start(true);
  }

  open(): Promise<void> {
    return this.screen(this);
  }

  /**
   * Where the user stands, at most a few seconds ago: while recording, the last accepted fix, since a
   * second watch would compete with the recorder's; otherwise one position asked for now.
   */
  async freshFix(): Promise<PositionFix> {
    if (!this.watch) return freshPosition(this.services.watchLocation, () => this.now());
    if (this.lastFix && this.lastFixAt !== null && this.now() - this.lastFixAt <= FRESH_FIX_MS)
      return this.lastFix;
    throw new AppError(NO_SIGNAL);
  }

  private async appendNewTrack(): Promise<void> {
    const { fresh, store } = this.services;
    // Current before it is written, so that a failed append is continued (or reported) by a later resume.
    const track = newTrack(fresh.uuid(), fresh.now());
    this.currentTrack = track.id;
    await store.change((draft) => void draft.tracks.push(track), {
      label: 'Début parcours',
      checkpoint: true,
    });
  }

  /** The watch goes on: positions usually come back by themselves. */
  private signalLost(): void {
    this.lostSince ??= this.lastFixAt ?? this.now();
    this.services.setActivity(SIGNAL_LOST_LINE);
  }

  private now(): number {
    return Date.parse(this.services.fresh.now());
  }

  private record(fix: PositionFix, projectId: string, trackId: string, generation: number): void {
    if (!isUsableFix(fix)) return;
    if (this.freshSince !== null && fix.timestamp < this.freshSince) {
      this.services.log.info('Position antérieure au départ ignorée', { timestamp: fix.timestamp });
      return;
    }
    const now = this.now();
    if (this.lostSince !== null && now - this.lostSince >= SIGNAL_GAP_MS) this.segmentStart = true;
    this.lostSince = null;
    this.lastFixAt = now;
    this.lastFix = fix;
    const point = pointFromFix(fix, this.segmentStart);
    if (!point) {
      this.services.log.warn('Position sans heure valable ignorée', { timestamp: fix.timestamp });
      return;
    }
    this.segmentStart = false;
    this.freshSince = null;
    const figures = this.figures;
    const line = activeLine(fix.coords.accuracy);
    const walked = figures.with(point);
    this.services.setActivity(walked.metres > 0 ? `${line} · ${figuresLine(walked)}` : line);
    // One small write of the point alone, whatever the length of the track.
    this.services.store
      .appendTrackPoint(projectId, trackId, point, (track) => {
        const outcome = admitPoint(track, point);
        if (outcome === 'too-soon') return false;
        figures.add(point);
        if (outcome === 'clock-back')
          this.services.log.warn(
            'Heure du GPS antérieure au point précédent : horloge reculée, point gardé',
            {
              time: point.time,
            },
          );
        return true;
      })
      .catch((failure) => {
        this.services.log.error('Point GPS non enregistré', failure);
        // Only the run that wrote the point stops on its failure; later runs report their own.
        if (this.generation !== generation) return;
        this.pause();
        this.services.notify(userMessage(failure), 'error');
      });
    this.services.position?.show(fix);
  }

  private async stopQuietly(watch: LocationWatch): Promise<void> {
    try {
      await watch.stop();
    } catch (failure) {
      this.services.log.warn('Arrêt du GPS en échec', failure);
    }
  }
}
