/** "Rechercher un lieu": typed coordinates or a place name, and the candidates to fly to or save. */
import { userMessage } from '../../platform/index.ts';
import { makeButton, makeElement, makeField, makeInput, makeParagraph } from '../../ui/index.ts';
import { favoriteForm } from './favorite-form.ts';
import type { PlacesServices } from './places-services.ts';
import type { PlaceResult } from './place-search.ts';

const SOURCE_NOTICE =
  'Recherche manuelle fournie par Nominatim / OpenStreetMap. Une adresse recherchée est transmise à ce service.';

/**
 * `forFavorite` decides what picking a candidate does: open the favourite form with it, or move
 * the map there and close the panels. A non-empty `query` is searched at once.
 */
export function placeSearchScreen(context: PlacesServices, query = '', forFavorite = false): void {
  const { panels, engine } = context;
  const input = makeInput({
    type: 'search',
    name: 'query',
    value: query,
    placeholder: 'Ville ou latitude, longitude',
    autofocus: true,
  });
  // The same element stays while its children are replaced, so that screen readers can announce
  // each change of the live region.
  const results = makeElement('div', { class: 'place-results', 'aria-live': 'polite' });
  // Only the latest search may fill the results; an earlier answer arriving late is dropped.
  let generation = 0;

  const choose = (result: PlaceResult) => {
    if (forFavorite) return favoriteForm(context, result);
    engine.locate(result);
    panels.close();
  };

  const search = async () => {
    // Two quick searches take 1 and 2. When the answer to the first arrives, `generation` is
    // already 2, so it is dropped.
    const mine = ++generation;
    results.replaceChildren(makeParagraph('Recherche…'));
    let found: PlaceResult[];
    try {
      found = await context.searchPlaces(input.value);
    } catch (failure) {
      // A late failure is dropped too, or it would overwrite the results of a newer search.
      if (mine === generation) results.replaceChildren(makeParagraph(userMessage(failure)));
      return;
    }
    if (mine !== generation) return;
    if (!found.length) results.replaceChildren(makeParagraph('Aucun résultat.'));
    else
      results.replaceChildren(
        ...found.map((result) => makeButton(String(result?.name ?? ''), () => choose(result), 'list-button')),
      );
  };

  const form = makeElement(
    'form',
    {
      class: 'form',
      role: 'search',
      on: {
        submit: (event) => {
          // Without this the browser would submit the form itself and leave the page.
          event.preventDefault();
          void search();
        },
      },
    },
    makeField('Requête', input),
    makeElement('button', { type: 'submit', class: 'primary', text: 'Chercher' }),
  );

  panels.show('map', 'Rechercher un lieu', (body) =>
    body.append(form, makeParagraph(SOURCE_NOTICE), results),
  );
  // Focus needs an element that is in the document, so this comes after the panel is shown.
  input.focus();
  if (query) void search();
}
