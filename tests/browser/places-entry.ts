/**
 * Page entry of the favourites tests: the real widget kit, panel, store, map engine and account client,
 * with the favourite screens wired as the workspace wires them. Confirmations are answered by the test.
 */
import { AccountClient, accountGeocoder } from '../../src/account/index.ts';
import {
  createMapEngine,
  favoriteForm,
  favoritesScreen,
  placeSearchScreen,
  loadMapKit,
  PlaceSearch,
  type MapEngine,
} from '../../src/map/index.ts';
import { type PlacesServices } from '../../src/map/testing.ts';
import { browserPlatform, type AppConfig } from '../../src/platform/index.ts';
import { freshFrom, openWorkspaceStore, type WorkspaceStore } from '../../src/store/index.ts';
import { bindShellWindow, notify, PanelHost } from '../../src/ui/index.ts';

/** Questions asked, and the answers the test queued for them (yes when none is queued). */
export const questions: string[] = [];
export const answers: boolean[] = [];
export let store: WorkspaceStore;
export let engine: MapEngine;
export let context: PlacesServices;

export async function boot(owner: string, apiOrigin: string): Promise<void> {
  const platform = browserPlatform();
  const notices = document.createElement('div');
  notices.id = 'messages';
  bindShellWindow({
    notices,
    clock: platform.clock,
    log: platform.log,
    confirm: async (question) => {
      questions.push(question);
      return answers.shift() ?? true;
    },
  });
  const config = { apiOrigin } as AppConfig;
  const search = new PlaceSearch();
  search.setGeocoder(accountGeocoder(new AccountClient(config, platform)), platform.clock);
  store = await openWorkspaceStore(platform, owner);
  await store.init();
  const surface = document.createElement('div');
  surface.id = 'map';
  surface.style.cssText = 'width:800px;height:600px';
  document.body.append(surface, notices);
  const panels = new PanelHost(document.body);
  engine = await createMapEngine(
    store,
    { favorite: (where, favorite) => void favoriteForm(context, where, favorite) },
    { kit: await loadMapKit(), platform, surface, notify },
  );
  // The page's router knows the one screen a favourite form opens.
  const open = async (feature: string) => {
    if (feature === 'favorites') await favoritesScreen(context);
  };
  context = {
    store,
    panels,
    engine,
    fresh: freshFrom(platform),
    log: platform.log,
    open,
    searchPlaces: (query) => search.search(query),
  };
}

export const screens = {
  favorites: () => favoritesScreen(context),
  search: (query: string, forFavorite = false) => placeSearchScreen(context, query, forFavorite),
};
