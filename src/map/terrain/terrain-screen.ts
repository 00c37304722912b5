/**
 * The screen "Relief et altitudes": what the analysis can and cannot claim, the loaded model with its
 * four actions, and one "Profil estimatif" card appended per finished profile.
 */
import { profileCard } from './profile-card.ts';
import type { Terrain } from './terrain.ts';
import type { ScreenKit } from '../../ui/index.ts';

const SCOPE =
  'Analyse locale de rasters WGS84, Lambert-93, LV95 ou Web Mercator. Transformation LV95 approximative à quelques mètres, sans grille CHENyx06 : pas un outil de bornage.';
const NONE = 'Aucun raster chargé. Les modèles importés restent dans les fichiers du projet.';
const READING = 'Lecture d’un raster en cours : son avancement s’affiche en bas de la carte.';
const CAVEAT =
  'Les valeurs sont échantillonnées. Le dénivelé n’est pas lissé ; il dépend du bruit et de la résolution du modèle.';

/**
 * Formats the size of the file but the range of the preview grid, to one decimal: "EPSG:2154 · 240
 * × 180 · min 688.8 / max 1510.9".
 */
export function rasterLine(raster: NonNullable<Terrain['raster']>): string {
  const [width, height] = raster.nativeSize;
  return `EPSG:${raster.epsg} · ${width} × ${height} · min ${raster.low.toFixed(1)} / max ${raster.high.toFixed(1)}`;
}

export interface TerrainScreenServices {
  kit: ScreenKit;
  terrain: Terrain;
  /** The router's `open`. */
  open(feature: string): unknown;
}

/**
 * Builds the screen from the terrain's state at the time of the call. Nothing here listens for
 * later changes, so an action that changes which buttons belong on it must call this function
 * again.
 */
export function showTerrainScreen(parts: TerrainScreenServices): void {
  const { kit, terrain } = parts;
  kit.show('terrain', 'Relief et altitudes', (body) => {
    const raster = terrain.raster;
    body.append(
      kit.makeParagraph(SCOPE),
      kit.makeButton('Importer depuis Paramètres → Données', () => parts.open('files'), 'primary'),
    );
    // Placed before the test for a model, so a running read is announced whether or not an earlier
    // model is still loaded.
    if (terrain.busy) body.append(kit.makeParagraph(READING, 'plain'));
    if (!raster) {
      body.append(kit.makeParagraph(NONE));
      return;
    }
    body.append(
      kit.makeCard(
        raster.name,
        kit.makeParagraph(rasterLine(raster), 'plain'),
        kit.makeRow(
          kit.makeButton('Valeur au toucher', () => terrain.inspect()),
          ...(terrain.inspecting
            ? [
                kit.makeButton('Arrêter les lectures au toucher', () => {
                  // The mode must end before the redraw, which decides from terrain.inspecting
                  // whether this button is shown.
                  terrain.endInspect();
                  showTerrainScreen(parts);
                }),
              ]
            : []),
          kit.makeButton('Tracer un profil', () => terrain.beginProfile()),
          kit.makeButton('Terminer le profil', () => {
            // finishProfile throws when the profile cannot be made, so no card is added then. A
            // finished card goes straight into the current body, because a rebuild would not know
            // about earlier cards.
            const card = profileCard(kit, body.ownerDocument, terrain.finishProfile());
            body.append(card);
            card.scrollIntoView?.({ block: 'nearest' });
          }),
          kit.makeButton('Retirer de la carte', () => {
            // Clearing first makes the redraw find no raster and stop at the "Aucun raster" text.
            terrain.clear();
            showTerrainScreen(parts);
          }),
        ),
      ),
      kit.makeParagraph(CAVEAT),
    );
  });
}
