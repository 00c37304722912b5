import { makeParagraph, type PanelHost } from '../../ui/index.ts';
import { featureTable, isFeatureId } from '../navigation/feature-table.ts';

/** Stands in for a screen this build does not carry yet. */
export function comingScreen(panels: PanelHost, feature: string): void {
  const title = isFeatureId(feature) ? featureTable.get(feature)!.label : 'ORVEL';
  panels.show(feature, title, (body) => body.append(makeParagraph('Cet écran arrive bientôt.')));
}
