/** Creates or edits one favourite through the form dialog, then shows the list of favourites. */
import { userMessage } from '../../platform/index.ts';
import type { Favorite } from '../../store/index.ts';
import { askForm, notify } from '../../ui/index.ts';
import { favoriteFields, type PlacePoint } from './favorite-fields.ts';
import { favoriteFromForm, putFavorite, type FavoriteFormValues } from './favorite-record.ts';
import type { PlacesServices } from './places-services.ts';

/** Completes when the form is closed, or once the favourite is stored and the list shown. */
export async function favoriteForm(
  context: PlacesServices,
  point: PlacePoint,
  favorite?: Favorite,
): Promise<void> {
  const title = favorite ? 'Modifier le favori' : 'Nouveau favori';
  const values = await askForm(context.panels, title, favoriteFields(point, favorite), {
    submit: 'Enregistrer',
  });
  if (!values) return;
  try {
    const zoom = context.engine.map.getZoom();
    const record = favoriteFromForm(values as unknown as FavoriteFormValues, favorite, zoom, context.fresh);
    await context.store.change((project) => putFavorite(project.favorites, record), {
      label: 'Favori',
      checkpoint: true,
    });
  } catch (failure) {
    // Also when the form came from the map, which has no screen of its own to show the failure.
    context.log.warn('favori non enregistré', failure);
    notify(userMessage(failure), 'error');
    return;
  }
  await context.open('favorites');
}
