/**
 * What a screen reader and a finger meet in the shell and the catalogue: the loading splash, the
 * login, each tab, the sign-in sheet, the notifications, the three listing pages and the template
 * sheet, each checked with axe-core and for small touch targets (`a11y_checks`). The tool screens
 * are checked by the other accessibility stories.
 */
import assert from 'node:assert/strict';
import { after, describe, it } from 'node:test';
import type { Page } from 'playwright-core';

import { a11yChecks } from './a11y_checks';
import { CONFIG_PATH, control, phonePage, screenshot, storyWorld } from './support';

/**
 * No sign-in in the set-up here, unlike the tool stories: the splash and the login are themselves
 * states to check, so the first story does the signing in.
 */
const world = storyWorld();
let page: Page;
const { check, expectClean, printCounts } = a11yChecks(() => page);

world.setUp(async () => {
  ({ page } = await phonePage(world.browser));
  page.setDefaultTimeout(10_000);
});
after(() => printCounts('the shell and the catalogue'));

const button = (name: string | RegExp) => page.getByRole('button', { name, exact: true });

async function back(): Promise<void> {
  await button('Back').last().click();
}

describe('accessibility of the shell and the catalogue', () => {
  it('the splash, the login, the shell and its tabs, the sign-in sheet', async () => {
    // Has to be set before `goto`. Holding the configuration back for 2 seconds keeps the splash
    // up while `check` waits 450 ms and runs axe; `times: 1` limits the delay to a single request.
    await control(world.backend, '/__test/faults', { path: CONFIG_PATH, delayMs: 2000, times: 1 });
    await page.goto(world.web.url);
    await page.getByText('Setting things up...').waitFor({ timeout: 15_000 });
    await check('splash loading');

    await button('Login as Guest').waitFor({ timeout: 15_000 });
    await check('login buttons');
    await screenshot(page, 'a11y-01-login-buttons');
    await button('Login as Guest').click();

    // Pairs each tab with a heading that shows its page has opened. Profile comes last on purpose
    // for what follows: the sign-in sheet is opened from that tab.
    const pageHeadings = { Home: 'Trending Now', Explore: 'Explore Templates', Profile: 'Support' };
    for (const [tab, heading] of Object.entries(pageHeadings)) {
      const entry = page.getByRole('tab', { name: tab, exact: true });
      await entry.waitFor({ timeout: 15_000 });
      await entry.click();
      await page.getByRole('heading', { name: heading, exact: true }).waitFor();
      await page.waitForTimeout(400); // the pager's move to the tab
      // One page in view: the others are hidden from assistive technology.
      const width = page.viewportSize()!.width;
      // Role queries skip what is hidden from assistive technology, so a heading found here is one
      // a screen reader would announce, and it has to be in view.
      for (const found of await page.getByRole('heading').all()) {
        const box = await found.boundingBox();
        // With a width of 412, a heading at x 412 fails as it starts past the right edge, and one
        // at x -300 that is 300 wide fails as it ends at 0. A heading without a box fails too.
        assert.ok(
          box && box.x < width && box.x + box.width > 0,
          `${tab}: heading "${await found.textContent()}" off screen at ${JSON.stringify(box)}`,
        );
      }
      // Hidden landmarks are not counted, so a neighbouring tab that was left exposed would raise
      // this to 2.
      assert.equal(await page.getByRole('main').count(), 1);
      assert.equal(await page.getByRole('navigation').count(), 1);
      await check(`${tab} tab`);
    }
    await screenshot(page, 'a11y-02-shell-profile');

    await page.getByTestId('profile.hero').click();
    await page.getByRole('dialog', { name: 'Sign in' }).waitFor();
    await check('sign-in sheet');
    await page.keyboard.press('Escape');
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    // Goes back to Home, since the next story starts from its buttons and links.
    await page.getByRole('tab', { name: 'Home', exact: true }).click();
    await page.getByRole('heading', { name: 'Trending Now', exact: true }).waitFor();
    await page.waitForTimeout(400);
    expectClean();
  });

  it('the notifications, the listing pages and the template sheet', async () => {
    await button('Notifications').click();
    await page.getByRole('heading', { name: 'Notifications' }).waitFor();
    await check('notifications');
    await back();

    await page.getByRole('link', { name: 'View all trending templates' }).click();
    await page.getByText('Trendin Templates').waitFor();
    await check('all trending templates');
    await back();

    await page.getByRole('link', { name: 'View all categories' }).click();
    // The word may also stand on the page underneath; the last match is the one latest in the
    // document.
    await page.getByText('Categories', { exact: true }).last().waitFor();
    await check('all categories');
    await back();

    // Addressed by position, so the story does not depend on which category comes first.
    await page.getByTestId('home.categories.0.tap').click();
    await page.getByText('Templates', { exact: true }).waitFor();
    await check('category templates');
    await back();

    await page.getByTestId('home.trending.0').click();
    await page.getByRole('dialog').waitFor();
    await check('template sheet');
    await page.keyboard.press('Escape');
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    // Findings are gathered through all five screens and reported together here.
    expectClean();
  });
});
