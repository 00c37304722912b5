/*
 * Drives the shell's dialogs, forms, notices and small widgets in a real browser page. Each test
 * opens its own page through shellPage, sends named commands with call, acts as a user through
 * locators, and reads the outcome from the DOM or from state the page reports back. Dialogs end
 * through their outcome or close count, while the notice test steps time with 'advance' instead of
 * sleeping, so its limits are exact to the millisecond.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page } from 'playwright-core';
import { blankPageWith, browserSuite } from './harness.ts';
import { call } from './shell-call.ts';

const suite = browserSuite({ entry: new URL('./shell-page.ts', import.meta.url) });

/**
 * The viewport is set before 'start', so the shell is at phone size from its first layout. 'start'
 * comes ahead of every other command a test sends.
 */
async function shellPage(): Promise<Page> {
  const page = await blankPageWith(suite.browser, suite.app, suite.script);
  await page.setViewportSize({ width: 390, height: 844 });
  await call(page, 'start', {});
  return page;
}

/**
 * Reads the texts in document order at once, without waiting. Where a notice appears some time
 * after a click, the test first waits for the number of toasts.
 */
const notices = (page: Page) => page.locator('#messages .toast-text').allTextContents();
/**
 * A locator is looked up afresh at each use, so one taken here keeps working when the panel's
 * content changes.
 */
const dialog = (page: Page) => page.locator('dialog.panel');

test('the panel: labelled modal dialog with caption, title, "?" and "×"; every way of closing runs onClose once', async () => {
  const page = await shellPage();
  await call(page, 'showPanel', 'layers');
  const panel = page.getByRole('dialog', { name: 'Écran layers' });
  assert.equal(await panel.count(), 1, 'labelled by its title');
  // The :modal selector matches a dialog opened with showModal(), not one that merely has the open
  // attribute, so this also proves that the page behind is inert.
  assert.equal(await panel.evaluate((d) => (d as HTMLDialogElement).matches(':modal')), true);
  assert.equal(await panel.locator('.panel-head small').textContent(), 'ORVEL · ATELIER');
  assert.deepEqual(await panel.locator('.panel-head button').allTextContents(), ['?', '×']);
  await panel.getByRole('button', { name: 'Aide de cet écran' }).click(); // no help hook: nothing happens
  assert.deepEqual(await call(page, 'panelState'), { open: true, id: 'layers' });
  // The hook is set while the panel is already shown, and the same button then reaches it, so the
  // hook has to be looked up at the press and not when the panel is built.
  await call(page, 'setHelpHook');
  await panel.getByRole('button', { name: 'Aide de cet écran' }).click();
  // One entry in the log shows that the press made before the hook was set left nothing behind to
  // run later.
  assert.deepEqual(await call(page, 'calls'), ['help layers']);

  const ways: [string, (p: Page) => Promise<unknown>][] = [
    ['×', (p) => p.locator('dialog.panel .dismiss').click()],
    ['Escape', (p) => p.keyboard.press('Escape')],
    ['show of another panel', (p) => call(p, 'showPanel', 'other')],
  ];
  // × and Escape leave no panel open, so every round shows 'layers' again before it is closed in
  // the next way.
  for (const [way, close] of ways) {
    await call(page, 'showPanel', 'layers');
    // Counted after the panel is shown, so that the difference covers the closing alone. Comparing
    // with before + 1 fails both when onClose is skipped and when it runs twice, for example once
    // for the button and once for the dialog's own close event.
    const before = await call(page, 'closedCount');
    await close(page);
    assert.equal(await call(page, 'closedCount'), before + 1, way);
  }
  // The replacing panel is shown; its own onClose has not run.
  assert.deepEqual(await call(page, 'panelState'), { open: true, id: 'other' });
  await page.close();
});

