/**
 * A person cleans up a photo in the web build: opens the object remover, picks a photo, brushes
 * over two things, changes their mind and back, picks another colour, and compares the result
 * before saving and sharing it. The local backend serves only the sign-in.
 */
import CanvasKitInit from 'canvaskit-wasm/bin/full/canvaskit';
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';

import { phonePage, screenshot, storyWorld } from './support';

const world = storyWorld();

/** A landscape photo: a sky, a field and a dark box to remove. */
async function scenePng(): Promise<Buffer> {
  const CK = await CanvasKitInit({});
  const surface = CK.MakeSurface(1200, 800)!;
  const canvas = surface.getCanvas();
  const paint = new CK.Paint();
  paint.setColor(CK.Color(120, 180, 235));
  canvas.drawRect(CK.XYWHRect(0, 0, 1200, 480), paint);
  paint.setColor(CK.Color(90, 160, 70));
  canvas.drawRect(CK.XYWHRect(0, 480, 1200, 320), paint);
  paint.setColor(CK.Color(40, 40, 48));
  canvas.drawRect(CK.XYWHRect(700, 380, 220, 200), paint);
  const bytes = surface.makeImageSnapshot().encodeToBytes()!;
  surface.delete();
  return Buffer.from(bytes);
}

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

async function isDisabled(page: Page, name: string): Promise<boolean> {
  return (await button(page, name).getAttribute('aria-disabled')) === 'true';
}

async function enabledButtons(page: Page): Promise<Record<string, boolean>> {
  const names = ['Undo', 'Redo', 'Clear', 'Remove objects'];
  const entries = await Promise.all(names.map(async (n) => [n, !(await isDisabled(page, n))]));
  return Object.fromEntries(entries);
}

/** A mouse drag across the canvas, from and to fractions of its size. */
async function brush(page: Page, from: [number, number], to: [number, number]): Promise<void> {
  const box = (await page.getByTestId('objectRemover.canvas').boundingBox())!;
  const at = (f: [number, number]) => [box.x + f[0] * box.width, box.y + f[1] * box.height];
  const [x0, y0] = at(from);
  const [x1, y1] = at(to);
  await page.mouse.move(x0, y0);
  await page.mouse.down();
  await page.mouse.move(x1, y1, { steps: 12 });
  await page.mouse.up();
}

describe('the object remover', () => {
  it('brushes over a photo and opens the before/after result, then saves and shares it', async () => {
    const { context, page } = await phonePage(world.browser, { acceptDownloads: true });
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    const engineRequests: string[] = [];
    const screenBundles: string[] = [];
    page.on('request', (request) => {
      if (request.url().endsWith('/canvaskit.wasm')) engineRequests.push(request.url());
      if (/object_remover_page-[0-9a-f]+\.js$/.test(request.url())) {
        screenBundles.push(request.url());
      }
    });

    await page.goto(world.web.url);
    await button(page, 'Login as Guest').click({ timeout: 15_000 });
    await page.getByRole('tab', { name: 'Explore', exact: true }).waitFor({ timeout: 15_000 });
    // Neither the screen's code nor the drawing engine is part of the start-up.
    assert.deepEqual(engineRequests, []);
    assert.deepEqual(screenBundles, []);

    await page.goto(`${world.web.url}/object-remover`);
    await page.getByText('Add a photo from camera or gallery').waitFor({ timeout: 30_000 });
    // The engine loads with the screen; the screen's code ships in the signed-in app's chunk.
    assert.equal(engineRequests.length, 1);
    await page.getByText('Brush size (26 px)').waitFor();
    assert.deepEqual(await enabledButtons(page), {
      Undo: false,
      Redo: false,
      Clear: false,
      'Remove objects': false,
    });
    await screenshot(page, 'remover-01-empty');

    const chooser = page.waitForEvent('filechooser');
    await button(page, 'Gallery').click();
    await (
      await chooser
    ).setFiles({ name: 'street.png', mimeType: 'image/png', buffer: await scenePng() });
    await page.getByTestId('objectRemover.photo').waitFor({ timeout: 10_000 });
    await page.getByText('Add a photo from camera or gallery').waitFor({ state: 'detached' });
    await screenshot(page, 'remover-02-photo');

    await brush(page, [0.58, 0.46], [0.74, 0.56]);
    await brush(page, [0.1, 0.3], [0.4, 0.32]);
    assert.deepEqual(await enabledButtons(page), {
      Undo: true,
      Redo: false,
      Clear: true,
      'Remove objects': true,
    });
    await screenshot(page, 'remover-03-two-strokes');

    await button(page, 'Undo').click();
    assert.equal(await isDisabled(page, 'Redo'), false);
    await screenshot(page, 'remover-04-undone');
    await button(page, 'Redo').click();
    assert.equal(await isDisabled(page, 'Redo'), true);

    await button(page, 'Brush color').click();
    await page.getByText('Pick a mask color to keep strokes visible while brushing.').waitFor();
    await page.waitForTimeout(500);
    await screenshot(page, 'remover-05-colour-sheet');
    await page.getByRole('radio', { name: 'Rose', exact: true }).click();
    await page.getByText('Brush color', { exact: true }).waitFor({ state: 'detached' });
    await brush(page, [0.2, 0.7], [0.8, 0.72]);
    await screenshot(page, 'remover-06-rose-stroke');

    await button(page, 'Remove objects').click();
    const slider = page.getByRole('slider', { name: 'Photo before and after removing objects' });
    await slider.waitFor({ timeout: 30_000 });
    await page.getByText('Object Remover Result').waitFor();
    // The after picture is the brushed PNG (made in the capture worker and shown through a blob:
    // URL), the before picture the photo itself.
    const pictures = page.locator('[data-testid="resultObjectRemover.slider.after.image"] img');
    await pictures.first().waitFor({ state: 'attached', timeout: 10_000 });
    const afterSrc = (await pictures.first().getAttribute('src')) ?? '';
    assert.match(afterSrc, /^blob:/);
    const signature = await page.evaluate(async (src) => {
      const bytes = new Uint8Array(await (await fetch(src)).arrayBuffer());
      return Array.from(bytes.slice(0, 8));
    }, afterSrc);
    assert.deepEqual(signature, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
    await page.waitForTimeout(400);
    await screenshot(page, 'remover-07-result');

    const saved = page.waitForEvent('download');
    await button(page, 'SAVE TO GALLERY').click();
    assert.match((await saved).suggestedFilename(), /\.png$/);
    await page.getByText('Downloaded', { exact: true }).waitFor();
    await screenshot(page, 'remover-08-saved');

    const shared = page.waitForEvent('download');
    await button(page, 'Share').click();
    assert.match((await shared).suggestedFilename(), /\.png$/);
    assert.equal(await page.getByText(/Unable to share/).count(), 0);

    // Back on the remover, the photo and the mask are as they were.
    await button(page, 'Back').last().click();
    await page.getByText('Brush size (26 px)').waitFor();
    assert.equal(await isDisabled(page, 'Undo'), false);
    assert.deepEqual(errors, []);
    await context.close();
  });
});
