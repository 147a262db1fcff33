/**
 * A person's first minutes with the web build: open, wait, sign in, move around, come back.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';

import { CONFIG_PATH, control, phonePage, screenshot, storyWorld } from './support';

const world = storyWorld();

/**
 * Each test opens its own page and closes its context at the end, because all three expect to
 * start without a session and to reach the guest login button.
 */
const freshPage = () => phonePage(world.browser);

/** An entry of the home shell's bottom bar. */
const barEntry = (page: Page, name: string) => page.getByRole('tab', { name, exact: true });

/** A heading that only each shell page has. */
const PAGE_HEADINGS: Record<string, string> = {
  Home: 'Trending Now',
  Explore: 'Explore Templates',
  Profile: 'Support',
};

/** The shell page that fills the viewport, found by its heading. */
async function pageInView(page: Page): Promise<string> {
  // The non-null assertion holds only for a page that has a fixed viewport size.
  const viewport = page.viewportSize()!;
  for (const [name, heading] of Object.entries(PAGE_HEADINGS)) {
    // The heading is looked up even when hidden from the accessibility tree, since a page outside
    // the viewport may be. boundingBox gives null for a heading that isn't visible.
    const box = await page
      .getByRole('heading', { name: heading, exact: true, includeHidden: true })
      .first()
      .boundingBox();
    // Only the horizontal position counts, with one pixel of slack for fractional layout. In a
    // viewport 390 wide, a heading at x 16 and 120 wide ends at 136 and passes; one page to the
    // right it ends at 526, beyond 391, and fails. A heading below the fold still passes.
    if (box && box.x >= -1 && box.x + box.width <= viewport.width + 1) return name;
  }
  // Between two pages no heading may fit, so this is a normal passing state that the caller polls
  // through.
  return 'none';
}

/**
 * Polls the heading's position, because a tap on the bar only starts the move and the page arrives
 * later.
 */
async function waitForPageInView(page: Page, name: string): Promise<void> {
  // A bound for a loaded machine, not a measure of speed.
  const deadline = Date.now() + 30_000;
  while ((await pageInView(page)) !== name) {
    if (Date.now() > deadline)
      assert.fail(`expected the ${name} page in view, saw ${await pageInView(page)}`);
    await page.waitForTimeout(50);
  }
}

describe('starting the app', () => {
  it('shows the loading line, then the login buttons', async () => {
    // Set before the page opens, so that the delayed configuration keeps the loading line up long
    // enough to be seen.
    await control(world.backend, '/__test/faults', { path: CONFIG_PATH, delayMs: 1500, times: 1 });
    const { context, page } = await freshPage();
    await page.goto(world.web.url);
    await page.getByText('Setting things up...').waitFor({ timeout: 15_000 });
    await screenshot(page, '01-splash-loading');
    await page.getByRole('button', { name: 'Login as Guest' }).waitFor({ timeout: 15_000 });
    assert.equal(await page.getByRole('button', { name: 'Login with Google' }).count(), 1);
    await screenshot(page, '02-splash-login-buttons');

    // This build has no Google client id: the banner says so, and the buttons stay usable.
    await page.getByRole('button', { name: 'Login with Google' }).click();
    await page
      .getByText('Google Sign-In is not configured for this build.', { exact: false })
      .waitFor();
    await screenshot(page, '02b-splash-google-not-configured');
    assert.equal(await page.getByRole('button', { name: 'Login as Guest' }).isEnabled(), true);
    await context.close();
  });

  it('signs in as a guest, restores the session on reload, and moves between the pages', async () => {
    const { context, page } = await freshPage();
    await page.goto(world.web.url);
    await page.getByRole('button', { name: 'Login as Guest' }).click({ timeout: 15_000 });
    await barEntry(page, 'Explore').waitFor({ timeout: 15_000 });
    await waitForPageInView(page, 'Home');
    await screenshot(page, '03-home-shell');

    // A reload stays in the same context, so what the sign-in stored is still there. Waiting for
    // the bar comes first: count() doesn't wait, and on a still blank page it would find no login
    // button and pass too early.
    await page.reload();
    await barEntry(page, 'Explore').waitFor({ timeout: 15_000 });
    assert.equal(await page.getByRole('button', { name: 'Login as Guest' }).count(), 0);
    await screenshot(page, '04-home-shell-after-reload');

    await barEntry(page, 'Explore').click();
    await waitForPageInView(page, 'Explore');
    await screenshot(page, '05-explore-page');
    await barEntry(page, 'Profile').click();
    await waitForPageInView(page, 'Profile');
    await screenshot(page, '06-profile-page');
    await barEntry(page, 'Home').click();
    await waitForPageInView(page, 'Home');
    await context.close();
  });

  it('shows the error card when the configuration fails, and recovers on "Try again"', async () => {
    // Unlike the delay in the first test, this fault has no count, and it is lifted by the DELETE
    // below. The status and the message both reappear in the card's text.
    await control(world.backend, '/__test/faults', {
      path: CONFIG_PATH,
      status: 503,
      body: { message: 'Configuration is resting' },
    });
    const { context, page } = await freshPage();
    await page.goto(world.web.url);
    const retry = page.getByRole('button', { name: 'Try again' });
    await retry.waitFor({ timeout: 15_000 });
    await page.getByText('ApiException(503): Configuration is resting').waitFor();
    await screenshot(page, '07-splash-init-error');

    // The fault has to go before the tap, or the retry would meet the same 503.
    await control(world.backend, '/__test/faults', {}, 'DELETE');
    await retry.click();
    await page.getByRole('button', { name: 'Login as Guest' }).waitFor({ timeout: 15_000 });
    assert.equal(await page.getByRole('button', { name: 'Try again' }).count(), 0);
    await screenshot(page, '08-splash-recovered');
    await context.close();
  });
});
