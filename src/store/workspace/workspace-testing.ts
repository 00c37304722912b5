/** Stores over fake platforms for Node tests; stores made on one world act like windows of one browser. */
import { fakePlatform, fakeWorld, type FakePlatform, type FakeWorld } from '../../platform/testing.ts';
import type { WorkspaceStore } from './types.ts';
import { openWorkspaceStore } from './workspace-store.ts';

export interface TestStore {
  store: WorkspaceStore;
  platform: FakePlatform;
  world: FakeWorld;
}

export async function openTestStore(owner = 'owner-a', world: FakeWorld = fakeWorld()): Promise<TestStore> {
  const platform = fakePlatform(world);
  return { store: await openWorkspaceStore(platform, owner), platform, world };
}

/** Lets queued broadcast deliveries and database callbacks run. */
export function settle(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}
