/** "Mes favoris": the saved places of the active project, sorted, with their display flags. */
import { makeButton, makeChoice, makeField, makeParagraph, makeRow } from '../../ui/index.ts';
import { favoriteCard } from './favorite-card.ts';
import { setAllMarkers } from './favorite-changes.ts';
import { favoriteForm } from './favorite-form.ts';
import { FAVORITE_SORT_META, favoriteSortOptions, sortFavorites } from './favorite-order.ts';
import { mapCentre, type PlacesServices } from './places-services.ts';
import { placeSearchScreen } from './place-search-screen.ts';
import { CARD_PAGE, pagedCards } from './paged-cards.ts';

/** Opens the screen with at least `shown` cards, so that a change made down the list keeps them. */
export async function favoritesScreen(context: PlacesServices, shown = CARD_PAGE): Promise<void> {
  const { store, panels, engine } = context;
  // Read from the store on each opening, which is how a newly chosen sort takes effect.
  const sort = (await store.meta(FAVORITE_SORT_META)) ?? 'date';
  // `cards` is assigned further down, so this may run only once pagedCards has returned. The count
  // is read at the time of the call: after two more pages of 100 it is 300, and the new screen
  // starts with 300 cards.
  const reopen = (): Promise<void> => favoritesScreen(context, cards.shown());
  const showAll = (visible: boolean) => async () => {
    await setAllMarkers(store, visible);
    await reopen();
  };
  // Distances refer to the centre at opening; moving the map does not sort the list again until
  // the screen is reopened.
  const centre = mapCentre(engine);
  const favorites = sortFavorites(store.active.favorites, sort, centre);
  const actions = {
    edit: (favorite: (typeof favorites)[number]) => favoriteForm(context, favorite, favorite),
    reopen,
  };
  const cards = pagedCards(favorites, shown, (favorite) => favoriteCard(context, favorite, actions));

  panels.show('favorites', 'Mes favoris', (body) =>
    body.append(
      makeRow(
        makeButton('Chercher un lieu', () => placeSearchScreen(context, '', true), 'primary'),
        makeButton('Coordonnées / vue actuelle', () => favoriteForm(context, mapCentre(engine))),
      ),
      makeField(
        'Trier',
        makeChoice(favoriteSortOptions, String(sort), async (value) => {
          // The choice has to be stored before reopening, because favoritesScreen takes the sort
          // from the store and not from an argument.
          await store.setMeta(FAVORITE_SORT_META, value);
          await reopen();
        }),
      ),
      makeRow(makeButton('Tout afficher', showAll(true)), makeButton('Tout masquer', showAll(false))),
      cards.element,
      favorites.length ? '' : makeParagraph('Un appui long sur la carte permet aussi d’enregistrer un lieu.'),
    ),
  );
}