test('askForm: ends with nothing on ×, Escape or another panel, with trimmed texts on submit', async () => {
  const page = await shellPage();
  const fields = [{ id: 'name', label: 'Nom' }];
  // The last way calls the dialog's native close(), which passes by the shell's button and key
  // handling. The form must therefore learn of its end from the dialog itself, or its caller would
  // wait forever.
  const cancels: [string, (p: Page) => Promise<unknown>][] = [
    ['×', (p) => p.locator('dialog.panel .dismiss').click()],
    ['Escape', (p) => p.keyboard.press('Escape')],
    ['show', (p) => call(p, 'showPanel', 'layers')],
    ['the browser closing the dialog', (p) => p.evaluate(() => document.querySelector('dialog')!.close())],
  ];
  // The 'show' round leaves the 'layers' panel open, so the next askForm also replaces a shown
  // panel.
  for (const [way, cancel] of cancels) {
    await call(page, 'askForm', fields);
    assert.equal((await call(page, 'panelState')).id, 'form');
    await cancel(page);
    // A cancelled form yields null and not an object of empty texts, so a caller can tell giving
    // up from submitting blanks.
    assert.equal(await call(page, 'formOutcome'), null, way);
  }

  // The fields cover the sources of a starting value. 'name' and 'pick' have both a value of their
  // own and an entry in initial, and initial wins: 'départ' gives way to the padded name, and 'a'
  // to 'b'. 'kind' and 'notes' have neither.
  await call(
    page,
    'askForm',
    [
      { id: 'name', label: 'Nom', value: 'départ' },
      {
        id: 'kind',
        label: 'Genre',
        options: [
          ['a', 'Alpha'],
          ['b', 'Bêta'],
        ],
      },
      { id: 'notes', label: 'Notes', type: 'textarea' },
      {
        id: 'pick',
        label: 'Choix',
        options: [
          ['a', 'Alpha'],
          ['b', 'Bêta'],
        ],
        value: 'a',
      },
    ],
    { submit: 'Créer', initial: { name: '  Col du Marchairuz  ', pick: 'b' } },
  );
  const form = dialog(page);
  assert.ok(
    await form.getByLabel('Nom').evaluate((el) => el === document.activeElement),
    'the first field has the focus',
  );
  // The input shows the initial text with its spaces; trimming happens on the way out and not
  // while the user is typing.
  assert.equal(await form.getByLabel('Nom').inputValue(), '  Col du Marchairuz  ');
  assert.equal(await form.getByLabel('Genre').inputValue(), 'a', 'a choice field starts on its first option');
  // Neither field asks for a length limit, so these are defaults: 3000 characters for a textarea
  // and 120 for a one-line input.
  assert.equal(await form.getByLabel('Notes').getAttribute('maxlength'), '3000');
  assert.equal(await form.getByLabel('Nom').getAttribute('maxlength'), '120');
  // Trimming takes the outer spaces only: the text becomes 'deux\nlignes' with its inner line
  // break kept.
  await form.getByLabel('Notes').fill('  deux\nlignes  ');
  await form.getByRole('button', { name: 'Créer' }).click();
  assert.deepEqual(await call(page, 'formOutcome'), {
    name: 'Col du Marchairuz',
    kind: 'a',
    notes: 'deux\nlignes',
    pick: 'b',
  });
  assert.equal((await call(page, 'panelState')).open, false);
  await page.close();
});

