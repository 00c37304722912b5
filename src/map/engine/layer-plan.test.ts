/*
 * Runs `planLayers` over a table of project choices and compares id, opacity and stacking order of
 * what comes back, bottom first. The filter is the real catalogue, so the cases depend on which
 * ids it holds.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { layerCatalog } from '../catalog/layer-catalog.ts';
import { planLayers } from './layer-plan.ts';

/**
 * `nope` and `old-source` must stay absent from the catalogue, and the ids expected in the plans
 * must stay present.
 */
const known = (id: string) => layerCatalog.has(id);
const overlay = (id: string, visible = true, opacity = 0.65) => ({ id, visible, opacity });

test('the base sits at 100 and each shown overlay one above the one before', () => {
  // Positions are counted after filtering: with `ign-plan` hidden, `topo` gets 100, `esri` 101 and
  // `lidar-fr-mnt` 102. The base has no opacity of its own in the input, so its 1 comes from
  // `planLayers`.
  const cases: {
    name: string;
    base: string;
    overlays: ReturnType<typeof overlay>[];
    plan: [string, number, number][];
  }[] = [
    { name: 'no overlays', base: 'osm', overlays: [], plan: [['osm', 1, 100]] },
    { name: 'unknown base', base: 'nope', overlays: [], plan: [] },
    {
      name: 'a hidden overlay leaves no gap',
      base: 'topo',
      overlays: [overlay('esri'), overlay('ign-plan', false), overlay('lidar-fr-mnt', true, 0.3)],
      plan: [
        ['topo', 1, 100],
        ['esri', 0.65, 101],
        ['lidar-fr-mnt', 0.3, 102],
      ],
    },
    {
      name: 'hiding the first overlay moves the next one down',
      base: 'topo',
      overlays: [overlay('esri', false), overlay('ign-plan', false), overlay('lidar-fr-mnt', true, 0.3)],
      plan: [
        ['topo', 1, 100],
        ['lidar-fr-mnt', 0.3, 101],
      ],
    },
    {
      name: 'an overlay not in the catalogue is skipped',
      base: 'osm',
      overlays: [overlay('old-source'), overlay('esri')],
      plan: [
        ['osm', 1, 100],
        ['esri', 0.65, 101],
      ],
    },
  ];
  for (const c of cases) {
    const plan = planLayers({ base: c.base, overlays: c.overlays, favorites: [] }, known);
    assert.deepEqual(
      plan.map((e) => [e.id, e.opacity, e.zIndex]),
      c.plan,
      c.name,
    );
  }
});
