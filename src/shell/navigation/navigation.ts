/**
 * The bottom navigation bar, the home shortcuts and the whole-interface preferences (palette, theme,
 * text scale). One per window; it works on whatever workspace screen and preferences the window holds.
 */
import type { Clock, PageEvents } from '../../platform/index.ts';
import { makeElement, type PanelHost } from '../../ui/index.ts';
import { PREFERENCES_META } from '../preferences/preferences.ts';
import type { ShellState } from '../session/shell-state.ts';
import { featureTable, isFeatureId, type FeatureId } from './feature-table.ts';

export const TEXT_SCALES: Readonly<Record<string, number>> = {
  normal: 1,
  large: 1.12,
  xlarge: 1.25,
  giant: 1.4,
};
const FIXED_PLACES: readonly FeatureId[] = ['tools', 'settings'];
const FREE_PLACES = 3;
const SHORTCUTS = 4;

export interface NavigationServices {
  state: ShellState;
  panels: PanelHost;
  /** The element whose palette, theme and text scale the whole interface follows. */
  root: HTMLElement;
  page: Pick<PageEvents, 'prefersDark'>;
  clock: Pick<Clock, 'setTimeout'>;
  open(feature: string): unknown;
}

const listOf = (value: unknown): unknown[] => (Array.isArray(value) ? value : []);
const unique = <T>(items: readonly T[]): T[] => [...new Set(items)];

/** The bar's features: three free places from `nav`, then the tools and the settings. */
export function barFeatures(nav: unknown): FeatureId[] {
  const free = listOf(nav)
    .filter(isFeatureId)
    .filter((id) => !FIXED_PLACES.includes(id))
    .slice(0, FREE_PLACES);
  return unique([...free, ...FIXED_PLACES]);
}

/** The home shortcuts: `home` without repeats, features of the table only, at most four. */
export function shortcutFeatures(home: unknown): FeatureId[] {
  return unique(listOf(home)).filter(isFeatureId).slice(0, SHORTCUTS);
}

export class Navigation {
  private indicator: HTMLElement | null = null;

  constructor(private readonly parts: NavigationServices) {}

  applyPreferences(): void {
    const preferences = this.parts.state.preferences;
    if (!preferences) return;
    const { root, page } = this.parts;
    root.dataset.palette = String(preferences.palette);
    const theme =
      preferences.theme === 'system' ? (page.prefersDark() ? 'dark' : 'light') : preferences.theme;
    root.dataset.theme = String(theme);
    root.style.setProperty('--text-scale', String(TEXT_SCALES[String(preferences.text)] ?? 1));
    this.buildNavigation();
  }

  /** Stores the whole current record, then applies it; a failed write leaves it unapplied. */
  async savePreferences(): Promise<void> {
    const { state } = this.parts;
    if (!state.session || !state.preferences) return;
    await state.session.store.setMeta(PREFERENCES_META, state.preferences);
    this.applyPreferences();
  }

  buildNavigation(): void {
    const { state, clock } = this.parts;
    if (!state.screen) return;
    const { navigation, 'home-shortcuts': shortcuts } = state.screen.regions;
    const indicator = makeElement('span', { class: 'indicator', 'aria-hidden': 'true' });
    this.indicator = indicator;
    navigation.replaceChildren(
      indicator,
      ...barFeatures(state.preferences?.nav).map((id) => this.barButton(id)),
    );
    shortcuts.replaceChildren(
      ...shortcutFeatures(state.preferences?.home).map((id) => {
        const { glyph, label } = featureTable.get(id)!;
        return this.featureButton(id, `${glyph} ${label}`);
      }),
    );
    clock.setTimeout(() => this.placeIndicator(this.currentFeature()), 0);
  }

  /** The panel's id when it is open, else the map. */
  currentFeature(): string {
    return this.parts.panels.isOpen ? this.parts.panels.id : 'map';
  }

  placeIndicator(feature: string): void {
    const bar = this.parts.state.screen?.regions.navigation;
    if (!bar) return;
    const buttons = [...bar.querySelectorAll<HTMLElement>('button[data-feature]')];
    const target =
      buttons.find((button) => button.dataset.feature === feature) ??
      buttons.find((button) => button.dataset.feature === 'map');
    for (const button of buttons) {
      const active = button === target;
      button.classList.toggle('active', active);
      button.setAttribute('aria-current', active ? 'page' : 'false');
    }
    if (!target || !this.indicator) return;
    this.indicator.style.width = `${target.offsetWidth}px`;
    this.indicator.style.transform = `translateX(${target.offsetLeft}px)`;
  }

  private featureButton(id: FeatureId, text: string | undefined, ...children: Node[]): HTMLButtonElement {
    return makeElement(
      'button',
      { type: 'button', tags: { feature: id }, text, on: { click: () => void this.parts.open(id) } },
      ...children,
    );
  }

  private barButton(id: FeatureId): HTMLButtonElement {
    const { glyph, label } = featureTable.get(id)!;
    const button = this.featureButton(
      id,
      undefined,
      makeElement('span', { class: 'glyph', 'aria-hidden': 'true', text: glyph }),
      makeElement('span', { class: 'label', text: label }),
    );
    button.setAttribute('aria-label', label);
    return button;
  }
}
