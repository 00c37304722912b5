import { AppError, type AppConfig, type Platform } from '../platform/index.ts';
import type { ScreenKit } from '../ui/index.ts';
import { fetchManifest } from './fetch-manifest.ts';
import { shellUpdateServices, type ShellUpdateServices } from './live-update.ts';
import { verifyManifest } from './manifest-signature.ts';
import { validateManifest } from './update-manifest.ts';
import { readUpdateState, writeUpdateState, type UpdateState } from './update-state.ts';

/** Shows a notice: text, kind and an optional action button. */
export type Notify = ScreenKit['notify'];

export interface UpdateEngine {
  /** Text shown on the updates screen. */
  readonly status: string;
  /** Confirms that this bundle started correctly; only the first call acts. */
  healthy(): Promise<void>;
  /** One check of the update channel; never fails towards the caller. */
  check(manual?: boolean): Promise<void>;
}

export interface UpdateEngineOptions {
  config: AppConfig;
  platform: Platform;
  notify: Notify;
  /** Makes the workspace safe to leave before a restart. */
  beforeReload: () => Promise<void>;
}

/** Least time between two automatic checks, counted from the start of the previous one. */
export const CHECK_SPACING_MS = 900000;

const BROWSER_STATUS = 'Mises à jour natives indisponibles dans le navigateur.';
const READY_STATUS = 'Mise à jour prête au prochain démarrage.';
const UP_TO_DATE_STATUS = 'Application à jour.';

export const NOT_CONFIRMED =
  'Démarrage non confirmé au moteur de mise à jour : l’appareil pourrait revenir à la version précédente au prochain démarrage.';
export const SHELL_SILENT = 'Le moteur de mise à jour de l’appareil ne répond pas : réessaie plus tard.';
export const DOWNLOAD_FAILED =
  'Téléchargement de la mise à jour interrompu ou refusé par l’appareil : réessaie plus tard.';
export const STAGE_FAILED = 'Mise à jour téléchargée mais pas installée : réessaie plus tard.';
export const RESTART_UNSAFE =
  'Redémarrage reporté : ton travail en cours n’a pas pu être enregistré. Réessaie dans un instant.';
export const RESTART_FAILED =
  'Redémarrage impossible : ferme l’application puis rouvre-la pour passer à la nouvelle version.';
export const CHECK_FAILED = 'Vérification des mises à jour impossible : réessaie plus tard.';

/** What the user reads of a failure: this engine's own French texts only, else `otherwise`. */
const messageOf = (failure: unknown, otherwise: string) =>
  failure instanceof AppError && failure.message ? failure.message : otherwise;

/**
 * One call to the native shell. Its refusals carry the platform's own text, often English and written for
 * developers: the user reads what the step was, in French, and the shell's text goes to the log as the cause.
 */
async function inShell<T>(call: () => Promise<T>, message: string): Promise<T> {
  try {
    return await call();
  } catch (cause) {
    throw new AppError(message, { cause });
  }
}

/**
 * The window's update engine. It confirms each start to the native shell, looks for a newer signed
 * release, and lets the shell download and stage it for the next start; the restart itself is always the
 * user's choice. Outside the shell it keeps the browser behaviour: no confirmation, no check.
 */
export function createUpdateEngine(options: UpdateEngineOptions): UpdateEngine {
  const shell = shellUpdateServices(options.platform);
  if (!shell)
    return {
      status: BROWSER_STATUS,
      healthy: async () => undefined,
      check: async () => undefined,
    };
  return new ShellUpdateEngine(options, shell);
}

class ShellUpdateEngine implements UpdateEngine {
  status = BROWSER_STATUS;
  private confirmed = false;
  private confirming: Promise<void> | null = null;
  private running = false;
  private lastCheckStart = 0;
  private state: UpdateState;

  constructor(
    private readonly options: UpdateEngineOptions,
    private readonly shell: ShellUpdateServices,
  ) {
    this.state = readUpdateState(options.platform.keyValue, options.config.edition);
  }

  private get configured(): boolean {
    return Boolean(this.options.config.otaOrigin && this.options.config.otaPublicKey);
  }

  healthy(): Promise<void> {
    if (this.confirmed) return Promise.resolve();
    // A second call while the readiness answer is awaited joins the first; a failed one may be retried.
    // A shell that cannot confirm must not keep the user from the workspace: the failure ends in the status.
    this.confirming ??= this.confirm()
      .catch((failure) => {
        this.status = messageOf(failure, NOT_CONFIRMED);
        this.options.platform.log.warn('démarrage non confirmé au moteur natif', failure);
      })
      .finally(() => (this.confirming = null));
    return this.confirming;
  }