test('askForm submits only when the browser’s constraints hold, and says what is wrong in French', async () => {
  const page = await shellPage();
  // No submit label is passed, so the button falls back to 'Enregistrer'. The step 'any' lets the
  // altitude take decimals, and required: false lets it stay empty in the first two attempts.
  await call(page, 'askForm', [
    { id: 'name', label: 'Nom' },
    { id: 'mail', label: 'E-mail', type: 'email' },
    {
      id: 'alt',
      label: 'Altitude',
      type: 'number',
      required: false,
      attrs: { min: -500, max: 9000, step: 'any' },
    },
    { id: 'extra', label: 'Remarque', required: false },
  ]);
  const form = dialog(page);
  const submit = form.getByRole('button', { name: 'Enregistrer' });
  // Each row holds the reason, the texts by label, the label of the field that must refuse, and
  // its message. A row breaks one constraint only, and the numbers sit one past each limit: 9001
  // over 9000, and -501 under -500.
  const attempts: [string, Record<string, string>, string, string][] = [
    ['required input empty', { Nom: '', 'E-mail': 'a@b.fr', Altitude: '' }, 'Nom', 'Remplis ce champ.'],
    [
      'e-mail syntax',
      { Nom: 'x', 'E-mail': 'pas-une-adresse', Altitude: '' },
      'E-mail',
      'Saisis une adresse e-mail valide, comme nom@exemple.fr.',
    ],
    [
      'number above max',
      { Nom: 'x', 'E-mail': 'a@b.fr', Altitude: '9001' },
      'Altitude',
      'La valeur doit être au plus 9000.',
    ],
    [
      'number below min',
      { Nom: 'x', 'E-mail': 'a@b.fr', Altitude: '-501' },
      'Altitude',
      'La valeur doit être au moins -500.',
    ],
  ];
  for (const [why, values, refused, message] of attempts) {
    // fill replaces what the field held, and every row names the same three labels, so nothing
    // from an earlier attempt leaks into the next.
    for (const [label, value] of Object.entries(values)) await form.getByLabel(label).fill(value);
    await submit.click();
    assert.deepEqual(await call(page, 'panelState'), { open: true, id: 'form' }, why);
    // The browser's own validation text follows its language setting. Reading validationMessage
    // from the element shows that the form has put its French wording in place of it.
    const said = await form.getByLabel(refused).evaluate((el) => (el as HTMLInputElement).validationMessage);
    assert.equal(said, message, why);
  }
  // This submission can pass only if the earlier refusals have been cleared, because a custom
  // message left on a field keeps the whole form invalid.
  await form.getByLabel('Altitude').fill('1234.5');
  await submit.click();
  // A number field is returned as text, '1234.5', and an optional field left alone is present as
  // an empty string instead of being absent.
  assert.deepEqual(await call(page, 'formOutcome'), { name: 'x', mail: 'a@b.fr', alt: '1234.5', extra: '' });
  await page.close();
});

test('askForm refused by its check stays open with what was typed and the reason beside the field', async () => {
  const page = await shellPage();
  await call(page, 'askMatchingForm');
  const form = dialog(page);
  await form.getByLabel('Phrase').fill('une longue phrase');
  await form.getByLabel('Confirmer').fill('une autre phrase');
  // Both fields hold text, so nothing required is missing and the refusal comes from comparing the
  // two.
  await form.getByRole('button', { name: 'Enregistrer' }).click();
  assert.deepEqual(await call(page, 'panelState'), { open: true, id: 'form' });
  assert.equal(await form.getByLabel('Phrase').inputValue(), 'une longue phrase');
  const confirm = form.getByLabel('Confirmer');
  assert.equal(await confirm.inputValue(), 'une autre phrase');
  assert.equal(await confirm.getAttribute('aria-invalid'), 'true');
  assert.equal(await form.getByRole('alert').textContent(), 'Phrases différentes.');
  // The click was on the submit button, so focus on this field means that the refusal moved it
  // there, ready for the correction.
  assert.equal(await confirm.evaluate((input) => input === document.activeElement), true);
  assert.equal(await page.locator('#messages .toast').count(), 0, 'no notice: the form says it');
  // Only the second field is typed again. The form can succeed because the first still holds its
  // text from the refused attempt.
  await confirm.fill('une longue phrase');
  await form.getByRole('button', { name: 'Enregistrer' }).click();
  assert.deepEqual(await call(page, 'formOutcome'), {
    pass: 'une longue phrase',
    confirm: 'une longue phrase',
  });
  await page.close();
});

