/** "Tous les outils": drawing and measuring on the map, and the list of every other tool. */
import { counted, makeButton, notify, makeCard, makeParagraph, makeRow } from '../../ui/index.ts';
import { featureTable, type FeatureId } from '../navigation/feature-table.ts';
import type { DrawShape } from '../../map/index.ts';
import type { SessionContext } from '../session/session-context.ts';

const SHAPES: readonly [string, DrawShape][] = [
  ['Point', 'Marker'],
  ['Ligne', 'Line'],
  ['Polygone', 'Polygon'],
  ['Rectangle', 'Rectangle'],
];
/**
 * Sets the order of the buttons under the drawing card, independently of the feature table.
 */
const LISTED: readonly FeatureId[] = [
  'compare',
  'terrain',
  'lidar',
  'offline',
  'expedition',
  'projects',
  'files',
  'sync',
  'help',
];

/** "3 objets · lignes 1.50 km · surfaces 1.00 ha" ("1 objet"): kilometres and hectares with two decimals. */
export function metricsLine(metrics: { area: number; distance: number; count: number }): string {
  // The area is divided by 10000, turning square metres into hectares, while the distance is
  // printed as given, already in kilometres. An area of 25000 reads 2.50 ha.
  return `${counted(metrics.count, 'objet')} · lignes ${metrics.distance.toFixed(2)} km · surfaces ${(metrics.area / 10000).toFixed(2)} ha`;
}

/**
 * The metrics are read when the panel body is filled, so the line shows the state at opening and
 * is not refreshed by this function afterwards.
 */
export function toolsScreen(ctx: SessionContext): void {
  const { engine, panels } = ctx;
  // Wraps an action into a click handler that closes the panel first, so the drawing or editing
  // mode starts with the panel gone from the map.
  const closing = (run: () => void) => () => {
    panels.close();
    run();
  };
  panels.show('tools', 'Tous les outils', (body) =>
    body.append(
      makeCard(
        'Dessiner et mesurer',
        makeParagraph(metricsLine(engine.metrics())),
        makeRow(
          SHAPES.map(([label, shape]) =>
            makeButton(
              label,
              closing(() => engine.startDraw(shape)),
            ),
          ),
        ),
        makeRow(
          makeButton(
            'Éditer',
            closing(() => engine.edit()),
          ),
          makeButton(
            'Supprimer des objets',
            closing(() => engine.removeDraw()),
          ),
          makeButton('Quitter les modes', () => {
            // This button does not go through the closing wrapper: the panel stays open, and the
            // notice confirms that the modes have ended.
            engine.stopDraw();
            // Also ends a point reading another feature borrowed the clicks for.
            engine.releaseClicks();
            notify('Mode d’édition terminé.');
          }),
        ),
      ),
      ...LISTED.map((id) => {
        const { glyph, label } = featureTable.get(id)!;
        return makeButton(`${glyph} ${label}`, () => ctx.open(id), 'list-button');
      }),
    ),
  );
}
