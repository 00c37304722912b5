/** "Paramètres": appearance, bottom-bar places, home shortcuts, the other settings screens, privacy. */
import { AppError } from '../../platform/index.ts';
import { privacyNotice } from '../boot/privacy-notice.ts';
import {
  makeButton,
  makeCard,
  makeCheck,
  makeChoice,
  makeField,
  makeParagraph,
  type ChoiceOption,
} from '../../ui/index.ts';
import { featureTable, type FeatureId } from '../navigation/feature-table.ts';
import type { Navigation } from '../navigation/navigation.ts';
import type { Preferences } from '../preferences/preferences.ts';
import type { SessionContext } from '../session/session-context.ts';

/**
 * Message of the error thrown by toggledShortcuts; exported so that tests can match it.
 */
export const FOUR_SHORTCUTS = 'Quatre raccourcis maximum pour garder la carte lisible.';
const MAX_SHORTCUTS = 4;

const PALETTES: readonly ChoiceOption[] = [
  ['midnight', 'ORVEL · Nuit et forêt'],
  ['solaris', 'Solaris'],
  ['nebula', 'Nebula'],
  ['abyss', 'Abyss'],
  ['terra', 'Terra'],
];
const THEMES: readonly ChoiceOption[] = [
  ['dark', 'Sombre'],
  ['light', 'Clair'],
  ['system', 'Selon le système'],
];
const TEXT_SIZES: readonly ChoiceOption[] = [
  ['normal', 'Normal'],
  ['large', 'Grand'],
  ['xlarge', 'Très grand'],
  ['giant', 'Géant'],
];
/**
 * Tools and settings already hold the fixed end of the bar, where barFeatures would drop them from
 * the free places anyway. The other four stay reachable through the buttons at the bottom of this
 * screen.
 */
const NOT_PLACES: readonly FeatureId[] = ['tools', 'settings', 'files', 'account', 'sync', 'updates'];
/** Features that may fill a free place of the bar, in table order. */
export const PLACE_FEATURES: readonly FeatureId[] = [...featureTable.keys()].filter(
  (id) => !NOT_PLACES.includes(id),
);
/** Features that may be a home shortcut. */
export const SHORTCUT_FEATURES: readonly FeatureId[] = PLACE_FEATURES.filter((id) => id !== 'map');
const OTHER_SCREENS: readonly FeatureId[] = ['files', 'account', 'sync', 'help', 'updates'];

const labelOf = (id: FeatureId) => featureTable.get(id)!.label;
/**
 * Returns a copy, so callers may change the result without touching the stored preference;
 * anything but an array counts as empty.
 */
const listOf = (value: unknown): unknown[] => (Array.isArray(value) ? [...value] : []);

/** The home list after ticking or unticking one feature; more than four is refused. */
export function toggledShortcuts(home: unknown, feature: FeatureId, ticked: boolean): unknown[] {
  // A Set keeps the first occurrence of each id, so the order of the shortcuts survives.
  const list = [...new Set(listOf(home))];
  const next = ticked
    ? list.includes(feature)
      ? list
      : [...list, feature]
    : list.filter((id) => id !== feature);
  // The limit applies to the result, for unticking too: a stored list of six distinct ids is still
  // five after removing one and is refused.
  if (next.length > MAX_SHORTCUTS) throw new AppError(FOUR_SHORTCUTS);
  return next;
}

/**
 * The controls change the given preferences object in place, while savePreferences writes the
 * record held in the window state. Both must be the same object, or a change made here would not
 * be stored.
 */
export function settingsScreen(ctx: SessionContext, preferences: Preferences, navigation: Navigation): void {
  const save = () => navigation.savePreferences();
  const choice = (caption: string, options: readonly ChoiceOption[], field: 'palette' | 'theme' | 'text') =>
    makeField(
      caption,
      makeChoice(options, String(preferences[field]), (value) => {
        preferences[field] = value;
        return save();
      }),
    );
  // The index counts from zero and the caption from one. The three indexes used below match the
  // number of free places barFeatures allows.
  const place = (index: number) => {
    const nav = listOf(preferences.nav);
    return makeField(
      `Place ${index + 1}`,
      makeChoice(
        PLACE_FEATURES.map((id) => [id, labelOf(id)]),
        String(nav[index] ?? ''),
        (value) => {
          // The list is read again at each change, because another place may have been altered
          // since the panel was built. With the default list, setting place 2 to terrain gives
          // map, terrain, favorites, tools, settings; entries after the third are kept.
          const next = listOf(preferences.nav);
          next[index] = value;
          preferences.nav = next as string[];
          return save();
        },
      ),
    );
  };
  const shortcut = (id: FeatureId) => {
    const check = makeCheck(labelOf(id), listOf(preferences.home).includes(id), (ticked) => {
      try {
        // A refusal throws before the assignment, so the previous list stays in force and nothing
        // is saved.
        preferences.home = toggledShortcuts(preferences.home, id, ticked) as string[];
      } catch (refusal) {
        // The box has already flipped when this handler runs, so it is set back to agree with the
        // unchanged list.
        box.checked = !ticked;
        throw refusal;
      }
      return save();
    });
    // The handler above uses this constant before its declaration, which works only because it
    // runs on a later tick and not while makeCheck builds the control.
    const box = check.querySelector('input')!;
    return check;
  };

  ctx.panels.show('settings', 'Paramètres', (body) =>
    body.append(
      makeCard(
        'Apparence',
        choice('Palette', PALETTES, 'palette'),
        choice('Ambiance', THEMES, 'theme'),
        choice('Taille du texte', TEXT_SIZES, 'text'),
      ),
      makeCard(
        'Barre inférieure',
        makeParagraph(
          'Trois places libres ; Outils et Réglages restent accessibles. Masquer un raccourci ne désactive pas sa fonction.',
        ),
        [0, 1, 2].map(place),
      ),
      makeCard('Raccourcis d’accueil', SHORTCUT_FEATURES.map(shortcut)),
      ...OTHER_SCREENS.map((id) => makeButton(labelOf(id), () => ctx.open(id), 'list-button')),
      makeCard('Bêta et confidentialité', makeParagraph(privacyNotice), makeParagraph('')),
    ),
  );
}
