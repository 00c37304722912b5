/** The card "Profil estimatif": length, climb, descent and coverage above the chart. */
import { AppError } from '../../platform/index.ts';
import { profileChart } from './profile-chart.ts';
import type { ScreenKit } from '../../ui/index.ts';
import type { ElevationProfile } from './terrain-types.ts';

export const NOT_ENOUGH_DATA = 'Données insuffisantes.';

export function profileSummary(profile: ElevationProfile): string {
  const { stats } = profile;
  // The statistics are null when no sample has an altitude, and the summary has no figures to show
  // then.
  if (!stats) throw new AppError(NOT_ENOUGH_DATA);
  return (
    `${(profile.total / 1000).toFixed(2)} km · D+ ${stats.up.toFixed(0)} m · D− ${stats.down.toFixed(0)} m` +
    ` · couverture ${Math.round(stats.coverage * 100)} %`
  );
}

/**
 * The summary is evaluated before the chart, so a profile without statistics throws here before
 * any drawing is built.
 */
export function profileCard(kit: ScreenKit, doc: Document, profile: ElevationProfile): HTMLElement {
  return kit.makeCard(
    'Profil estimatif',
    kit.makeParagraph(profileSummary(profile), 'plain'),
    profileChart(doc, profile),
  );
}
