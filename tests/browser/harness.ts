/**
 * Real parts for browser tests: Debian's Chromium driven by playwright-core, and the application's own
 * server on an ephemeral loopback port serving the build made by the test command.
 */
import { execSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser } from 'playwright-core';
import { buildServer } from '../../server/app.ts';

/** The build under test; a helper building elsewhere points ORVEL_DIST_DIR at its own folder. */
export const DIST_DIR = process.env.ORVEL_DIST_DIR || fileURLToPath(new URL('../../dist', import.meta.url));

export function chromiumPath(): string {
  const configured = process.env.ORVEL_CHROMIUM;
  if (configured) return configured;
  try {
    return execSync('command -v chromium', { encoding: 'utf8', shell: '/bin/sh' }).trim();
  } catch {
    throw new Error(
      'Chromium introuvable : installe le paquet Debian "chromium" ou indique son chemin dans ORVEL_CHROMIUM',
    );
  }
}

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

export interface RunningApp {
  url: string;
  close(): Promise<void>;
}

export async function startApp(): Promise<RunningApp> {
  if (!existsSync(DIST_DIR))
    throw new Error('build missing: run "npm test", which builds before the browser tests');
  const app = await buildServer({ distDir: DIST_DIR });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  if (!address || typeof address === 'string') throw new Error('server did not bind a port');
  return { url: `http://127.0.0.1:${address.port}/`, close: () => app.close() };
}

/**
 * Bundles a TypeScript entry for a page, so a test can run the real modules in Chromium without the
 * whole application: the entry's exports become `window.orvelTest`.
 */
export async function bundleForPage(entry: string): Promise<string> {
  const { build } = await import('esbuild');
  const result = await build({
    entryPoints: [entry],
    bundle: true,
    format: 'iife',
    globalName: 'orvelTest',
    platform: 'browser',
    target: 'es2022',
    write: false,
    logLevel: 'silent',
  });
  return result.outputFiles[0].text;
}

/**
 * Opens an empty page on the served origin (so IndexedDB, locks and broadcast are the origin's real ones)
 * with the bundled entry loaded.
 */
export async function blankPageWith(
  browser: Browser | import('playwright-core').BrowserContext,
  app: RunningApp,
  script: string,
): Promise<import('playwright-core').Page> {
  const page = await browser.newPage();
  const blank = new URL('__blank__', app.url).href;
  await page.route(blank, (route) =>
    route.fulfill({
      contentType: 'text/html',
      body: '<!doctype html><html lang="fr"><title>test</title></html>',
    }),
  );
  await page.goto(blank);
  await page.addScriptTag({ content: script });
  return page;
}
