/**
 * The object remover opens at once and says that its editor is loading while the drawing
 * engine's WebAssembly is still on its way, then shows the editor when it arrives; the home screen
 * fetches the engine while it is idle, so a later open does not wait for it; opened from its
 * address over the home shell, the shell under it stays as it was.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { phonePage, screenshot, signInAsGuest, storyWorld } from './support';

const world = storyWorld();

describe('the object remover while its engine loads', () => {
  it('shows its frame and a loading canvas first, then the editor', async () => {
    const { context, page } = await phonePage(world.browser);
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    let asked = 0;
    await page.route('**/canvaskit.wasm', async (route) => {
      asked += 1;
      await held;
      await route.continue();
    });
    await signInAsGuest(page, world.web.url);
    await page.goto(`${world.web.url}/object-remover`);

    const loading = page.getByRole('progressbar', { name: 'Loading the editor' });
    await loading.waitFor({ timeout: 20_000 });
    assert.equal(await page.getByText('Object Remover', { exact: true }).isVisible(), true);
    assert.equal(await page.getByRole('button', { name: 'Back', exact: true }).isVisible(), true);
    assert.equal(await page.getByTestId('objectRemover.panel').count(), 0);
    await screenshot(page, 'remover-engine-loading');

    release();
    await page.getByTestId('objectRemover.panel').waitFor({ timeout: 30_000 });
    assert.equal(await loading.count(), 0);
    assert.ok(asked >= 1, 'the engine was fetched');
    await context.close();
  });

  it('is fetched while Home is idle, so the remover opens without waiting for it', async () => {
    const { context, page } = await phonePage(world.browser);
    const fetched = page.waitForRequest('**/canvaskit.wasm', { timeout: 30_000 });
    await signInAsGuest(page, world.web.url);
    // Nothing but Home has been opened: the request comes from its idle prefetch.
    await fetched;
    await page.waitForFunction(() => 'CanvasKit' in globalThis, undefined, { timeout: 30_000 });
    await page.getByRole('button', { name: 'Single Swap', exact: true }).waitFor();
    const home = await page.getByTestId('home.page').elementHandle();
    // An address the stack has no history record of replaces the stack: the shell stays mounted.
    await page.evaluate(() => {
      window.history.pushState(null, '', '/object-remover');
      window.dispatchEvent(new PopStateEvent('popstate', { state: null }));
    });
    await page.getByTestId('objectRemover.panel').waitFor({ timeout: 10_000 });
    assert.equal(await home?.evaluate((node) => node.isConnected), true, 'the same home shell');
    await page.getByRole('button', { name: 'Back', exact: true }).first().click();
    await page.getByRole('button', { name: 'Single Swap', exact: true }).waitFor();
    assert.equal(await home?.evaluate((node) => node.isConnected), true, 'the same home shell');
    await context.close();
  });
});
