import { makeParagraph } from '../kit/widgets.ts';
import { featureTable, isFeatureId } from '../navigation/feature-table.ts';
import type { PanelHost } from '../panel/panel-host.ts';

/** Stands in for a screen this build does not carry yet. */
export function comingScreen(panels: PanelHost, feature: string): void {
  const title = isFeatureId(feature) ? featureTable.get(feature)!.label : 'ORVEL';
  panels.show(feature, title, (body) => body.append(makeParagraph('Cet écran arrive bientôt.')));
}
