/*
 * Builds the catalogue part of the layers screen: a heading, a search box and the cards that match
 * the typed text. Typing redraws the list alone, whereas a card button passes its change to edit
 * and asks for the screen to be shown again. The stars are read once per build, so a toggled star
 * appears through that second showing and not through refresh.
 */
import { makeButton, makeCard, makeElement, makeInput, makeParagraph, makeRow } from '../../ui/index.ts';
import type { ProjectLayers } from '../../store/index.ts';
import { layerCatalog, type LayerSource } from '../catalog/layer-catalog.ts';
import { addOverlay, matchesLibrary, setBase, toggleFavorite } from './layer-choice.ts';
import type { LayersEdit } from './overlay-card.ts';

export const LIBRARY_PLACEHOLDER = 'Bibliothèque : LiDAR, IGN, Suisse…';

/** What the list says when no entry holds the text typed. */
const noLayerFound = (typed: string) => `Aucune couche ne contient « ${typed} ».`;

function libraryCard(source: LayerSource, starred: boolean, edit: LayersEdit): HTMLElement {
  return makeCard(
    source.name,
    makeParagraph(`${source.category} · ${source.zone}`),
    makeRow(
      makeButton('Fond', () => edit((l) => setBase(l, source.id), true)),
      makeButton('Superposer', () => edit((l) => addOverlay(l, source.id), true)),
      makeButton(starred ? '★ Favori' : '☆ Favori', () => edit((l) => toggleFavorite(l, source.id), true)),
    ),
  );
}

/** The searchable catalogue, refreshed at every keystroke. */
export function layerLibrary(layers: ProjectLayers, edit: LayersEdit): HTMLElement[] {
  // A project may have no star list, hence the array check.
  const starred = new Set(Array.isArray(layers.favorites) ? layers.favorites : []);
  const list = makeElement('div', { class: 'layer-library' });
  // The handler calls refresh through an arrow because that constant is declared further down;
  // naming it directly here would throw.
  const search = makeInput({
    type: 'search',
    placeholder: LIBRARY_PLACEHOLDER,
    'aria-label': 'Chercher dans la bibliothèque',
    on: { input: () => refresh() },
  });
  const refresh = () => {
    const found = layerCatalog.list.filter((source) => matchesLibrary(source, search.value));
    list.replaceChildren(...found.map((source) => libraryCard(source, starred.has(source.id), edit)));
    if (!found.length)
      list.append(makeElement('p', { class: 'muted', role: 'status', text: noLayerFound(search.value) }));
  };
  // The first fill has to wait until search and refresh both exist, as refresh reads the search
  // box.
  refresh();
  return [makeElement('h3', { text: 'Bibliothèque' }), search, list];
}
