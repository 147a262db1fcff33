/**
 * The shell's pages scroll in the browser: the mouse wheel takes Home down to "Recent templates",
 * whose cards open the template sheet, and Explore down to its last row of categories.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Locator, Page } from 'playwright-core';

import { phonePage, screenshot, signInAsGuest, storyWorld } from './support';

const world = storyWorld();

/** Turns the wheel over `area` until `target` lies wholly inside the window (or gives up). */
async function wheelUntilInView(page: Page, area: Locator, target: Locator): Promise<void> {
  const box = (await area.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 3);
  const height = page.viewportSize()!.height;
  for (let turn = 0; turn < 40; turn++) {
    const where = await target.boundingBox();
    if (where && where.y >= 0 && where.y + where.height <= height) return;
    await page.mouse.wheel(0, 300);
    // The page scrolls on the wheel's event; wait for the browser to lay it out.
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
  }
  assert.fail(`still out of view after scrolling: ${JSON.stringify(await target.boundingBox())}`);
}

describe('scrolling the shell', () => {
  it('wheels Home to "Recent templates" and opens a card, and Explore to its last row', async () => {
    const { page } = await phonePage(world.browser);
    await signInAsGuest(page, world.web.url);
    const recent = page.getByRole('heading', { name: 'Recent templates', exact: true });
    await recent.waitFor({ state: 'attached' });
    const firstRecent = page.getByTestId('home.recent.0');
    await wheelUntilInView(page, page.getByTestId('home.scroll'), firstRecent);
    assert.ok((await recent.boundingBox())!.y >= 0, 'the heading scrolled past');
    await screenshot(page, 'scroll-01-home-recent');
    await firstRecent.click();
    await page.getByRole('dialog').waitFor();
    await page.keyboard.press('Escape');
    await page.getByRole('dialog').waitFor({ state: 'detached' });

    await page.getByRole('tab', { name: 'Explore', exact: true }).click();
    await page.getByRole('heading', { name: 'Explore Templates', exact: true }).waitFor();
    const cards = page.getByTestId(/^explore\.grid\.\d+$/);
    await cards.first().waitFor();
    const last = cards.last();
    await wheelUntilInView(page, page.getByTestId('explore.grid'), last);
    // The last row ends above the floating bar's top edge or runs under it; either way its
    // cards show, and none is cut off by the page's own bottom edge.
    const lastBox = (await last.boundingBox())!;
    assert.ok(lastBox.y + lastBox.height <= page.viewportSize()!.height);
    await screenshot(page, 'scroll-02-explore-last-row');
  });
});
