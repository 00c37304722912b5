import { makeChoice, makeField, makeParagraph } from '../../ui/index.ts';
import { layerCatalog } from '../catalog/layer-catalog.ts';
import { setBase } from './layer-choice.ts';
import { layerLibrary } from './layer-library.ts';
import { overlayCard, type LayersEdit } from './overlay-card.ts';
import type { MapScreenSession } from './screen-session.ts';

export const LAYERS_TITLE = 'Couches et bibliothèque';
export const NETWORK_NOTE =
  'Les cartes distantes dépendent du réseau, de leur couverture et des conditions du fournisseur. Les crédits sont conservés sur la carte.';

/** The base map, the overlays of the active project and the catalogue to choose from. */
export function layersScreen(ctx: MapScreenSession): void {
  const layers = ctx.store.active.layers;
  // A failed write leaves the screen as it is; a successful one may show it again from the new state.
  const edit: LayersEdit = async (change, reopen) => {
    await ctx.store.change((project) => change(project.layers));
    if (reopen) layersScreen(ctx);
  };
  ctx.panels.show('layers', LAYERS_TITLE, (body) => {
    const options = layerCatalog.list.map((source) => [source.id, source.name] as const);
    body.append(
      makeField(
        'Fond principal',
        makeChoice(options, layers.base, (id) => edit((l) => setBase(l, id), true)),
      ),
      ...layers.overlays.map((overlay, position) => overlayCard(ctx, overlay, position, edit)),
      ...layerLibrary(layers, edit),
      makeParagraph(NETWORK_NOTE),
    );
  });
}
