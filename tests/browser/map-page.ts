/**
 * Page set-up for the map tests: a blank page of the served origin with the bundled map modules, the
 * widget's stylesheets, and tile requests answered locally (no test reaches the internet).
 */
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { crc32, deflateSync } from 'node:zlib';
import type { BrowserContext, Page, Route } from 'playwright-core';
import type { RunningApp } from './harness.ts';

const root = (path: string) => fileURLToPath(new URL(`../../${path}`, import.meta.url));

const STYLES = [
  'node_modules/leaflet/dist/leaflet.css',
  'node_modules/@geoman-io/leaflet-geoman-free/dist/leaflet-geoman.css',
  'src/map/styles/map.css',
].map((path) => readFileSync(root(path), 'utf8'));

/** The hosts of the catalogue's tile services. */
export const TILE_HOSTS =
  /^https:\/\/([a-z]\.tile\.opentopomap\.org|tile\.openstreetmap\.org|server\.arcgisonline\.com|data\.geopf\.fr|wmts\.geo\.admin\.ch)\//;

/** A plain square PNG of one colour. */
export function solidPng(size: number, [r, g, b]: [number, number, number]): Buffer {
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
    const out = Buffer.alloc(body.length + 8);
    out.writeUInt32BE(data.length, 0);
    body.copy(out, 4);
    out.writeUInt32BE(crc32(body), body.length + 4);
    return out;
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header.set([8, 2, 0, 0, 0], 8);
  const row = Buffer.concat([Buffer.from([0]), Buffer.alloc(size * 3).fill(Buffer.from([r, g, b]))]);
  const pixels = deflateSync(Buffer.concat(Array.from({ length: size }, () => row)));
  return Buffer.concat([
    Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]),
    chunk('IHDR', header),
    chunk('IDAT', pixels),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const TILE = solidPng(256, [200, 220, 200]);

/**
 * Answers every tile host with a local tile, or fails the requests `failing` picks; anything else
 * outside the served origin is refused.
 */
export async function routeTiles(
  target: Page | BrowserContext,
  app: RunningApp,
  failing: (url: string) => boolean = () => false,
): Promise<void> {
  await target.route('**/*', (route: Route) => {
    const url = route.request().url();
    if (url.startsWith(app.url)) return route.fallback();
    if (TILE_HOSTS.test(url)) {
      if (failing(url)) return route.fulfill({ status: 503, body: 'indisponible' });
      return route.fulfill({ status: 200, contentType: 'image/png', body: TILE });
    }
    return route.abort();
  });
}

/** The paths of the scripts the page has loaded so far: which chunks came, and when. */
export const loadedScripts = (page: Page) =>
  page.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .map((entry) => new URL(entry.name).pathname)
      .filter((path) => path.endsWith('.js')),
  );

const BLANK = '__map_blank__';

/** Opens (or reloads) the blank page of the served origin with the bundled map entry and the styles. */
export async function loadMapPage(
  page: Page,
  app: RunningApp,
  script: string,
  reload = false,
): Promise<void> {
  const blank = new URL(BLANK, app.url).href;
  if (!reload) {
    await page.route(blank, (route) =>
      route.fulfill({
        contentType: 'text/html',
        body: '<!doctype html><html lang="fr"><title>carte</title><body style="margin:0"></body></html>',
      }),
    );
    await page.goto(blank);
  } else {
    await page.reload();
  }
  for (const content of STYLES) await page.addStyleTag({ content });
  // Functions a test hands to page.evaluate are compiled with a name helper that the page lacks.
  await page.addScriptTag({ content: 'window.__name = (f) => f;' });
  await page.addScriptTag({ content: script });
}
