/** "Mes favoris": the saved places of the active project, sorted, with their display flags. */
import { makeButton, makeChoice, makeField, makeParagraph, makeRow } from '../../ui/index.ts';
import { favoriteCard } from './favorite-card.ts';
import { setAllMarkers } from './favorite-changes.ts';
import { favoriteForm } from './favorite-form.ts';
import { FAVORITE_SORT_META, favoriteSortOptions, sortFavorites } from './favorite-order.ts';
import { mapCentre, type PlacesServices } from './places-services.ts';
import { placeSearchScreen } from './place-search-screen.ts';

export async function favoritesScreen(context: PlacesServices): Promise<void> {
  const { store, panels, engine } = context;
  const sort = (await store.meta(FAVORITE_SORT_META)) ?? 'date';
  const reopen = () => favoritesScreen(context);
  const showAll = (visible: boolean) => async () => {
    await setAllMarkers(store, visible);
    await reopen();
  };
  const centre = mapCentre(engine);
  const favorites = sortFavorites(store.active.favorites, sort, centre);
  const actions = {
    edit: (favorite: (typeof favorites)[number]) => favoriteForm(context, favorite, favorite),
    reopen,
  };

  panels.show('favorites', 'Mes favoris', (body) =>
    body.append(
      makeRow(
        makeButton('Chercher un lieu', () => placeSearchScreen(context, '', true), 'primary'),
        makeButton('Coordonnées / vue actuelle', () => favoriteForm(context, mapCentre(engine))),
      ),
      makeField(
        'Trier',
        makeChoice(favoriteSortOptions, String(sort), async (value) => {
          await store.setMeta(FAVORITE_SORT_META, value);
          await reopen();
        }),
      ),
      makeRow(makeButton('Tout afficher', showAll(true)), makeButton('Tout masquer', showAll(false))),
      ...favorites.map((favorite) => favoriteCard(context, favorite, actions)),
      favorites.length ? '' : makeParagraph('Un appui long sur la carte permet aussi d’enregistrer un lieu.'),
    ),
  );
}
