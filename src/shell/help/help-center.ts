/**
 * The help centre of a workspace session: the guided tour through every tutorial, whose position is kept
 * per owner; the searchable list; the tutorial of the panel shown, behind each panel's "?"; and the
 * welcome offered once per owner after a new release.
 */
import type { Clock } from '../../platform/index.ts';
import type { WorkspaceStore } from '../../store/index.ts';
import {
  foldForSearch,
  makeElement,
  makeInput,
  type OpenFeature,
  type PanelHost,
  type ScreenKit,
} from '../../ui/index.ts';
import { featureTable, type FeatureId } from '../navigation/feature-table.ts';
import { featureOfTutorial, tutorialTable, type Tutorial } from './tutorial-table.ts';

/** Panels that are no tutorial of their own, with the tutorial of the feature that opens them. */
const PANEL_TUTORIALS: Readonly<Record<string, string>> = { observation: 'expedition', position: 'map' };

export const RELEASE = '12.0.0-rc.5';
export const PROGRESS_META = 'help-progress';
export const RELEASE_META = 'release-seen';
export const HIGHLIGHT_MS = 3500;
const LAST = tutorialTable.length - 1;

export interface HelpServices {
  kit: ScreenKit;
  /** The window's panel host: the release welcome waits until no panel is shown. */
  panels: Pick<PanelHost, 'isOpen'>;
  store: Pick<WorkspaceStore, 'meta' | 'setMeta'>;
  open: OpenFeature;
  clock: Pick<Clock, 'setTimeout'>;
  /** The first element of the workspace tagged with the feature: home shortcuts first, then the bar. */
  tagged(feature: FeatureId): HTMLElement | null;
  /** Says something to screen readers without a notice on screen. */
  announce(text: string): void;
}

interface Progress {
  index?: unknown;
  complete?: unknown;
}

const searchText = (t: Tutorial) => foldForSearch([t.id, t.title, ...t.paragraphs].join(' '));

/** What the list says when no tutorial holds the text typed. */
const noTutorialFound = (typed: string) => `Aucun tutoriel ne contient « ${typed} ».`;

export class HelpCenter {
  /** Position in the table of the tutorial shown. */
  index = 0;
  /** True while the guided tour runs; false for a tutorial opened on demand. */
  full = false;

  constructor(private readonly services: HelpServices) {}

  async center(): Promise<void> {
    const { kit } = this.services;
    const progress = (await this.services.store.meta<Progress>(PROGRESS_META)) ?? {};
    const results = makeElement('div', { class: 'help-results' });
    const list = (text: string) => {
      const wanted = foldForSearch(text);
      const found = tutorialTable.filter((tutorial) => searchText(tutorial).includes(wanted));
      results.replaceChildren(
        ...found.map((tutorial) =>
          kit.makeButton(tutorial.title, () => this.open(tutorial.id), 'list-button'),
        ),
      );
      if (!found.length)
        results.append(makeElement('p', { class: 'muted', role: 'status', text: noTutorialFound(text) }));
    };
    const search = makeInput({
      type: 'search',
      placeholder: 'Rechercher une fonction…',
      'aria-label': 'Rechercher un tutoriel',
      on: { input: () => list(search.value) },
    });
    list('');
    kit.show('help', 'Aide et tutoriels', (body) =>
      body.append(
        kit.makeParagraph(
          'Le guide complet couvre toutes les fonctions disponibles, pas seulement les nouveautés.',
          'muted',
        ),
        kit.makeRow(
          kit.makeButton('Visite complète', () => this.tour(0), 'primary'),
          kit.makeButton('Reprendre', () => this.tour(storedIndex(progress))),
        ),
        search,
        results,
      ),
    );
  }

  /**
   * Shows one tutorial on demand: a panel's own, or the one of the feature it belongs to; an id that is
   * neither (a form's panel, say) opens the first.
   */
  open(id: string): void {
    this.full = false;
    const wanted = PANEL_TUTORIALS[id] ?? id;
    this.index = Math.max(
      0,
      tutorialTable.findIndex((tutorial) => tutorial.id === wanted),
    );
    this.show();
  }

  show(): void {
    const { kit } = this.services;
    const tutorial = tutorialTable[this.index];
    const caption = this.full ? `VISITE ${this.index + 1} / ${tutorialTable.length}` : 'GUIDE À LA DEMANDE';
    const step = makeElement(
      'section',
      { class: 'help-step', tabindex: -1, 'aria-label': `${tutorial.title} · ${caption}` },
      makeElement('small', { class: 'caption', text: caption }),
      ...tutorial.paragraphs.map((text) => kit.makeParagraph(text, 'plain')),
    );
    const last = this.index === LAST;
    kit.show('help', tutorial.title, (body) =>
      body.append(
        step,
        kit.makeButton('Ouvrir cette fonction', () => this.openFeature(tutorial.id), 'primary'),
        kit.makeRow(
          kit.makeButton('Précédent', () => {
            this.index = Math.max(0, this.index - 1);
            this.show();
          }),
          last
            ? kit.makeButton('Terminer', () => this.finish())
            : kit.makeButton('Suivant', () => this.next()),
          kit.makeButton('Tous les tutoriels', () => this.center()),
        ),
      ),
    );
    // Keyboard and screen-reader users land on the step itself, not on the panel's "?".
    step.focus();
  }

  async offer(): Promise<void> {
    const { kit, store, panels } = this.services;
    if ((await store.meta(RELEASE_META)) === RELEASE) return;
    // A screen opened while the workspace was still opening is not replaced; the welcome waits for the
    // next opening, as when it is closed without an answer.
    if (panels.isOpen) return;
    const answered = (then: () => unknown) => async () => {
      await store.setMeta(RELEASE_META, RELEASE);
      await then();
    };
    kit.show('help', 'Bienvenue dans ORVEL V12', (body) =>
      body.append(
        kit.makeParagraph(
          'Une interface unifiée, des projets séparés, des comptes réels et un centre d’aide permanent. Les fonctions expérimentales restent signalées.',
          'muted',
        ),
        kit.makeButton(
          'Visite complète',
          answered(() => this.tour(0)),
          'primary',
        ),
        kit.makeButton(
          'Choisir un tutoriel',
          answered(() => this.center()),
        ),
        kit.makeButton(
          'Continuer sur la carte',
          answered(() => kit.close()),
        ),
      ),
    );
  }

  private tour(index: number): void {
    this.full = true;
    this.index = index;
    this.show();
  }

  private async next(): Promise<void> {
    this.index = Math.min(LAST, this.index + 1);
    await this.services.store.setMeta(PROGRESS_META, { index: this.index });
    this.show();
  }

  private async finish(): Promise<void> {
    await this.services.store.setMeta(PROGRESS_META, { index: 0, complete: true });
    this.services.kit.close();
  }

  private openFeature(id: string): void {
    const { open, tagged, clock, announce } = this.services;
    const feature = featureOfTutorial(id);
    void open(feature);
    const target = tagged(feature);
    if (!target) return;
    target.classList.add('tutorial-highlight');
    announce(`${featureTable.get(feature)!.label} : bouton mis en évidence.`);
    clock.setTimeout(() => target.classList.remove('tutorial-highlight'), HIGHLIGHT_MS);
  }
}

/** The stored tour position, within the table; 0 when there is none. */
function storedIndex(progress: Progress): number {
  const index = progress.index;
  if (typeof index !== 'number' || !Number.isFinite(index)) return 0;
  return Math.min(LAST, Math.max(0, Math.trunc(index)));
}
