/**
 * The workspace screen: top bar with the wordmark and the active project's name, the map area with its
 * search bar, home shortcuts and activity line, and the bottom navigation bar.
 */
import { makeButton, makeElement } from '../../ui/index.ts';

export type RegionName = 'current-project' | 'map' | 'home-shortcuts' | 'activity' | 'navigation';

export interface WorkspaceScreen {
  root: HTMLElement;
  regions: Record<RegionName, HTMLElement>;
  /** Where the keyboard starts once the workspace is shown. */
  start: HTMLElement;
}

/** A link that shows once focused and moves the focus past the controls before its target. */
function skipLink(text: string, target: () => HTMLElement | null): HTMLElement {
  return makeElement('a', {
    class: 'skip-link',
    href: '#',
    text,
    on: {
      click: (event) => {
        event.preventDefault();
        target()?.focus();
      },
    },
  });
}

export interface WorkspaceScreenActions {
  open(feature: string): unknown;
  /** The search bar's text, untrimmed. */
  search(text: string): unknown;
}

export function workspaceScreen(projectName: string, actions: WorkspaceScreenActions): WorkspaceScreen {
  const region = (kind: string, name: RegionName, props: Record<string, unknown> = {}) =>
    makeElement(kind, { ...props, tags: { region: name } });
  const regions: Record<RegionName, HTMLElement> = {
    'current-project': region('span', 'current-project', { class: 'current-project', text: projectName }),
    map: region('div', 'map', { class: 'map-surface', role: 'region', 'aria-label': 'Carte interactive' }),
    'home-shortcuts': region('div', 'home-shortcuts', { class: 'home-shortcuts' }),
    activity: region('p', 'activity', { class: 'activity', role: 'status', 'aria-live': 'polite' }),
    navigation: region('nav', 'navigation', { class: 'pill', 'aria-label': 'Navigation principale' }),
  };

  const help = makeButton('?', () => actions.open('help'), 'help-button');
  help.setAttribute('aria-label', 'Aide');
  const topBar = makeElement(
    'header',
    { class: 'top-bar' },
    makeElement(
      'div',
      { class: 'wordmark' },
      makeElement('img', { class: 'wordmark-logo', src: '/logo.svg', alt: '', width: 32, height: 32 }),
      makeElement(
        'div',
        { class: 'wordmark-text' },
        makeElement('strong', { class: 'wordmark-name', text: 'ORVEL' }),
        regions['current-project'],
      ),
    ),
    makeElement(
      'div',
      { class: 'top-actions' },
      makeButton('Projets', () => actions.open('projects')),
      help,
    ),
  );

  const query = makeElement('input', {
    type: 'search',
    name: 'q',
    placeholder: 'Lieu ou latitude, longitude',
    'aria-label': 'Chercher un lieu',
    autocomplete: 'off',
  });
  const searchBar = makeElement(
    'form',
    {
      class: 'search-bar',
      role: 'search',
      on: {
        submit: (event) => {
          event.preventDefault();
          actions.search(query.value);
        },
      },
    },
    query,
    makeElement('button', { type: 'submit', text: '⌕', 'aria-label': 'Rechercher' }),
  );

  const mapArea = makeElement(
    'div',
    { class: 'map-area' },
    // Keyboard order follows what the eye reads first: search and shortcuts, then the map's own controls.
    searchBar,
    regions['home-shortcuts'],
    regions.map,
    regions.activity,
  );
  const skips = makeElement(
    'div',
    { class: 'skip-links' },
    skipLink('Aller à la carte', () => regions.map),
    skipLink('Aller à la barre de navigation', () => regions.navigation.querySelector('button')),
  );
  const root = makeElement('div', { class: 'workspace' }, skips, topBar, mapArea, regions.navigation);
  return { root, regions, start: skips.querySelector('a') as HTMLElement };
}
