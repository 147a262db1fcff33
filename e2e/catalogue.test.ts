/**
 * A guest's tour of the catalogue and the account pages: the backend's shelves, the full lists,
 * a category, the template sheet and its tools, the profile with the sign-in sheet, and the
 * notifications page.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';

import {
  controlsAreNamed as axeControlsAreNamed,
  phonePage,
  screenshot,
  signInAsGuest,
  storyWorld,
} from './support';

const world = storyWorld();
let page: Page;

world.setUp(async () => {
  ({ page } = await phonePage(world.browser));
  await signInAsGuest(page, world.web.url, { timeout: 15_000 });
});

const button = (name: string) => page.getByRole('button', { name, exact: true });
const heading = (name: string) => page.getByRole('heading', { name, exact: true });

/** Waits for every picture in view to have finished loading (or failed). */
async function picturesSettled(): Promise<void> {
  await page.waitForFunction(
    () =>
      Array.from(document.images).every((image) => {
        const box = image.getBoundingClientRect();
        const inView =
          box.width > 0 &&
          box.bottom > 0 &&
          box.right > 0 &&
          box.top < window.innerHeight &&
          box.left < window.innerWidth;
        return image.complete || !inView;
      }),
    undefined,
    { timeout: 10_000 },
  );
  await page.waitForTimeout(300);
}

/** Every control on the page has a role and a name a screen reader can say. */
const controlsAreNamed = (state: string) => axeControlsAreNamed(page, state);

/**
 * Waits until the shell's paged view has landed on a page: the selection follows a tap at once,
 * the pages move for a further 320 ms, and snapping is back on when they stop.
 */
async function pagerLanded(): Promise<void> {
  await page.waitForFunction(() => {
    const pager = document.querySelector('[data-testid="shell.pager"]');
    if (!(pager instanceof HTMLElement) || pager.clientWidth === 0) return false;
    return (
      pager.scrollLeft % pager.clientWidth === 0 &&
      getComputedStyle(pager).scrollSnapType !== 'none'
    );
  });
}

async function back(): Promise<void> {
  await button('Back').last().click();
}

describe('the catalogue for a guest', () => {
  it('home shows the backend’s shelves, not the built-in examples', async () => {
    await button('Mountain Summit').first().waitFor({ timeout: 15_000 });
    await button('Wedding').first().waitFor();
    assert.equal(await button('Neon Samurai').count(), 0);
    assert.equal(await page.getByText('Actions', { exact: true }).count(), 0);
    for (const tool of ['Single Swap', 'Multi Swap', 'AI Image Gen']) {
      assert.equal(await button(tool).count(), 1, tool);
    }
    await picturesSettled();
    await screenshot(page, 'catalogue-01-home');
    await controlsAreNamed('the home shell');
  });

  it('"View all" opens every trending template, and every category', async () => {
    await page.getByRole('link', { name: 'View all trending templates' }).click();
    await page.getByText('Trendin Templates', { exact: true }).waitFor();
    await button('Garden Vows').first().waitFor();
    await picturesSettled();
    await screenshot(page, 'catalogue-02-all-trending');
    await back();
    await heading('Trending Now').waitFor();

    await page.getByRole('link', { name: 'View all categories' }).click();
    await page.getByText('Categories', { exact: true }).last().waitFor();
    await button('Sports').last().waitFor();
    await picturesSettled();
    await screenshot(page, 'catalogue-03-all-categories');
    await back();
  });

  it('a category opens its templates, and a template opens the sheet with both tools', async () => {
    await button('Wedding').first().click();
    await heading('Wedding').waitFor();
    await button('Bridal Portrait').waitFor();
    await picturesSettled();
    await screenshot(page, 'catalogue-04-category-templates');

    await button('Garden Vows').last().click();
    const sheet = page.getByRole('dialog');
    await sheet.getByText('A couple exchanging vows', { exact: false }).waitFor();
    await sheet.getByText('Start AI Generative prefilled with this prompt').waitFor();
    await picturesSettled();
    await screenshot(page, 'catalogue-05-template-sheet');
    await controlsAreNamed('the template sheet');

    for (const [action, slug] of [
      ['Multi Face Swap', 'multi-face-swap'],
      ['Zelvo with Prompt', 'ai-generative'],
    ] as const) {
      if ((await sheet.count()) === 0) {
        await button('Garden Vows').last().click();
        await sheet.waitFor();
      }
      await sheet.getByRole('button', { name: action }).click();
      // Once the tool's screen has landed the sheet closes and the tool opens; until then the
      // sheet stays and says the tool is coming.
      const coming = page.getByText(`${action} coming soon`);
      const opened = await Promise.race([
        coming.waitFor().then(() => false),
        sheet.waitFor({ state: 'detached' }).then(() => true),
      ]);
      await page.waitForTimeout(400);
      await screenshot(page, `catalogue-06-${slug}${opened ? '' : '-coming-soon'}`);
      if (opened) {
        assert.equal(await heading('Wedding').isVisible(), false, `${action} opened no screen`);
        await back();
        await heading('Wedding').waitFor();
      }
    }
    if ((await sheet.count()) > 0) await button('Close').click();
    await sheet.waitFor({ state: 'detached' });
    await back();
    await heading('Trending Now').waitFor();
  });
});

describe('the account pages for a guest', () => {
  it('Profile shows the guest hero and opens the sign-in sheet', async () => {
    await page.getByRole('tab', { name: 'Profile', exact: true }).click();
    await heading('Support').waitFor();
    // The local backend names its guests "Guest"; a guest has no line under the name.
    await page.getByTestId('profile.name').getByText('Guest', { exact: true }).waitFor();
    assert.equal(await page.getByTestId('profile.line').count(), 0);
    await page.waitForTimeout(500);
    await screenshot(page, 'catalogue-07-profile-guest');

    await page.getByTestId('profile.hero').click();
    await page.getByRole('dialog').getByRole('button', { name: 'Continue with Google' }).waitFor();
    await screenshot(page, 'catalogue-08-sign-in-sheet');
    await controlsAreNamed('the sign-in sheet');
    // This build has no Google client id: the sheet says so and stays open.
    await page.getByRole('dialog').getByRole('button', { name: 'Continue with Google' }).click();
    await page
      .getByRole('dialog')
      .getByText('Google Sign-In is not configured for this build.', { exact: false })
      .waitFor();
    await screenshot(page, 'catalogue-09-sign-in-sheet-error');
    await button('Close').click();
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    await page.getByRole('tab', { name: 'Home', exact: true }).click();
  });

  it('the bell opens the empty notifications page', async () => {
    // On the Home tab (a tap that came while the sheet was closing may not have moved the pager).
    await page.getByRole('tab', { name: 'Home', exact: true }).click();
    await heading('Trending Now').waitFor();
    await pagerLanded();
    await button('Notifications').click();
    await page.getByText('You have 0 unread notifications').waitFor();
    await page.getByText('No notifications for now').waitFor();
    await screenshot(page, 'catalogue-10-notifications');
    await controlsAreNamed('the notifications page');
    await back();
    await heading('Trending Now').waitFor();
  });
});
