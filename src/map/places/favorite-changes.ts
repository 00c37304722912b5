/** The store changes of the favourites screen. */
import type { Favorite, WorkspaceStore } from '../../store/index.ts';

type Flag = 'markerVisible' | 'labelVisible';

/** Shows or hides every marker; the labels keep their own flag. */
export async function setAllMarkers(store: WorkspaceStore, visible: boolean): Promise<void> {
  await store.change((project) => {
    for (const favorite of project.favorites) favorite.markerVisible = visible;
  });
}

/** Writes one display flag of one favourite, found by id in the current project. */
export async function setFavoriteFlag(
  store: WorkspaceStore,
  id: string,
  flag: Flag,
  value: boolean,
): Promise<void> {
  await store.change((project) => {
    const favorite = project.favorites.find((entry: Favorite) => entry.id === id);
    if (favorite) favorite[flag] = value;
  });
}

/** Removes the favourite with this id, keeping the previous state as a restore point. */
export async function removeFavorite(store: WorkspaceStore, id: string): Promise<void> {
  await store.change(
    (project) => {
      project.favorites = project.favorites.filter((entry) => entry.id !== id);
    },
    { label: 'Suppression favori', checkpoint: true },
  );
}