test('notices: status or alert, 8000 ms without action, an action notice stays until ×', async () => {
  const page = await shellPage();
  // The arguments are the text, the kind, whether the notice has an action button, and in later
  // calls the cause it belongs to.
  await call(page, 'notice', 'Point ajouté.', 'info', false);
  await call(page, 'notice', 'Écriture refusée.', 'error', false);
  await call(page, 'notice', 'Nouvelle version prête.', 'info', true);
  assert.deepEqual(await notices(page), ['Point ajouté.', 'Écriture refusée.', 'Nouvelle version prête.']);
  assert.deepEqual(
    await page
      .locator('#messages .toast')
      .evaluateAll((all) => all.map((n) => [n.className, n.getAttribute('role')])),
    [
      ['toast info', 'status'],
      ['toast error', 'alert'],
      ['toast info', 'status'],
    ],
  );
  // 7999 and then 1 pin the limit: all three notices are there one millisecond before 8000, and
  // the two without an action are gone on it.
  await call(page, 'advance', 7999);
  assert.equal((await notices(page)).length, 3);
  await call(page, 'advance', 1);
  assert.deepEqual(await notices(page), ['Nouvelle version prête.']);
  // Pressing the action runs it but does not dismiss the notice, and another minute does not
  // either; that takes the × below.
  await page.getByRole('button', { name: 'Voir' }).click();
  await call(page, 'advance', 60000);
  assert.deepEqual(await notices(page), ['Nouvelle version prête.']);
  assert.ok((await call(page, 'calls')).includes('notice action'));
  await page.locator('#messages .dismiss').click();
  assert.deepEqual(await notices(page), []);

  // The same notice again while it is shown: one on screen, gone 8000 ms after the repeat.
  await call(page, 'notice', 'Écriture refusée.', 'error', false);
  await call(page, 'advance', 5000);
  await call(page, 'notice', 'Écriture refusée.', 'error', false);
  // This is 12999 ms after the first showing. Had the repeat not restarted the time, the notice
  // would have gone at 8000.
  await call(page, 'advance', 7999);
  assert.deepEqual(await notices(page), ['Écriture refusée.']);
  await call(page, 'advance', 1);
  assert.deepEqual(await notices(page), []);

  // Notices of one cause share one notice, which shows the newest text and stays its full time from it.
  await call(page, 'notice', 'OpenTopoMap : hors d’atteinte.', 'info', false, 'tiles');
  await call(page, 'notice', 'Sans cause.', 'info', false);
  await call(page, 'advance', 5000);
  await call(page, 'notice', 'OpenTopoMap, Imagerie Esri : hors d’atteinte.', 'info', false, 'tiles');
  // The new text takes over the old notice where it stands, so it still comes before 'Sans cause.'
  // although it was sent later.
  assert.deepEqual(await notices(page), ['OpenTopoMap, Imagerie Esri : hors d’atteinte.', 'Sans cause.']);
  // Now 8000 ms have passed since the start, which ends 'Sans cause.'. The shared notice was
  // renewed at 5000 and so lasts until 13000.
  await call(page, 'advance', 3000);
  assert.deepEqual(await notices(page), ['OpenTopoMap, Imagerie Esri : hors d’atteinte.']);
  await call(page, 'advance', 5000);
  assert.deepEqual(await notices(page), []);

  // While a panel is shown its backdrop covers the page; notices stay visible and usable above it.
  await call(page, 'showPanel', 'layers');
  await call(page, 'notice', 'Au-dessus du panneau.', 'info', true);
  // A click waits until the target really receives pointer events, so a notice under the backdrop
  // would fail here after two seconds.
  await page.locator('#messages .dismiss').click({ timeout: 2000 });
  assert.deepEqual(await notices(page), []);
  await page.locator('dialog.panel .panel-head .dismiss').click();
  // Once the panel is closed the container must be back directly under the body. Left inside a
  // closed dialog, it would hide each later notice with it.
  assert.equal(
    await page.evaluate(() => document.getElementById('messages')?.parentElement?.tagName),
    'BODY',
  );
  await page.close();
});

