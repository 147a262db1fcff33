/**
 * What a screen reader meets: axe-core, injected into the page, checks the splash while it loads,
 * the login buttons, the home shell and each of its tabs. Any serious or critical violation fails.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';

import { CONFIG_PATH, control, phonePage, screenshot, storyWorld } from './support';

const AXE = require.resolve('axe-core/axe.min.js');
const world = storyWorld();

interface Violation {
  id: string;
  impact: string | null;
  help: string;
  nodes: { target: string[] }[];
}

/** Runs axe on the page as it stands; returns the serious and critical violations, described. */
async function seriousViolations(page: Page): Promise<string[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ path: AXE });
  const violations = (await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(): Promise<{ violations: unknown[] }> } }).axe;
    return (await axe.run()).violations;
  })) as Violation[];
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map(
      (v) =>
        `${v.impact} ${v.id}: ${v.help} (${v.nodes.map((n) => n.target.join(' ')).join(', ')})`,
    );
}

async function expectNoSeriousViolations(page: Page, where: string): Promise<void> {
  const found = await seriousViolations(page);
  assert.deepEqual(found, [], `${where}:\n${found.join('\n')}`);
}

describe('accessibility', () => {
  it('finds no serious violation on the splash, the login buttons, the shell and each tab', async () => {
    await control(world.backend, '/__test/faults', { path: CONFIG_PATH, delayMs: 2000, times: 1 });
    const { context, page } = await phonePage(world.browser);
    await page.goto(world.web.url);

    await page.getByText('Setting things up...').waitFor({ timeout: 15_000 });
    await expectNoSeriousViolations(page, 'the loading splash');

    const guest = page.getByRole('button', { name: 'Login as Guest' });
    await guest.waitFor({ timeout: 15_000 });
    await page.getByRole('button', { name: 'Login with Google' }).waitFor();
    await expectNoSeriousViolations(page, 'the login buttons');
    await screenshot(page, 'a11y-01-login-buttons');

    await guest.click();
    // A heading only each page of the shell has.
    const pageHeadings = { Home: 'Trending Now', Explore: 'Explore Templates', Profile: 'Support' };
    for (const [tab, heading] of Object.entries(pageHeadings)) {
      const entry = page.getByRole('tab', { name: tab, exact: true });
      await entry.waitFor({ timeout: 15_000 });
      await entry.click();
      await page.getByRole('heading', { name: heading, exact: true }).waitFor();
      // One page in view: the others are hidden from assistive technology, so every heading a
      // screen reader finds lies on the page shown.
      const width = page.viewportSize()!.width;
      await page.waitForTimeout(500); // the pager's move to the tab
      for (const found of await page.getByRole('heading').all()) {
        const box = await found.boundingBox();
        assert.ok(
          box && box.x < width && box.x + box.width > 0,
          `${tab}: heading "${await found.textContent()}" off screen at ${JSON.stringify(box)}`,
        );
      }
      assert.equal(await page.getByRole('main').count(), 1);
      assert.equal(await page.getByRole('navigation').count(), 1);
      await expectNoSeriousViolations(page, `the ${tab} tab`);
    }
    await screenshot(page, 'a11y-02-shell-profile');
    await context.close();
  });
});
