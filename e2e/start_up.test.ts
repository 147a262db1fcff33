/**
 * Arriving at the web build from an address or a reload: the start-up runs first, the asked page
 * opens over the home shell with a way back, and the splash draws its loading line at once.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';

import { CONFIG_PATH, control, phonePage, screenshot, storyWorld } from './support';

const world = storyWorld();

async function freshPage(): Promise<Page> {
  return (await phonePage(world.browser)).page;
}

const barEntry = (page: Page, name: string) => page.getByRole('tab', { name, exact: true });
/** The Explore screen opened as a route (the shell's own Explore page lies in its pager). */
const explorePage = (page: Page) =>
  page.locator('[data-testid="explore.page"]:not([data-testid="shell.pager.explore"] *)');

describe('deep links', () => {
  it('a fresh visit to /explore without a session: the login first, then Explore over the shell', async () => {
    await control(world.backend, '/__test/faults', { path: CONFIG_PATH, delayMs: 1000, times: 1 });
    const page = await freshPage();
    await page.goto(`${world.web.url}/explore`);
    await page.getByText('Setting things up...').waitFor({ timeout: 15_000 });
    assert.equal(await explorePage(page).count(), 0);

    await page.getByRole('button', { name: 'Login as Guest' }).click({ timeout: 15_000 });
    await explorePage(page).waitFor({ timeout: 15_000 });
    assert.equal(new URL(page.url()).pathname, '/explore');
    await screenshot(page, 'deep-link-01-explore-after-login');

    // Back leads to the home shell.
    await page.goBack();
    await barEntry(page, 'Home').waitFor({ timeout: 15_000 });
    assert.equal(new URL(page.url()).pathname, '/');
    await explorePage(page).waitFor({ state: 'detached' });
    await screenshot(page, 'deep-link-02-back-to-shell');
    await page.context().close();
  });

  it('a reload at /explore with a session: the start-up, then Explore over the shell', async () => {
    const page = await freshPage();
    await page.goto(world.web.url);
    await page.getByRole('button', { name: 'Login as Guest' }).click({ timeout: 15_000 });
    await barEntry(page, 'Home').waitFor({ timeout: 15_000 });

    await control(world.backend, '/__test/faults', { path: CONFIG_PATH, delayMs: 1000, times: 1 });
    await page.goto(`${world.web.url}/explore`);
    await page.getByText('Setting things up...').waitFor({ timeout: 15_000 });
    assert.equal(await explorePage(page).count(), 0);
    await explorePage(page).waitFor({ timeout: 15_000 });
    assert.equal(await page.getByRole('button', { name: 'Login as Guest' }).count(), 0);

    await page.goBack();
    await barEntry(page, 'Home').waitFor({ timeout: 15_000 });
    await page.context().close();
  });
});

describe('the first frame', () => {
  it('draws the loading line with the title, in the shipped font', async () => {
    await control(world.backend, '/__test/faults', { path: CONFIG_PATH, delayMs: 1500, times: 1 });
    const page = await freshPage();
    // Look at every frame from the very start: the first one that shows the title.
    // (A string, so that the test's compiler adds no helpers the page does not have.)
    await page.addInitScript(`
      const look = () => {
        const text = document.body ? document.body.innerText : '';
        if (text.includes('Fotavo')) {
          const line = Array.from(document.querySelectorAll('[dir="auto"]')).find(
            (el) => el.textContent === 'Setting things up...',
          );
          window.__firstFrame = {
            at: performance.now(),
            loadingLine: text.includes('Setting things up...'),
            font: line ? getComputedStyle(line).fontFamily : null,
            fontReady: document.fonts.check('14px SplineSans_700Bold'),
          };
          return;
        }
        requestAnimationFrame(look);
      };
      requestAnimationFrame(look);
    `);
    await page.goto(world.web.url);
    const first = (await page
      .waitForFunction(() => (window as unknown as { __firstFrame?: unknown }).__firstFrame)
      .then((h) => h.jsonValue())) as {
      at: number;
      loadingLine: boolean;
      font: string;
      fontReady: boolean;
    };
    assert.equal(first.loadingLine, true, 'the loading line is drawn with the title');
    assert.match(first.font, /SplineSans_700Bold/);
    assert.equal(first.fontReady, true, 'the font file is in before the first frame');
    // The configuration is asked for while that frame is drawn, once: the start-up takes that
    // answer (held back here) instead of asking again.
    await page.getByRole('button', { name: 'Login as Guest' }).waitFor({ timeout: 15_000 });
    const configRequests = await page.evaluate(
      (configPath) =>
        performance.getEntriesByType('resource').filter((entry) => entry.name.includes(configPath))
          .length,
      CONFIG_PATH,
    );
    assert.equal(configRequests, 1, 'the configuration is asked for once');
    await screenshot(page, 'first-frame-loading-line');
    await page.context().close();
  });

  it('draws the login buttons’ diagonal gradients at the angle of their boxes', async () => {
    const page = await freshPage();
    await page.goto(world.web.url);
    await page.getByRole('button', { name: 'Login as Guest' }).waitFor({ timeout: 15_000 });
    // Every diagonal gradient drawn inside a button (a gradient image, or the mask of a solid
    // layer): its box and its angle (the first one's size differs from a square's, so a gradient
    // drawn for a unit box would be off).
    const gradients = () =>
      page.evaluate(() =>
        Array.from(document.querySelectorAll('[role="button"] *'))
          .map((el) => {
            const { style } = el as HTMLElement;
            const image = style.backgroundImage || style.maskImage || style.webkitMaskImage;
            const angle = /linear-gradient\(([-\d.]+)deg/.exec(image)?.[1];
            const { offsetWidth: width, offsetHeight: height } = el as HTMLElement;
            return { angle: angle === undefined ? NaN : Number(angle), width, height };
          })
          .filter((g) => !Number.isNaN(g.angle) && g.angle !== 180 && g.angle !== 90),
      );
    await page.waitForFunction(() => document.fonts.status === 'loaded');
    const login = await gradients();
    assert.ok(login.length >= 2, `gradients in the login buttons: ${JSON.stringify(login)}`);
    for (const g of login) {
      // A solid layer's mask may run the line backwards (the same gradient's direction, reversed).
      const expected = 90 + (Math.atan2(g.height, g.width) * 180) / Math.PI;
      const off = Math.abs((((g.angle - expected) % 180) + 180) % 180);
      assert.ok(Math.min(off, 180 - off) < 0.5, `${JSON.stringify(g)}, expected ${expected}`);
      assert.ok(g.width !== g.height, 'a box that is not square');
    }
    await page.context().close();
  });
});