test('buttons, choices, checks and the file chooser turn failures into notices', async () => {
  const page = await shellPage();
  await call(page, 'widgets');
  await page.getByRole('button', { name: 'Sans message' }).click();
  await page.getByRole('button', { name: 'Avec message' }).click();
  // The buttons' failures reach the page after the clicks have returned, so both toasts are
  // awaited before their texts are read. A failure without a text of its own gets the general
  // sentence.
  await page.waitForFunction(() => document.querySelectorAll('#messages .toast').length === 2);
  assert.deepEqual(await notices(page), ['Action impossible.', 'Le projet est plein.']);
  // A button whose action failed must be usable for another try.
  assert.equal(await page.getByRole('button', { name: 'Avec message' }).isEnabled(), true);

  assert.equal(await page.getByRole('combobox').inputValue(), 'b');
  await page.getByRole('combobox').selectOption('a');
  await page.getByRole('checkbox', { name: 'Afficher' }).uncheck();

  const picker = page.getByLabel('Fichier');
  assert.equal(await picker.getAttribute('accept'), '.gpx,.kml');
  assert.equal(
    await page.locator('label', { has: picker }).locator('.file-chooser-face').textContent(),
    'Choisir un fichier…',
    'a French face in place of the browser’s own words',
  );
  const file = { name: 'trace.gpx', mimeType: 'application/gpx+xml', buffer: Buffer.from('<gpx/>') };
  await picker.setInputFiles(file);
  // The input is emptied after a successful pick. A browser reports no change when the file it
  // already holds is chosen again, so this is what makes a second pick of the same file possible.
  await page.waitForFunction(() => (document.getElementById('picker') as HTMLInputElement).value === '');
  await picker.setInputFiles(file);
  await page.waitForFunction(() => (document.getElementById('picker') as HTMLInputElement).value === '');
  await picker.setInputFiles({ ...file, name: 'mauvais.gpx' });
  await page.waitForFunction(() => document.querySelectorAll('#messages .toast').length === 3);
  // After a refusal the input is not emptied, so the name of the refused file stays there.
  assert.equal(await picker.evaluate((input) => (input as HTMLInputElement).files?.[0]?.name), 'mauvais.gpx');
  // Store entries are filtered out, leaving the widgets' own calls in order. The number that ends
  // each 'picked' entry counts up, so the same file picked twice shows as 1 and 2.
  assert.deepEqual(
    (await call(page, 'calls')).filter((c) => !c.startsWith('store')),
    ['choice a', 'check false', 'picked trace.gpx 1', 'picked trace.gpx 2', 'picked mauvais.gpx 3'],
  );
  assert.equal((await notices(page))[2], 'Fichier refusé.');
  await page.close();
});

test('makeElement: text never becomes markup, state is set directly, other properties become attributes', async () => {
  const page = await shellPage();
  const built = await call(page, 'element');
  assert.equal(built.bold, false);
  // The input adds nothing to the text content, so this is the three text nodes joined, with the
  // tag characters still plain text.
  assert.equal(built.text, '<b>gras</b>un2');
  assert.deepEqual(built.children, ['#text', '#text', 'INPUT', '#text']);
  // A true value becomes an attribute with an empty text, as with required. The input's value is
  // missing from this list because it was set as a property; it is checked separately below.
  assert.deepEqual(built.attributes, [
    ['class', 'a b'],
    ['data-feature', 'map'],
    ['required', ''],
    ['max', '10'],
    ['type', 'number'],
    ['hidden', ''],
  ]);
  assert.equal(built.hidden, true);
  assert.equal(built.value, '7');
  await page.close();
});
