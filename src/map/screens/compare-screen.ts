/*
 * Lets the user pick two catalogue sources and has the map engine compare them. The picks live in
 * two local variables, which the choice fields overwrite and the main button reads when pressed.
 * Nothing goes to the store, so a pick is forgotten once the screen is built again.
 */
import { makeButton, makeChoice, makeField, makeParagraph, makeRow, notify } from '../../ui/index.ts';
import { layerCatalog } from '../catalog/layer-catalog.ts';
import type { MapScreenSession } from './screen-session.ts';

export const COMPARE_LEFT = 'ign-ortho';
export const COMPARE_RIGHT = 'lidar-fr-mnt';

/** Two sources side by side; the screen always opens on the same pair. */
export function compareScreen(ctx: MapScreenSession): void {
  let left = COMPARE_LEFT;
  let right = COMPARE_RIGHT;
  const options = layerCatalog.list.map((source) => [source.id, source.name] as const);
  ctx.panels.show('compare', 'Comparer deux cartes', (body) => {
    body.append(
      makeField(
        'À gauche',
        makeChoice(options, left, (id) => void (left = id)),
      ),
      makeField(
        'À droite',
        makeChoice(options, right, (id) => void (right = id)),
      ),
      makeRow(
        makeButton(
          'Comparer',
          async () => {
            // The panel closes only after the comparison has resolved; if it rejects, the panel
            // stays open with both picks.
            await ctx.engine.compare(left, right);
            ctx.panels.close();
          },
          'primary',
        ),
        makeButton('Arrêter', () => {
          ctx.engine.stopComparison();
          notify('Comparaison arrêtée.', 'info');
        }),
      ),
      makeParagraph('Le curseur compare les images. Il ne calcule pas automatiquement leurs changements.'),
    );
  });
}
