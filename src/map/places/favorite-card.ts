/** One card of the favourites screen: place, notes, display flags and actions. */
import { askConfirm, makeButton, makeCard, makeCheck, makeParagraph, makeRow } from '../../ui/index.ts';
import type { Favorite } from '../../store/index.ts';
import { removeFavorite, setFavoriteFlag } from './favorite-changes.ts';
import { favoritePlaceLine, favoriteTitle } from './favorite-lines.ts';
import type { PlacesServices } from './places-services.ts';

/**
 * What the card leaves to the screen around it: it writes to the store itself, but opening the
 * form and redrawing the list belong to the caller.
 */
export interface FavoriteCardActions {
  edit(favorite: Favorite): unknown;
  /** Shows the screen again after a deletion. */
  reopen(): unknown;
}

/**
 * Flags are tested with `!== false`, so a favourite that never had one shows as ticked. The change
 * handlers pass the id rather than the object, so a write lands on the entry of the current
 * project.
 */
export function favoriteCard(
  context: PlacesServices,
  favorite: Favorite,
  actions: FavoriteCardActions,
): HTMLElement {
  const { store } = context;
  const card = makeCard(
    favoriteTitle(favorite),
    makeParagraph(favoritePlaceLine(favorite)),
    makeParagraph(favorite.notes ?? ''),
    makeCheck('Afficher sur la carte', favorite.markerVisible !== false, (checked) =>
      setFavoriteFlag(store, favorite.id, 'markerVisible', checked),
    ),
    makeCheck('Afficher le nom', favorite.labelVisible !== false, (checked) =>
      setFavoriteFlag(store, favorite.id, 'labelVisible', checked),
    ),
    makeRow(
      makeButton('Voir', () => {
        context.engine.locate(favorite);
        context.panels.close();
      }),
      makeButton('Modifier', () => actions.edit(favorite)),
      makeButton(
        'Supprimer',
        async () => {
          // Declining stops before any change. The removal is awaited before the reopening, so the
          // redrawn list no longer holds this favourite.
          if (!(await askConfirm('Supprimer ce favori ?'))) return;
          await removeFavorite(store, favorite.id);
          await actions.reopen();
        },
        'danger',
      ),
    ),
  );
  card.dataset.favorite = favorite.id;
  return card;
}
