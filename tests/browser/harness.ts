/**
 * Real parts for browser tests: Debian's Chromium driven by playwright-core, and the application's own
 * server on an ephemeral loopback port serving the build made by the test command.
 */
import { execSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { after, before } from 'node:test';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import type { Plugin } from 'esbuild';
import { startTestServer, type TestServer } from '../../server/testing/test-server.ts';

/** The build under test; a helper building elsewhere points ORVEL_DIST_DIR at its own folder. */
export const DIST_DIR = resolve(
  process.env.ORVEL_DIST_DIR || fileURLToPath(new URL('../../dist', import.meta.url)),
);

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

/**
 * Every journey starts on a profile that has not seen this release, where the release welcome comes first;
 * the page closes it at once with "×", as a user in a hurry would (nothing is stored, so it comes again at
 * the next opening). Tests of the welcome itself use `welcomingContext`.
 */
function closeReleaseWelcome(): void {
  new MutationObserver(() => {
    const dialog = document.querySelector('dialog[open]');
    if (dialog?.querySelector('h2')?.textContent !== 'Bienvenue dans ORVEL V12') return;
    dialog.querySelector<HTMLButtonElement>('.panel-actions .dismiss')?.click();
  }).observe(document, { subtree: true, childList: true });
}

const plainContexts = new WeakMap<Browser, Browser['newContext']>();

/** A context where the release welcome stays until the test answers it. */
export function welcomingContext(browser: Browser, options?: Parameters<Browser['newContext']>[0]) {
  return (plainContexts.get(browser) ?? browser.newContext.bind(browser))(options);
}

/** Debian's Chromium, headless, without background traffic; `extraArgs` follow the usual flags. */
export async function launchBrowser(extraArgs: readonly string[] = []): Promise<Browser> {
  const browser = await launchChromium(extraArgs);
  const plain = browser.newContext.bind(browser);
  plainContexts.set(browser, plain);
  browser.newContext = async (options) => {
    const context = await plain(options);
    await context.addInitScript(closeReleaseWelcome);
    return context;
  };
  browser.newPage = async (options) => {
    const context = await browser.newContext(options);
    const page = await context.newPage();
    page.on('close', () => void context.close().catch(() => undefined));
    return page;
  };
  return browser;
}

function launchChromium(extraArgs: readonly string[]): Promise<Browser> {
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
      ...extraArgs,
    ],
  });
}

/** The real server of a test: its origin, its data directory and its outbox. */
export type RunningApp = TestServer;

export interface StartAppOptions {
  /** Server settings as environment variables (ORVEL_REGISTRATION, ORVEL_START_LIMIT_CLIENT…). */
  env?: Record<string, string>;
}

/**
 * The real server on an ephemeral loopback port serving the build, with a fresh data directory (removed
 * on close), mail written to its outbox (`outbox()`, `codeFor(email)`) and open registration.
 */
export async function startApp(options: StartAppOptions = {}): Promise<RunningApp> {
  if (!existsSync(DIST_DIR))
    throw new Error('build missing: run "npm test", which builds before the browser tests');
  return startTestServer({ distDir: DIST_DIR, env: options.env });
}

/**
 * The port of an account origin that nothing listens on, for page entries given a configuration of their
 * own (the built interface calls the origin that serves it, which is already the test's server).
 */
export const TEST_API_PORT = '5199';

/**
 * Sends the page's (or the whole context's) account requests addressed to that origin to this test's own
 * server, so that test files running side by side never share one.
 */
export async function routeApiTo(target: Page | BrowserContext, app: Pick<RunningApp, 'url'>): Promise<void> {
  await target.route(`http://127.0.0.1:${TEST_API_PORT}/api/**`, (route) => {
    const asked = new URL(route.request().url());
    return route.continue({ url: new URL(asked.pathname + asked.search, app.url).href });
  });
}

/**
 * A file the application imports by its address (`?url`, as the build serves its WebAssembly) becomes
 * that address under the served origin's build folder; page bundles never fetch it themselves.
 */
const assetAddresses: Plugin = {
  name: 'asset-addresses',
  setup(build) {
    build.onResolve({ filter: /\?url$/ }, (args) => ({
      path: args.path.replace(/\?url$/, ''),
      namespace: 'asset-address',
    }));
    build.onLoad({ filter: /.*/, namespace: 'asset-address' }, (args) => ({
      contents: `export default ${JSON.stringify(`/assets/${args.path.split('/').pop()}`)};`,
      loader: 'js',
    }));
  },
};

/**
 * Bundles a TypeScript entry for a page, so a test can run the real modules in Chromium without the
 * whole application: the entry's exports become `window.orvelTest`. Style sheets are left out; a page
 * that needs them adds them apart, as the application's build does (`loadMapPage`).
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
    loader: { '.css': 'empty' },
    plugins: [assetAddresses],
  });
  return result.outputFiles[0].text;
}

/**
 * Opens an empty page on the served origin (so IndexedDB, locks and broadcast are the origin's real ones)
 * with the bundled entry loaded.
 */
export async function blankPageWith(
  browser: Browser | BrowserContext,
  app: { url: string },
  script: string,
): Promise<Page> {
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

/** What a browser test file shares: one Chromium, one real server and, when asked, its page entry bundled. */
export interface BrowserSuite {
  browser: Browser;
  app: RunningApp;
  script: string;
}

export interface SuiteOptions {
  /** The page entry to bundle into `script`. */
  entry?: URL;
  /** Settings of the file's server; a function when they depend on something the file starts first. */
  env?: Record<string, string> | (() => Promise<Record<string, string>>);
  /** False for a file that needs no server, or starts its own ones with `startApp`. */
  server?: boolean;
}

/** Registers the file's set-up and tear-down of its shared Chromium, server and bundled page entry. */
export function browserSuite(options: SuiteOptions = {}): BrowserSuite {
  const { entry, env, server = true } = options;
  const suite = {} as BrowserSuite;
  const startServer = async () =>
    server ? startApp({ env: typeof env === 'function' ? await env() : env }) : undefined;
  before(async () => {
    let app: RunningApp | undefined;
    [suite.browser, app, suite.script] = await Promise.all([
      launchBrowser(),
      startServer(),
      entry ? bundleForPage(fileURLToPath(entry)) : Promise.resolve(''),
    ]);
    if (app) suite.app = app;
  });
  after(async () => {
    await suite.browser?.close();
    await suite.app?.close();
  });
  return suite;
}