  private async confirm(): Promise<void> {
    const { live, app } = this.shell;
    const { platform, notify } = this.options;
    const ready = await inShell(() => live.notifyReady(), NOT_CONFIRMED);
    this.confirmed = true;
    const { bundleId } = await inShell(() => live.current(), SHELL_SILENT);
    if (this.state.pending && this.state.pending.id === bundleId) {
      this.state = { appliedSequence: this.state.pending.sequence };
      this.saveState();
    }
    if (ready?.rolledBack === true) {
      this.status = 'Une mise à jour défectueuse a été annulée par le moteur natif.';
      notify(this.status, 'error');
    } else this.status = 'Démarrage confirmé.';
    if (this.configured) void this.check(false);
    await app
      .addListener('appStateChange', (change) => {
        if (change?.isActive) void this.check(false);
      })
      .catch((failure) => platform.log.warn('état de l’application non suivi', failure));
    platform.online.onOnline(() => void this.check(false));
  }

  async check(manual = false): Promise<void> {
    const { platform } = this.options;
    if (!this.configured) {
      this.status = 'Canal OTA non configuré. Les mises à jour sont désactivées, pas simulées.';
      return;
    }
    const now = platform.clock.now();
    if (!this.confirmed || this.running || !platform.online.isOnline()) return;
    if (!manual && now - this.lastCheckStart < CHECK_SPACING_MS) return;
    this.running = true;
    this.lastCheckStart = now;
    try {
      await this.fetchAndStage();
    } catch (failure) {
      const message = messageOf(failure, CHECK_FAILED);
      this.status = message;
      if (manual) this.options.notify(`Mise à jour : ${message}`, 'error');
      platform.log.warn(`OTA refusée : ${message}`, failure);
    } finally {
      this.running = false;
    }
  }

  private async fetchAndStage(): Promise<void> {
    const { config, platform, notify } = this.options;
    const { live, app } = this.shell;
    const manifest = await fetchManifest(platform, config);
    const [info, version] = await inShell(
      () => Promise.all([app.getInfo(), live.nativeVersionCode()]),
      SHELL_SILENT,
    );
    if (info?.id !== config.appId) throw new AppError('Identité native incompatible.');
    const [current, next] = await inShell(() => Promise.all([live.current(), live.next()]), SHELL_SILENT);
    const announced = (manifest as { bundleId?: unknown } | null)?.bundleId;
    if (typeof announced === 'string' && (announced === next?.bundleId || announced === current?.bundleId)) {
      this.status = announced === next?.bundleId ? READY_STATUS : UP_TO_DATE_STATUS;
      return;
    }
    const release = validateManifest(
      manifest,
      config,
      Number(version?.versionCode),
      this.state.appliedSequence ?? 0,
      platform.clock.now(),
    );
    await verifyManifest(release, config.otaPublicKey, platform.crypto.subtle);
    const blocked = await inShell(() => live.blocked(), SHELL_SILENT);
    if (blocked?.bundleIds?.includes(release.bundleId))
      throw new AppError('Cette version a été bloquée après un retour arrière.');
    this.status = 'Téléchargement de la mise à jour signée…';
    const bundle = {
      kind: 'zip',
      bundleId: release.bundleId,
      url: release.url,
      checksum: release.sha256,
      signature: release.bundleSignature,
    } as const;
    await inShell(() => live.download(bundle), DOWNLOAD_FAILED);
    await inShell(() => live.stage({ bundleId: release.bundleId }), STAGE_FAILED);
    this.state = { ...this.state, pending: { id: release.bundleId, sequence: release.sequence } };
    this.saveState();
    this.status = READY_STATUS;
    notify(this.status, 'info', { label: 'Redémarrer', run: () => this.restart() });
  }

  private async restart(): Promise<void> {
    const { platform, notify, beforeReload } = this.options;
    try {
      await beforeReload();
    } catch (failure) {
      platform.log.warn('travail non mis à l’abri avant le redémarrage', failure);
      notify(messageOf(failure, RESTART_UNSAFE), 'error');
      return;
    }
    try {
      await this.shell.live.reload();
    } catch (failure) {
      platform.log.warn('redémarrage refusé par le moteur natif', failure);
      notify(RESTART_FAILED, 'error');
    }
  }

  private saveState(): void {
    writeUpdateState(this.options.platform.keyValue, this.options.config.edition, this.state);
  }
}
