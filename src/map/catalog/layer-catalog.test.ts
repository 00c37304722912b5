/*
 * Pins the layer catalogue and the favourite icon table to literal copies of their expected
 * content, so that a changed id, address, credit or order fails here. It also checks how both
 * lookups treat keys they do not hold, and that the catalogue entries are frozen.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { favoriteGlyph, favoriteIcons } from './favorite-icons.ts';
import { layerCatalog } from './layer-catalog.ts';

/**
 * Stops after `image/` because the format differs by layer: each case appends `png` or `jpeg`,
 * then the LAYER parameter.
 */
const IGN_QUERY =
  '/wmts?SERVICE=WMTS&REQUEST=GetTile&VERSION=1.0.0&STYLE=normal&TILEMATRIXSET=PM&TILEMATRIX={z}&TILEROW={y}&TILECOL={x}&FORMAT=image/';

test('the catalogue lists the ten sources in their fixed order with their names, kinds and zooms', () => {
  // Rows are arrays, so the comparison covers the order of the list as well as the values.
  const rows = layerCatalog.list.map((s) => [s.id, s.name, s.category, s.zone, s.zoom]);
  assert.deepEqual(rows, [
    ['osm', 'OpenStreetMap', 'Plan', 'Monde', 19],
    ['topo', 'OpenTopoMap', 'Topographie', 'Monde', 17],
    ['esri', 'Imagerie Esri', 'Photographie', 'Monde', 19],
    ['ign-plan', 'Plan IGN', 'Plan', 'France', 19],
    ['ign-ortho', 'Orthophotographies IGN', 'Photographie', 'France', 19],
    ['lidar-fr-mnt', 'LiDAR IGN · Sol nu', 'LiDAR', 'France', 18],
    ['lidar-fr-mns', 'LiDAR IGN · Surface', 'LiDAR', 'France', 18],
    ['lidar-fr-mnh', 'LiDAR IGN · Hauteurs', 'LiDAR', 'France', 18],
    ['lidar-ch-mnt', 'swisstopo · Relief du terrain', 'LiDAR', 'Suisse', 18],
    ['lidar-ch-mns', 'swisstopo · Relief des surfaces', 'LiDAR', 'Suisse', 18],
  ]);
  assert.ok(layerCatalog.list.every((s) => s.offline === false));
  assert.deepEqual(
    layerCatalog.list.filter((s) => s.license).map((s) => s.id),
    ['osm'],
  );
});

test('each address ends with the path and query its service answers to', () => {
  const cases: [string, string][] = [
    ['osm', '/{z}/{x}/{y}.png'],
    ['topo', '/{z}/{x}/{y}.png'],
    ['esri', '/ArcGIS/rest/services/World_Imagery/MapServer/tile/{z}/{y}/{x}'],
    ['ign-plan', `${IGN_QUERY}png&LAYER=GEOGRAPHICALGRIDSYSTEMS.PLANIGNV2`],
    ['ign-ortho', `${IGN_QUERY}jpeg&LAYER=ORTHOIMAGERY.ORTHOPHOTOS`],
    ['lidar-fr-mnt', `${IGN_QUERY}png&LAYER=IGNF_LIDAR-HD_MNT_ELEVATION.ELEVATIONGRIDCOVERAGE.SHADOW`],
    ['lidar-fr-mns', `${IGN_QUERY}png&LAYER=IGNF_LIDAR-HD_MNS_ELEVATION.ELEVATIONGRIDCOVERAGE.SHADOW`],
    ['lidar-fr-mnh', `${IGN_QUERY}png&LAYER=IGNF_LIDAR-HD_MNH_ELEVATION.ELEVATIONGRIDCOVERAGE.SHADOW`],
    [
      'lidar-ch-mnt',
      '/1.0.0/ch.swisstopo.swissalti3d-reliefschattierung/default/current/3857/{z}/{x}/{y}.png',
    ],
    [
      'lidar-ch-mns',
      '/1.0.0/ch.swisstopo.swisssurface3d-reliefschattierung-multidirektional/default/current/3857/{z}/{x}/{y}.png',
    ],
  ];
  for (const [id, tail] of cases) {
    // The fallback turns a missing id into a failed assertion naming that id, not a TypeError.
    const url = layerCatalog.get(id)?.url ?? '';
    assert.ok(url.startsWith('https://'), `${id} is served over https`);
    // Removes the scheme and everything up to the next slash, which also takes the `{s}.` of a
    // templated host; the hosts themselves are not compared.
    const path = url.replace(/^https:\/\/[^/]+/, '');
    assert.equal(path, tail, id);
  }
  // The host was cut off above, so the subdomain placeholder needs its own check.
  assert.match(layerCatalog.get('topo')?.url ?? '', /^https:\/\/\{s\}\./);
});

test('the credits shown on the map belong to each service', () => {
  // Keyed by id, so this comparison does not depend on the order of the list, and a source added
  // without a credit here fails it.
  const credits = Object.fromEntries(layerCatalog.list.map((s) => [s.id, s.attribution]));
  assert.deepEqual(credits, {
    osm: '© OpenStreetMap contributors',
    topo: '© OpenStreetMap contributors, SRTM | OpenTopoMap CC-BY-SA',
    esri: 'Imagery © Esri and its imagery providers',
    'ign-plan': '© IGN Géoplateforme',
    'ign-ortho': '© IGN Géoplateforme',
    'lidar-fr-mnt': '© IGN LiDAR HD',
    'lidar-fr-mns': '© IGN LiDAR HD',
    'lidar-fr-mnh': '© IGN LiDAR HD',
    'lidar-ch-mnt': '© swisstopo',
    'lidar-ch-mns': '© swisstopo',
  });
});

test('the lookup finds catalogue ids only, and the entries cannot be altered', () => {
  // Matching is exact in case and spacing. `__proto__`, `toString` and `constructor` would find
  // inherited members on a plain object; the Map behind the lookup holds only the ids put into it.
  for (const id of ['OSM', 'osm ', 'lidar-fr', '', '__proto__', 'toString', 'constructor'])
    assert.equal(layerCatalog.get(id), undefined, JSON.stringify(id));
  // `assert.equal` on objects is strict here, so the lookup must return the very entry of the
  // list, not an equal copy.
  for (const source of layerCatalog.list) assert.equal(layerCatalog.get(source.id), source);
  // Freezing the array does not freeze its entries, so both are checked.
  assert.ok(Object.isFrozen(layerCatalog.list) && layerCatalog.list.every(Object.isFrozen));
});

test('favourite icons keep their order, and an unknown key shows the pin', () => {
  // Spreading a Map gives its pairs in insertion order, so moving an icon in the table fails this.
  assert.deepEqual(
    [...favoriteIcons],
    [
      ['pin', '📍'],
      ['star', '★'],
      ['heart', '♥'],
      ['mountain', '⛰'],
      ['camera', '📷'],
      ['flag', '⚑'],
      ['home', '⌂'],
      ['tree', '♧'],
      ['camp', '⛺'],
      ['compass', '✥'],
    ],
  );
  // `Camp` shows that case matters; `undefined` and 42 fail the string test before any lookup and
  // fall back to the pin.
  const cases: [unknown, string][] = [
    ['camp', '⛺'],
    ['Camp', '📍'],
    ['', '📍'],
    ['__proto__', '📍'],
    [undefined, '📍'],
    [42, '📍'],
  ];
  for (const [key, glyph] of cases) assert.equal(favoriteGlyph(key), glyph, String(key));
});
