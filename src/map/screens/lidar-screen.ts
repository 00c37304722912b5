/*
 * Shows a panel of explanations whose button hands the configured LiDAR address to openExternal,
 * so no point cloud is loaded by this screen itself.
 */
import { openExternal } from '../../native/index.ts';
import { makeButton, makeParagraph } from '../../ui/index.ts';
import type { LidarSession } from './screen-session.ts';

/** The external 3D viewer, opened outside the application. */
export function lidarScreen(ctx: LidarSession): void {
  // Platform and address are read when the button is pressed, not while the panel is built. The
  // handler does not close the panel.
  ctx.panels.show('lidar', 'LiDAR 3D', (body) => {
    body.append(
      makeParagraph(
        'Visualiseur Potree séparé du contexte privilégié Android. Les dalles du Creux de l’Envers sont configurées sur le site existant. Les nuages sont chargés depuis Internet, pas depuis une archive hors ligne.',
      ),
      makeButton(
        'Ouvrir le visualiseur 3D',
        () => openExternal(ctx.platform, ctx.config.lidarOrigin),
        'primary',
      ),
      makeParagraph(
        'Le navigateur externe protège les comptes et le stockage de l’application. Le site LiDAR conserve ses filtres de classes et outils expérimentaux ; leur fonctionnement physique sur le téléphone reste à valider.',
      ),
    );
  });
}
