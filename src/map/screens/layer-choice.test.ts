/*
 * Checks the layer edits and the library search with tables of cases. The edits run inside immer's
 * produce, so they may mutate their draft while the shared start record stays unchanged for the
 * next row. Stack results are compared as one list of ids, base first and then the overlays from
 * bottom to top.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { produce } from 'immer';
import type { ProjectLayers } from '../../store/index.ts';
import { layerCatalog } from '../catalog/layer-catalog.ts';
import {
  addOverlay,
  matchesLibrary,
  moveOverlay,
  removeOverlay,
  setBase,
  toggleFavorite,
} from './layer-choice.ts';

const o = (id: string, visible = true, opacity = 0.5) => ({ id, visible, opacity });
const start: ProjectLayers = {
  base: 'osm',
  overlays: [o('esri'), o('topo', false), o('ign-plan')],
  favorites: [],
};
/**
 * For start this gives osm, esri, topo, ign-plan.
 */
const ids = (layers: ProjectLayers) => [layers.base, ...layers.overlays.map((overlay) => overlay.id)];

test('edits of the layer choice keep the other overlays in their order', () => {
  // Moving position 0 by +1 swaps esri with topo, while moving position 2 by +1 would need a
  // position 3 and returns early. The last two rows first push an extra entry into the draft, so
  // removeOverlay meets two esri entries in one and an unknown id in the other.
  const cases: [string, (l: ProjectLayers) => void, string[]][] = [
    ['an overlay chosen as base leaves the stack', (l) => setBase(l, 'topo'), ['topo', 'esri', 'ign-plan']],
    [
      'a base that is no overlay',
      (l) => setBase(l, 'lidar-ch-mnt'),
      ['lidar-ch-mnt', 'esri', 'topo', 'ign-plan'],
    ],
    ['stacking the base changes nothing', (l) => addOverlay(l, 'osm'), ['osm', 'esri', 'topo', 'ign-plan']],
    [
      'stacking an overlay again changes nothing',
      (l) => addOverlay(l, 'topo'),
      ['osm', 'esri', 'topo', 'ign-plan'],
    ],
    [
      'a new overlay goes on top',
      (l) => addOverlay(l, 'lidar-fr-mns'),
      ['osm', 'esri', 'topo', 'ign-plan', 'lidar-fr-mns'],
    ],
    [
      '"Monter" on the top overlay changes nothing',
      (l) => moveOverlay(l, 2, 1),
      ['osm', 'esri', 'topo', 'ign-plan'],
    ],
    [
      '"Descendre" on the bottom overlay changes nothing',
      (l) => moveOverlay(l, 0, -1),
      ['osm', 'esri', 'topo', 'ign-plan'],
    ],
    ['"Monter" swaps with the one above', (l) => moveOverlay(l, 0, 1), ['osm', 'topo', 'esri', 'ign-plan']],
    [
      '"Descendre" swaps with the one below',
      (l) => moveOverlay(l, 2, -1),
      ['osm', 'esri', 'ign-plan', 'topo'],
    ],
    [
      'removing takes every copy of the id',
      (l) => (l.overlays.push(o('esri')), removeOverlay(l, 'esri')),
      ['osm', 'topo', 'ign-plan'],
    ],
    [
      'an id outside the catalogue can be removed',
      (l) => (l.overlays.push(o('gone')), removeOverlay(l, 'gone')),
      ['osm', 'esri', 'topo', 'ign-plan'],
    ],
  ];
  // Immer throws when a recipe both changes its draft and returns a value. The comma expressions
  // therefore end in removeOverlay, which returns undefined; a push in last place would return the
  // new length.
  for (const [name, edit, expected] of cases) assert.deepEqual(ids(produce(start, edit)), expected, name);
  // The id lists above leave out visibility and opacity, so the new top entry is compared whole
  // here.
  assert.deepEqual(produce(start, (l) => addOverlay(l, 'lidar-fr-mns')).overlays.at(-1), {
    id: 'lidar-fr-mns',
    visible: true,
    opacity: 0.65,
  });
});

test('the star of a source toggles, and a project without a star list gets one', () => {
  // In the last row the id is starred twice, and one toggle must remove both copies.
  const cases: [unknown, string[]][] = [
    [undefined, ['esri']],
    [[], ['esri']],
    [['topo', 'esri'], ['topo']],
    [['esri', 'topo', 'esri'], ['topo']],
  ];
  for (const [favorites, expected] of cases) {
    // The cast lets undefined stand in for the star list, and the spread leaves start as it was.
    const layers = { ...start, favorites } as ProjectLayers;
    assert.deepEqual(
      produce(layers, (l) => toggleFavorite(l, 'esri')).favorites,
      expected,
      JSON.stringify(favorites),
    );
  }
});

test('the library search matches name, zone and category in any letter case and accents', () => {
  // The searched text is name, zone and category in that order, so "openstreetmap monde plan"
  // finds osm and "plan monde" finds nothing.
  const cases: [string, string[]][] = [
    ['suisse', ['lidar-ch-mnt', 'lidar-ch-mns']],
    ['SuIsSe', ['lidar-ch-mnt', 'lidar-ch-mns']],
    ['lidar', ['lidar-fr-mnt', 'lidar-fr-mns', 'lidar-fr-mnh', 'lidar-ch-mnt', 'lidar-ch-mns']],
    ['ign', ['ign-plan', 'ign-ortho', 'lidar-fr-mnt', 'lidar-fr-mns', 'lidar-fr-mnh']],
    ['', layerCatalog.list.map((s) => s.id)],
    ['plan monde', []],
    ['openstreetmap monde plan', ['osm']],
    ['zzz', []],
  ];
  for (const [query, expected] of cases)
    assert.deepEqual(
      layerCatalog.list.filter((s) => matchesLibrary(s, query)).map((s) => s.id),
      expected,
      query,
    );
  // The name has accents and a typographic apostrophe, the first query neither. The last query
  // runs from the name into the zone, through the joined text "Forêt d’Écouves France Plan".
  const forest = { name: 'Forêt d’Écouves', zone: 'France', category: 'Plan' };
  for (const query of ["foret d'ecouves", 'FORÊT', 'écouves france'])
    assert.equal(matchesLibrary(forest, query), true, query);
});
