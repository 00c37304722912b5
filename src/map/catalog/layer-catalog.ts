/**
 * The public raster tile services a project can pick its base map and overlays from. The order of the
 * list is the order of every choice list and of the library.
 */

export type LayerCategory = 'Plan' | 'Topographie' | 'Photographie' | 'LiDAR';
export type LayerZone = 'Monde' | 'France' | 'Suisse';

export interface LayerSource {
  /** Lower case with hyphens; the value projects store. */
  readonly id: string;
  readonly name: string;
  readonly category: LayerCategory;
  readonly zone: LayerZone;
  /** Tile address template with {z}, {x}, {y} (and {s} for a subdomain). */
  readonly url: string;
  /** Highest zoom the service delivers; the map enlarges its tiles beyond it. */
  readonly zoom: number;
  readonly attribution: string;
  /** Only on `osm`: the address of the OpenStreetMap licence page. */
  readonly license?: string;
  readonly offline: false;
}

/** Hosts of the services; the paths and queries below are what each service answers to. */
export const tileHosts = {
  osm: 'https://tile.openstreetmap.org',
  topo: 'https://{s}.tile.opentopomap.org',
  esri: 'https://server.arcgisonline.com',
  ign: 'https://data.geopf.fr',
  swisstopo: 'https://wmts.geo.admin.ch',
} as const;

const OSM_LICENSE = 'https://www.openstreetmap.org/copyright';
const IGN_ATTRIBUTION = '© IGN Géoplateforme';
const LIDAR_FR_ATTRIBUTION = '© IGN LiDAR HD';
const SWISSTOPO_ATTRIBUTION = '© swisstopo';

function ignUrl(layer: string, format = 'png'): string {
  return (
    `${tileHosts.ign}/wmts?SERVICE=WMTS&REQUEST=GetTile&VERSION=1.0.0&STYLE=normal&TILEMATRIXSET=PM` +
    `&TILEMATRIX={z}&TILEROW={y}&TILECOL={x}&FORMAT=image/${format}&LAYER=${layer}`
  );
}

function swisstopoUrl(layer: string): string {
  return `${tileHosts.swisstopo}/1.0.0/${layer}/default/current/3857/{z}/{x}/{y}.png`;
}

const lidarFrance: LayerSource[] = (
  [
    ['mnt', 'Sol nu'],
    ['mns', 'Surface'],
    ['mnh', 'Hauteurs'],
  ] as const
).map(([code, label]) => ({
  id: `lidar-fr-${code}`,
  name: `LiDAR IGN · ${label}`,
  category: 'LiDAR',
  zone: 'France',
  url: ignUrl(`IGNF_LIDAR-HD_${code.toUpperCase()}_ELEVATION.ELEVATIONGRIDCOVERAGE.SHADOW`),
  zoom: 18,
  attribution: LIDAR_FR_ATTRIBUTION,
  offline: false,
}));

const entries: readonly LayerSource[] = Object.freeze(
  [
    {
      id: 'osm',
      name: 'OpenStreetMap',
      category: 'Plan',
      zone: 'Monde',
      url: `${tileHosts.osm}/{z}/{x}/{y}.png`,
      zoom: 19,
      attribution: '© OpenStreetMap contributors',
      license: OSM_LICENSE,
      offline: false,
    },
    {
      id: 'topo',
      name: 'OpenTopoMap',
      category: 'Topographie',
      zone: 'Monde',
      url: `${tileHosts.topo}/{z}/{x}/{y}.png`,
      zoom: 17,
      attribution: '© OpenStreetMap contributors, SRTM | OpenTopoMap CC-BY-SA',
      offline: false,
    },
    {
      id: 'esri',
      name: 'Imagerie Esri',
      category: 'Photographie',
      zone: 'Monde',
      url: `${tileHosts.esri}/ArcGIS/rest/services/World_Imagery/MapServer/tile/{z}/{y}/{x}`,
      zoom: 19,
      attribution: 'Imagery © Esri and its imagery providers',
      offline: false,
    },
    {
      id: 'ign-plan',
      name: 'Plan IGN',
      category: 'Plan',
      zone: 'France',
      url: ignUrl('GEOGRAPHICALGRIDSYSTEMS.PLANIGNV2'),
      zoom: 19,
      attribution: IGN_ATTRIBUTION,
      offline: false,
    },
    {
      id: 'ign-ortho',
      name: 'Orthophotographies IGN',
      category: 'Photographie',
      zone: 'France',
      url: ignUrl('ORTHOIMAGERY.ORTHOPHOTOS', 'jpeg'),
      zoom: 19,
      attribution: IGN_ATTRIBUTION,
      offline: false,
    },
    ...lidarFrance,
    {
      id: 'lidar-ch-mnt',
      name: 'swisstopo · Relief du terrain',
      category: 'LiDAR',
      zone: 'Suisse',
      url: swisstopoUrl('ch.swisstopo.swissalti3d-reliefschattierung'),
      zoom: 18,
      attribution: SWISSTOPO_ATTRIBUTION,
      offline: false,
    },
    {
      id: 'lidar-ch-mns',
      name: 'swisstopo · Relief des surfaces',
      category: 'LiDAR',
      zone: 'Suisse',
      url: swisstopoUrl('ch.swisstopo.swisssurface3d-reliefschattierung-multidirektional'),
      zoom: 18,
      attribution: SWISSTOPO_ATTRIBUTION,
      offline: false,
    },
  ].map((entry) => Object.freeze(entry as LayerSource)),
);

const byId: ReadonlyMap<string, LayerSource> = new Map(entries.map((entry) => [entry.id, entry]));

/** The catalogue in its fixed order, and the lookup by id built from it once. */
export const layerCatalog = {
  list: entries,
  get(id: string): LayerSource | undefined {
    return byId.get(id);
  },
  has(id: string): boolean {
    return byId.has(id);
  },
};
