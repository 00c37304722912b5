/**
 * The whole application at phone and desktop sizes: what a thumb, a keyboard and a screen reader meet on
 * the welcome screen, the workspace and every panel, the glyphs that must never be empty boxes, and the
 * expedition card that a notice must not hide.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { describe, test, type TestContext } from 'node:test';
import type { BrowserContext, Page } from 'playwright-core';
import { browserSuite } from './harness.ts';
import { positionsLikeADevice } from './device-positions.ts';
import { storedProjects } from './stored-projects.ts';

/**
 * Read once as text, because axeFindings evaluates it inside each page that does not have axe yet.
 * An ES module has no require of its own, hence createRequire to locate the package's file.
 */
const AXE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');
/**
 * Body of the answer that welcome gives to requests leaving the application's origin.
 */
const PIXEL = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=',
  'base64',
);
const START = { latitude: 45.9237, longitude: 6.8694, accuracy: 5 };

const suite = browserSuite();

/**
 * The whole suite below runs once per entry. Apart from the name, the fields go straight to
 * newContext, so a field added here must be an option it accepts.
 */
const DEVICES = [
  { name: 'phone, touch', viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true },
  { name: 'desktop, mouse', viewport: { width: 1280, height: 720 }, hasTouch: false, isMobile: false },
];
type Device = (typeof DEVICES)[number];

/**
 * Gives each test a context of its own, so storage and permissions do not pass from one test to
 * the next, and returns once the welcome screen shows its local preview button. Init scripts,
 * routes and the dialog listener must be in place before goto, as they do not act on a page
 * already loaded. The context is closed after the test, passed or failed.
 */
async function welcome(t: TestContext, device: Device): Promise<{ context: BrowserContext; page: Page }> {
  const { name: _name, ...options } = device;
  const context = await suite.browser.newContext({
    ...options,
    permissions: ['geolocation'],
    geolocation: START,
  });
  t.after(() => context.close());
  // The test runner's compiler names the functions that page code declares with a helper of its own.
  await context.addInitScript('window.__name = (f) => f;');
  await context.addInitScript(positionsLikeADevice);
  // Requests to other origins are answered here, so the results do not hang on outside servers. An
  // origin includes the port: another local server on a different port is answered here too.
  await context.route(
    (url) => url.origin !== new URL(suite.app.url).origin,
    (route) => route.fulfill({ contentType: 'image/png', body: PIXEL }),
  );
  const page = await context.newPage();
  // Without a listener Playwright dismisses native dialogs, and a confirm() would return false;
  // accepting them lets the confirmed action go on.
  page.on('dialog', (dialog) => void dialog.accept());
  await page.goto(suite.app.url);
  await page.getByRole('button', { name: 'Aperçu local, sans compte serveur' }).waitFor();
  return { context, page };
}

/**
 * Needs the welcome screen to be showing. The bottom bar's current entry is the sign that the
 * workspace has been drawn.
 */
async function openWorkspace(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Aperçu local, sans compte serveur' }).click();
  await page.locator('nav [aria-current="page"]').waitFor();
}

/**
 * A locator is looked up again at each use, so this follows whichever dialog is open at that
 * moment. An action on it fails if two dialogs are open at once.
 */
const panel = (page: Page) => page.locator('dialog[open]');

/**
 * Serious and critical findings of axe-core over the page as it is now, one line each. A link that axe
 * cannot judge against the text around it (the credits' link holds the widget's flag image) counts too:
 * it must be told apart by more than its colour, which axe then sees.
 */
