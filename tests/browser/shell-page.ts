/**
 * What the shell browser tests run on a blank page: a real workspace window over the page's IndexedDB,
 * locks and broadcast channel, with a manual notice clock, a stand-in map engine and expedition that
 * record what the session asks of them, and the unload notification kept for the test to fire.
 */
import { AccountClient } from '../../src/account/index.ts';
import { AppError, browserPlatform, type Clock, type Platform } from '../../src/platform/index.ts';
import * as shell from '../../src/shell/index.ts';
import * as ui from '../../src/ui/index.ts';
import type { FormOptions, HelpHook } from '../../src/ui/testing.ts';
import type { SessionEngine, WorkspaceWindow } from '../../src/shell/testing.ts';
import { openWorkspaceStore, type WorkspaceStore } from '../../src/store/index.ts';
import { attempt } from './page-outcome.ts';

/** Timers run only when the test moves time on. */
class PageClock implements Clock {
  private at = 0;
  private next = 1;
  private readonly timers = new Map<number, { due: number; run: () => void }>();
  now = () => this.at;
  setTimeout(run: () => void, ms: number): unknown {
    this.timers.set(this.next, { due: this.at + ms, run });
    return this.next++;
  }
  clearTimeout(handle: unknown): void {
    this.timers.delete(handle as number);
  }
  setInterval(): unknown {
    throw new Error('no intervals on this page');
  }
  clearInterval(): void {}
  advance(ms: number): void {
    this.at += ms;
    for (const [handle, timer] of [...this.timers].sort((a, b) => a[1].due - b[1].due))
      if (timer.due <= this.at) {
        this.timers.delete(handle);
        timer.run();
      }
  }
}

export interface StartOptions {
  edition?: string;
  /** init of the store fails with this message. */
  failInit?: string;
  /** The layers screen fails with this message. */
  failLayers?: string;
  /** The map engine is made only once `releaseEngine` is called. */
  holdEngine?: boolean;
}

const clock = new PageClock();
const seen: string[] = [];
let engineMetrics = { area: 0, distance: 0, count: 0 };
let engine: SessionEngine | null = null;
/** Whether another feature holds the stand-in engine's clicks; one does from its making. */
let clicksBorrowed = false;
let unload: (() => void) | null = null;
let win: WorkspaceWindow;
let panels: ui.PanelHost;
let releaseHeldEngine: () => void = () => undefined;
let helpHook: HelpHook | null = null;

export function start(options: StartOptions = {}): void {
  const base = browserPlatform();
  const platform: Platform = {
    ...base,
    clock,
    page: {
      ...base.page,
      onUnload: (listener) => {
        unload = listener;
        return () => (unload = null);
      },
    },
  };
  const config = {
    apiOrigin: '',
    edition: options.edition ?? 'orvel',
    appId: 'fr.orvel.atelier',
    otaOrigin: '',
    otaPublicKey: '',
    nativeBuild: 'test',
    preview: true,
    lidarOrigin: 'https://example.org/lidar',
  };
  const app = document.createElement('main');
  app.id = 'app';
  const messages = document.createElement('div');
  messages.id = 'messages';
  messages.setAttribute('aria-live', 'polite');
  document.body.append(app, messages);
  ui.bindShellWindow({ notices: messages, clock, log: platform.log, confirm: async () => true });
  panels = new ui.PanelHost(document.body, (id) => helpHook?.(id));
  win = shell.workspaceWindow({
    platform,
    config,
    panels,
    auth: new AccountClient(config, platform),
    app,
    async openStore(p, owner) {
      seen.push(`store ${owner}`);
      const store = await openWorkspaceStore(p, owner);
      if (options.failInit) {
        const failure = options.failInit;
        Object.assign(store, { init: () => Promise.reject(new AppError(failure)) });
      }
      return store;
    },
    features: {
      async createControllers(_base, _screen, standIns) {
        if (options.holdEngine) {
          seen.push('engine requested');
          await new Promise<void>((done) => (releaseHeldEngine = done));
        }
        clicksBorrowed = true;
        engine = {
          map: { invalidateSize: () => void seen.push('invalidateSize') },
          flush: async () => void seen.push('flush'),
          releaseClicks: () => void (clicksBorrowed = false),
          metrics: () => engineMetrics,
          startDraw: (shape) => void seen.push(`draw ${shape}`),
          edit: () => void seen.push('edit'),
          removeDraw: () => void seen.push('removeDraw'),
          stopDraw: () => void seen.push('stopDraw'),
        };
        return {
          ...standIns,
          engine,
          expedition: {
            open: () => void seen.push('expedition open'),
            pause: () => void seen.push('pause'),
          },
        };
      },
    },
    updateEngine: () => ({ healthy: async () => void seen.push('healthy') }),
    screens: () => ({
      layers: async () => {
        if (options.failLayers) throw new AppError(options.failLayers);
        panels.show('layers', 'Couches', () => undefined);
      },
    }),
  });
}

export const openWorkspace = (owner: string) =>
  attempt(async () => (await win.openWorkspace(owner)).store.owner);
