/** The workspace's relief screen, as the terrain journeys open it. */
import type { Page } from 'playwright-core';

export const panel = (page: Page) => page.locator('dialog[open]');

/** Closes the panel shown, then opens "Relief et altitudes" from the bar. */
export async function openRelief(page: Page): Promise<void> {
  if (await panel(page).count()) await panel(page).locator('.panel-actions .dismiss').click();
  await page
    .getByRole('button', { name: /Relief/ })
    .first()
    .click();
  await panel(page).locator('h2', { hasText: 'Relief et altitudes' }).waitFor();
}

/** Notices float over the map: a user closes them before aiming at a spot under one. */
export async function closeNotices(page: Page): Promise<void> {
  await page
    .locator('.toast .dismiss')
    .evaluateAll((buttons) => buttons.forEach((button) => (button as HTMLElement).click()));
}