async function axeFindings(page: Page, where: string): Promise<string[]> {
  // Given to the page through the browser's debugging channel, which the page's content policy leaves be.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(`${AXE}\n;void 0`);
  const findings = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(c: Document): Promise<AxeResult> } }).axe;
    // The part of axe's results that is read here. A target has several selectors when the element
    // lies inside frames, hence the join with spaces.
    interface AxeFinding {
      id: string;
      impact: string;
      nodes: { target: string[] }[];
    }
    interface AxeResult {
      violations: AxeFinding[];
      incomplete: AxeFinding[];
    }
    const result = await axe.run(document);
    // Both lists go through the same impact filter. A serious finding of rule r on the elements a
    // and b becomes "r (serious): a, b", while a moderate one is dropped.
    return [...result.violations, ...result.incomplete.filter((v) => v.id === 'link-in-text-block')]
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => `${v.id} (${v.impact}): ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
  });
  return findings.map((finding) => `${where} — ${finding}`);
}

/** Visible controls smaller than 44 × 44 px; words linked inside a sentence (the credits) are exempt. */
const smallControls = (page: Page, where: string) =>
  page.evaluate((label) => {
    // With a dialog open, only its own controls are measured; the page behind it has its own pass
    // when no panel is open.
    const scope = document.querySelector('dialog[open]') ?? document;
    const controls = scope.querySelectorAll<HTMLElement>(
      'button, a[href], select, input:not([type=checkbox], [type=radio], [type=hidden]), [role=button], .check',
    );
    // closest also matches the element itself, so the first filter drops each .check along with
    // the controls inside it, and concat puts the .check back once: a tick box is judged by its
    // whole row. Elements with no client rectangles are not laid out and are skipped. The limit of
    // 43.5 leaves room for fractions of a pixel: 43.6 passes, 43.4 is reported.
    return [...controls]
      .filter((el) => !el.closest('.leaflet-control-attribution, .skip-links, .check'))
      .concat([...scope.querySelectorAll<HTMLElement>('.check')])
      .filter((el) => el.getClientRects().length > 0 && getComputedStyle(el).visibility !== 'hidden')
      .map((el) => ({ el, box: el.getBoundingClientRect() }))
      .filter(({ box }) => box.width < 43.5 || box.height < 43.5)
      .map(
        ({ el, box }) =>
          `${label} — ${el.tagName.toLowerCase()} « ${(el.getAttribute('aria-label') ?? el.textContent ?? '').trim().slice(0, 30)} » ${Math.round(box.width)}×${Math.round(box.height)}`,
      );
  }, where);

/**
 * Can be called with or without an open panel: count() does not wait, so the dismiss button is
 * pressed only if a dialog is open right now.
 */
async function closePanel(page: Page): Promise<void> {
  if (await panel(page).count()) await panel(page).locator('.panel-actions .dismiss').click();
  await panel(page)
    .waitFor({ state: 'detached' })
    .catch(() => undefined);
  // This wait decides. A timeout of the one above is swallowed, but here it fails the test, so
  // callers go on only when no dialog is open.
  await page.waitForFunction(() => !document.querySelector('dialog[open]'));
}

/** Every screen reached from the bottom bar, the top bar and the lists of the tools and settings. */
const SCREENS: [string, string | null, string][] = [
  ['Couches', null, 'Couches'],
  ['Favoris', null, 'Favoris'],
  ['Outils', null, 'Outils'],
  ['Réglages', null, 'Réglages'],
  ['Projets', null, 'Projets'],
  ['Aide', null, 'Aide'],
  ['Outils', '◐ Comparer', 'Comparer'],
  ['Outils', '⌁ Relief', 'Relief'],
  ['Outils', '◇ LiDAR 3D', 'LiDAR'],
  ['Outils', '▧ Hors ligne', 'Hors ligne'],
  ['Outils', '⌖ Expédition', 'Expédition'],
  ['Outils', '⇅ Données', 'Données'],
  ['Outils', '↻ Synchroniser', 'Synchroniser'],
  ['Réglages', 'Compte', 'Compte'],
  ['Réglages', 'Mises à jour', 'Mises à jour'],
];

for (const device of DEVICES) {
  describe(`the interface within reach (${device.name})`, () => {
    test('welcome, workspace and every panel: no serious axe finding, controls of 44 px at every text size', async (t) => {
      const { page } = await welcome(t, device);
      const findings = await axeFindings(page, 'accueil');
      await openWorkspace(page);
      // The credits are waited for so that the axe run on the workspace includes their link.
      await page.locator('.leaflet-control-attribution a').first().waitFor();
      const focused = await page.evaluate(() => document.activeElement?.textContent ?? 'body');
      // Leaving the welcome screen must put the focus on some element; if it fell back to the
      // body, a keyboard user would have lost their place.
      assert.notEqual(await page.evaluate(() => document.activeElement === document.body), true, focused);
      findings.push(...(await axeFindings(page, 'atelier')));
      const small = await smallControls(page, 'atelier');

      // Results are gathered over all screens and compared at the end, so one run names every
      // offender. The row 'Outils', '◐ Comparer', 'Comparer' opens the tools, presses the item
      // inside that panel and labels what it finds "Comparer".
      for (const [entry, item, name] of SCREENS) {
        await closePanel(page);
        // Without exact, a name matches any button that contains it; first() avoids the error
        // Playwright raises when several buttons share the name.
        await page.getByRole('button', { name: entry, exact: true }).first().click();
        if (item) await panel(page).getByRole('button', { name: item, exact: true }).click();
        await panel(page).waitFor();
        findings.push(...(await axeFindings(page, name)));
        small.push(...(await smallControls(page, name)));
      }
      await closePanel(page);
      for (const scale of ['1.4']) {
        // An inline property on the root takes precedence over an ordinary stylesheet value, so
        // the workspace is laid out again at this scale before it is measured.
        await page.evaluate((s) => document.documentElement.style.setProperty('--text-scale', s), scale);
        small.push(...(await smallControls(page, `atelier, texte ×${scale}`)));
      }
      assert.deepEqual(findings, []);
      assert.deepEqual(small, []);
    });

    test('the skip links reach the map and the bottom bar, with a visible ring on the map’s controls', async (t) => {
      const { page } = await welcome(t, device);
      await openWorkspace(page);
      await page.locator('.skip-links a').first().focus();
      await page.keyboard.press('Enter');
      // The focus itself must move, since scrolling to the map would leave the next Tab among the
      // skip links.
      assert.equal(
        await page.evaluate(() => document.activeElement?.getAttribute('aria-label')),
        'Carte interactive',
      );
      await page.locator('.skip-links a').nth(1).focus();
      await page.keyboard.press('Enter');
      assert.equal(
        await page.evaluate(() => document.activeElement?.closest('nav')?.getAttribute('aria-label')),
        'Navigation principale',
      );
      await page.locator('.leaflet-control-zoom-in').focus();
      // Leaving the button and coming back with the keyboard makes :focus-visible apply; focus
      // given by script alone may not show the ring.
      await page.keyboard.press('Shift+Tab');
      await page.keyboard.press('Tab');
      const ring = await page.evaluate(() => {
        const style = getComputedStyle(document.activeElement as Element);
        return { width: parseFloat(style.outlineWidth), style: style.outlineStyle };
      });
      // Both are checked because an outline of style none draws nothing, whatever its width.
      assert.ok(ring.width >= 3 && ring.style !== 'none', JSON.stringify(ring));
    });

    test('every glyph of the bottom bar and the shortcuts, and the default place marker, is drawn, not a missing-glyph box', async (t) => {
      const { page } = await welcome(t, device);
      await openWorkspace(page);
      const blanks = await page.evaluate(async () => {
        // Each glyph is paired with the element whose font it uses. Shortcuts give the first word
        // of their label, so "⌖ Expédition" yields "⌖"; the place marker is tried with the body's
        // font.
        const glyphs = [
          ...[...document.querySelectorAll('nav .glyph')].map((el) => [el, el.textContent ?? ''] as const),
          ...[...document.querySelectorAll('.home-shortcuts button')].map(
            (el) => [el, (el.textContent ?? '').split(' ')[0]] as const,
          ),
          [document.body, '📍'] as const,
        ];
        // Draws on a new canvas each time and returns its pixels as one string, 48 × 48 × 4 = 9216
        // numbers, so two drawings can be compared with ===.
        const picture = (text: string, font: string) => {
          const canvas = document.createElement('canvas');
          canvas.width = canvas.height = 48;
          const g = canvas.getContext('2d') as CanvasRenderingContext2D;
          g.font = font;
          g.textBaseline = 'top';
          g.fillText(text, 4, 4);
          return Array.from(g.getImageData(0, 0, 48, 48).data).join();
        };
        const out: string[] = [];
        for (const [el, glyph] of glyphs) {
          const font = `32px ${getComputedStyle(el).fontFamily}`;
          // Drawing on a canvas does not wait for web fonts; without this load the glyph could be
          // drawn with a fallback font.
          await document.fonts.load(font, glyph);
          // A character no font holds shows what a missing glyph looks like with the same stack.
          const missing = picture('\u{10FFFD}', font);
          const drawn = picture(glyph, font);
          // A glyph also counts as blank when it leaves the same pixels as an empty text, that is,
          // when nothing was drawn.
          if (drawn === missing || drawn === picture('', font)) out.push(glyph);
        }
        return out;
      });
      assert.deepEqual(blanks, []);
    });

    test('a notice leaves the bar and the map’s controls free; credits, scale and activity line never meet', async (t) => {
      const { page } = await welcome(t, device);
      await openWorkspace(page);
      await page.getByRole('button', { name: 'Projets', exact: true }).click();
      await panel(page).getByRole('button', { name: 'Créer une exploration' }).click();
      await page.keyboard.press('Escape');
      await closePanel(page);
      assert.equal(
        await page.locator('[data-region="activity"]').textContent(),
        '',
        'no recording, no GPS state',
      );

      // Leaving the modes raises the notice this test needs. It is seen first inside the open
      // dialog, then in the page once the panel is closed, which is where the boxes are measured.
      await page.getByRole('button', { name: 'Outils', exact: true }).click();
      await panel(page).getByRole('button', { name: 'Quitter les modes' }).click();
      await page.locator('dialog[open] .toast', { hasText: 'Mode d’édition terminé.' }).waitFor();
      await closePanel(page);
      await page.locator('.toast', { hasText: 'Mode d’édition terminé.' }).waitFor();
      // The longest line the recorder writes, as it would stand during a recording.
      await page.evaluate(() => {
        const line = document.querySelector('[data-region="activity"]') as HTMLElement;
        line.textContent = 'GPS · signal perdu, enregistrement maintenu';
      });
      for (const scale of ['1', '1.4']) {
        await page.evaluate((s) => document.documentElement.style.setProperty('--text-scale', s), scale);
        // Trial clicks press nothing, so the notice and the map stay as they are for the
        // measurements that follow.
        for (const control of [
          page.getByRole('button', { name: 'Carte', exact: true }),
          page.getByRole('button', { name: 'Réglages', exact: true }),
          page.locator('.leaflet-control-zoom-in'),
          page.locator('.leaflet-control-zoom-out'),
        ])
          await control.click({ trial: true, timeout: 2000 });
        // Compares the first element of each selector, leaving out those that are absent or have
        // no width.
        const meetings = await page.evaluate(() => {
          const boxes = [
            '.toast',
            '.leaflet-control-attribution',
            '.leaflet-control-scale',
            '.activity',
            'nav',
          ]
            .map((selector) => [selector, document.querySelector(selector)?.getBoundingClientRect()] as const)
            .filter(([, box]) => box && box.width > 0);
          const out: string[] = [];
          // Each pair is compared once: five boxes make ten pairs. The comparisons are strict, so
          // boxes that only share an edge do not meet: a notice ending at 700 above a bar starting
          // at 700 passes, one ending at 701 is reported.
          for (const [i, [a, p]] of boxes.entries())
            for (const [b, q] of boxes.slice(i + 1))
              if (p && q && p.left < q.right && q.left < p.right && p.top < q.bottom && q.top < p.bottom)
                out.push(`${a} / ${b}`);
          return out;
        });
        assert.deepEqual(meetings, [], `text ×${scale}`);
      }
    });

    test('a one-point track: "Reprendre ce parcours" is free under "Parcours conservé." and "Voir" stops at zoom 17', async (t) => {
      const { page } = await welcome(t, device);
      await openWorkspace(page);
      // Closes any open panel, then opens the expedition panel from the workspace, so each step
      // below starts from the same place whatever the previous one left open.
      const expedition = async () => {
        await closePanel(page);
        await page.getByRole('button', { name: '⌖ Expédition' }).click();
        await panel(page).locator('h2', { hasText: 'Expédition' }).waitFor();
      };
      await expedition();
      await panel(page).getByRole('button', { name: 'Démarrer', exact: true }).click();
      // The recording must be seen as active before it is ended in the next step.
      await page.locator('[data-region="activity"]', { hasText: 'GPS actif' }).waitFor();
      await expedition();
      await panel(page).getByRole('button', { name: 'Terminer', exact: true }).click();
      await page.locator('.toast', { hasText: 'Parcours conservé.' }).waitFor();
      await expedition();
      const card = panel(page).locator('section.card').nth(1);
      // A trial click fails when anything lies over the button.
      await card.getByRole('button', { name: 'Reprendre ce parcours' }).click({ trial: true, timeout: 2000 });
      // Both presses are trials: the track is neither resumed nor deleted, and "Voir" still has it
      // to show.
      await card.getByRole('button', { name: 'Supprimer' }).click({ trial: true, timeout: 2000 });

      await card.getByRole('button', { name: 'Voir' }).click();
      await page.waitForFunction(() => !document.querySelector('dialog[open]'));
      const scale = await page.locator('.leaflet-control-scale-line').textContent();
      // "200 m" gives 200 and "2 km" gives 2000. A text of any other form leaves the amount
      // undefined, the product is NaN, and the comparison with 20 fails the test.
      const [, amount, unit] = /^(\d+) (m|km)$/.exec(scale ?? '') ?? [];
      assert.ok(Number(amount) * (unit === 'km' ? 1000 : 1) >= 20, `scale ${scale}`);
      // Takes the zoom from the stored project, choosing the preview owner's row that holds a
      // track, as rows without one may exist. If there is no such row, the destructuring throws
      // and the test fails.
      const { zoom } = (await storedProjects(page)).find(
        (row) => row.owner === 'preview-local' && row.value.tracks.length,
      )?.value.view as { zoom: number };
      assert.ok(zoom <= 17, `zoom ${zoom}`);
      assert.equal(await page.locator('[data-region="activity"]').textContent(), 'GPS en pause');
    });
  });
}