export const open = (feature: string) => win.open(feature);
/** Starts an opening, or a press on a feature, without waiting for it. */
export const beginOpening = (owner: string) => void win.openWorkspace(owner);
export const pressWithoutWaiting = (feature: string) => void win.open(feature);
export const releaseEngine = () => releaseHeldEngine();
export const calls = () => [...seen];
export const modeCleared = () => engine !== null && !clicksBorrowed;
export const setMetrics = (metrics: typeof engineMetrics) => void (engineMetrics = metrics);
export const fireUnload = () => unload?.();
/** What the pre-restart hook sets once its own final flush is done. */
export const markClosing = () => void (win.state.session!.closing = true);
export const renameHere = async (name: string) =>
  void (await win.state.session!.store.change((project) => void (project.name = name)));
export const setHelpHook = () => void (helpHook = (id) => void seen.push(`help ${id}`));
export const advance = (ms: number) => clock.advance(ms);
export const panelState = () => ({ open: panels.isOpen, id: panels.id });
export const sessionOwner = () => win.state.session?.store.owner ?? null;
let heardElsewhere = 0;
/** Starts counting the session store's reports of writes made by other windows. */
export const countExternalChanges = () =>
  void win.state.session!.store.on('externalchange', () => heardElsewhere++);
export const externalChanges = () => heardElsewhere;
export const preferences = () => win.state.preferences;

export async function setMeta(owner: string, name: string, value: unknown): Promise<void> {
  const store: WorkspaceStore = await openWorkspaceStore(browserPlatform(), owner);
  await store.init();
  await store.setMeta(name, value);
  store.close();
}

/** Another window's write to the owner's active project. */
export async function renameElsewhere(owner: string, name: string): Promise<void> {
  const store = await openWorkspaceStore(browserPlatform(), owner);
  await store.init();
  await store.change((project) => void (project.name = name));
  store.close();
}

let formResult: Promise<Record<string, string> | null> | null = null;
let closed = 0;

/** Starts a form and keeps its result for `formOutcome`. */
export function askForm(fields: ui.FormField[], options?: FormOptions): void {
  formResult = ui.askForm(panels, 'Fiche', fields, options);
}
export const formOutcome = () => formResult;
/** A form whose two fields must match, refused beside the second one. */
export function askMatchingForm(): void {
  formResult = ui.askForm(
    panels,
    'Fiche',
    [
      { id: 'pass', label: 'Phrase', type: 'password' },
      { id: 'confirm', label: 'Confirmer', type: 'password' },
    ],
    {
      check: ({ pass, confirm }) =>
        pass === confirm ? null : { field: 'confirm', message: 'Phrases différentes.' },
    },
  );
}

/** Shows a plain panel whose onClose counts its runs. */
export function showPanel(id: string): void {
  panels.show(id, `Écran ${id}`, (body) => body.append(ui.makeParagraph('contenu')));
  panels.onClose = () => void closed++;
}
export const closedCount = () => closed;

export function notice(message: string, kind: ui.NoticeKind, withAction: boolean, cause?: string): void {
  ui.notify(
    message,
    kind,
    withAction ? { label: 'Voir', run: () => void seen.push('notice action') } : undefined,
    cause,
  );
}

/** Buttons and choosers placed on the page, for the widget cases. */
export function widgets(): void {
  let picks = 0;
  const picker = ui.filePicker('.gpx,.kml', async (file) => {
    picks++;
    seen.push(`picked ${file.name} ${picks}`);
    if (file.name.startsWith('mauvais')) throw new AppError('Fichier refusé.');
  });
  picker.id = 'picker';
  document.body.append(
    ui.makeButton('Sans message', () => Promise.reject(new Error())),
    ui.makeButton('Avec message', async () => {
      throw new AppError('Le projet est plein.');
    }),
    ui.makeField('Fichier', picker),
    ui.makeChoice(
      [
        ['a', 'Alpha'],
        ['b', 'Bêta'],
      ],
      'b',
      (value) => void seen.push(`choice ${value}`),
    ),
    ui.makeCheck('Afficher', true, (checked) => void seen.push(`check ${checked}`)),
  );
}

export function element() {
  const input = ui.makeElement('input', {
    type: 'number',
    value: '7',
    required: true,
    readonly: false,
    max: 10,
    hidden: true,
    tags: { feature: 'map' },
    class: ['a', 'b'],
  });
  const box = ui.makeElement('div', { text: '<b>gras</b>' }, [['un', null, [input]], undefined, false, 2]);
  document.body.append(box);
  return {
    attributes: [...input.attributes].map((attribute) => [attribute.name, attribute.value]),
    children: [...box.childNodes].map((node) => node.nodeName),
    text: box.textContent,
    bold: box.querySelector('b') !== null,
    hidden: input.hidden,
    value: input.value,
  };
}

/** The preferences record as stored, read through a store of its own. */
export async function storedPreferences(owner: string): Promise<unknown> {
  const store = await openWorkspaceStore(browserPlatform(), owner);
  await store.init();
  const value = await store.meta('preferences');
  store.close();
  return value ?? null;
}

export const rootStyle = () => ({
  palette: document.documentElement.dataset.palette,
  theme: document.documentElement.dataset.theme,
  scale: document.documentElement.style.getPropertyValue('--text-scale'),
});

/** Where the indicator sits against the bar's marked button. */
export function indicator() {
  const bar = document.querySelector('[data-region="navigation"]')!;
  const mark = bar.querySelector<HTMLElement>('.indicator')!;
  const active = bar.querySelector<HTMLElement>('button.active');
  return {
    active: active?.dataset.feature ?? null,
    width: mark.style.width,
    transform: mark.style.transform,
    expected: active
      ? { width: `${active.offsetWidth}px`, transform: `translateX(${active.offsetLeft}px)` }
      : null,
  };
}
