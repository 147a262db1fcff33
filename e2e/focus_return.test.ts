/**
 * Where the keyboard focus goes when something closes, and what the browser's Back button closes:
 * a pushed screen and the template sheet give the focus back to the control that opened them
 * (the accessibility stories check the same of the report and delete dialogs), and Back closes
 * the sheet and the update prompt without leaving the page.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Locator } from 'playwright-core';

import { expectFocusOn } from './a11y_checks';
import { control, phonePage, screenshot, signInAsGuest, storyWorld } from './support';

const world = storyWorld();

/** Focuses `control` and presses Enter on it, as a keyboard user who has tabbed there. */
async function pressEnterOn(control: Locator): Promise<void> {
  await control.focus();
  await control.press('Enter');
}

describe('the focus returns to the opener, and Back closes what is on top', () => {
  it('a pushed screen, by its Back button and by the browser', async () => {
    const { page } = await phonePage(world.browser);
    page.setDefaultTimeout(15_000);
    await signInAsGuest(page, world.web.url);
    const viewAll = page.getByRole('link', { name: 'View all trending templates' });

    await pressEnterOn(viewAll);
    await page.getByText('Trendin Templates').waitFor();
    await pressEnterOn(page.getByRole('button', { name: 'Back', exact: true }).last());
    await page.getByText('Trendin Templates').waitFor({ state: 'detached' });
    await expectFocusOn(page, viewAll, 'back from the trending page');

    await pressEnterOn(viewAll);
    await page.getByText('Trendin Templates').waitFor();
    await page.goBack();
    await page.getByText('Trendin Templates').waitFor({ state: 'detached' });
    await expectFocusOn(page, viewAll, 'browser back from the trending page');
    await page.context().close();
  });

  it('the template sheet, by Escape and by the browser', async () => {
    const { page } = await phonePage(world.browser);
    page.setDefaultTimeout(15_000);
    await signInAsGuest(page, world.web.url);
    const card = page.getByTestId('home.trending.0');

    await pressEnterOn(card);
    await page.getByRole('dialog').waitFor();
    await page.keyboard.press('Escape');
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    await expectFocusOn(page, card, 'the sheet closed by Escape');

    await pressEnterOn(card);
    await page.getByRole('dialog').waitFor();
    await page.goBack();
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    // Back closed the sheet and left the app where it was.
    assert.equal(new URL(page.url()).origin, new URL(world.web.url).origin);
    await page.getByRole('heading', { name: 'Trending Now', exact: true }).waitFor();
    await expectFocusOn(page, card, 'the sheet closed by the browser');

    // An action of the sheet opens its tool with an entry of its own: Back returns to Home.
    await pressEnterOn(card);
    await pressEnterOn(page.getByRole('button', { name: 'Zelvo with Prompt' }));
    await page.getByLabel('Text Prompt').waitFor({ timeout: 20_000 });
    await page.goBack();
    await page.getByLabel('Text Prompt').waitFor({ state: 'detached' });
    await page.getByRole('heading', { name: 'Trending Now', exact: true }).waitFor();
    await page.context().close();
  });

  it('the update prompt, closed by the browser', async () => {
    await control(world.backend, '/__test/config', {
      overrides: { isRedirect: true, latestVersion: '99.0.0', cancelable: true },
    });
    try {
      const { page } = await phonePage(world.browser);
      page.setDefaultTimeout(15_000);
      await signInAsGuest(page, world.web.url);
      const prompt = page.getByRole('dialog', { name: 'Update available' });
      await prompt.waitFor();
      await screenshot(page, 'focus-01-update-prompt');
      await page.goBack();
      await prompt.waitFor({ state: 'detached' });
      assert.equal(new URL(page.url()).origin, new URL(world.web.url).origin);
      await page.getByRole('tab', { name: 'Home', exact: true }).waitFor();
      await page.context().close();
    } finally {
      await control(world.backend, '/__test/config', { overrides: {} });
    }
  });
});
