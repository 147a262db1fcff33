/**
 * A person removes a thing from a photo in the web build: picks a photo with a magenta box on a
 * field, brushes over the box, taps "Remove objects", chooses "Removed" and waits for the fill.
 * The filled picture is read back pixel by pixel in the page: no magenta is left, and the sky far
 * from the brush is as it was. Save and share then give the filled PNG. The local backend serves
 * only the sign-in.
 */
import CanvasKitInit from 'canvaskit-wasm/bin/full/canvaskit';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';

import { phonePage, screenshot, storyWorld } from './support';

const world = storyWorld();

const PHOTO = { width: 1200, height: 800 };
const SKY: [number, number, number] = [120, 180, 235];
/** The thing to remove: a magenta box, a colour found nowhere else in the photo. */
const BOX = { x: 700, y: 420, width: 140, height: 100 };
const MAGENTA: [number, number, number] = [230, 30, 200];

/** A landscape photo: a sky, a field, and the magenta box standing on the field. */
async function scenePng(): Promise<Buffer> {
  const CK = await CanvasKitInit({});
  const surface = CK.MakeSurface(PHOTO.width, PHOTO.height)!;
  const canvas = surface.getCanvas();
  const paint = new CK.Paint();
  paint.setColor(CK.Color(...SKY));
  canvas.drawRect(CK.XYWHRect(0, 0, PHOTO.width, 480), paint);
  paint.setColor(CK.Color(90, 160, 70));
  canvas.drawRect(CK.XYWHRect(0, 480, PHOTO.width, 320), paint);
  paint.setColor(CK.Color(...MAGENTA));
  canvas.drawRect(CK.XYWHRect(BOX.x, BOX.y, BOX.width, BOX.height), paint);
  const bytes = surface.makeImageSnapshot().encodeToBytes()!;
  surface.delete();
  return Buffer.from(bytes);
}

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

/** Drags the mouse along photo pixels, through the photo's letterbox in the canvas. */
async function brushPhoto(page: Page, points: [number, number][]): Promise<void> {
  const box = (await page.getByTestId('objectRemover.canvas').boundingBox())!;
  const fit = Math.min(box.width / PHOTO.width, box.height / PHOTO.height);
  const left = box.x + (box.width - PHOTO.width * fit) / 2;
  const top = box.y + (box.height - PHOTO.height * fit) / 2;
  const at = ([x, y]: [number, number]) => [left + x * fit, top + y * fit] as const;
  await page.mouse.move(...at(points[0]));
  await page.mouse.down();
  for (const p of points.slice(1)) await page.mouse.move(...at(p), { steps: 10 });
  await page.mouse.up();
}

interface PixelCount {
  width: number;
  height: number;
  /** Pixels within 60 of magenta on every channel. */
  magenta: number;
  /** The colour of one pixel of the sky, far from the brush. */
  sky: number[];
}

/** Reads a picture shown on the page back through a canvas and counts its magenta pixels. */
async function countPixels(page: Page, testID: string): Promise<PixelCount> {
  return page.evaluate(
    async ({ selector, magenta }) => {
      const shown = document.querySelector<HTMLImageElement>(selector);
      if (!shown) throw new Error(`no picture at ${selector}`);
      const image = new Image();
      image.src = shown.src;
      await image.decode();
      const canvas = document.createElement('canvas');
      canvas.width = image.naturalWidth;
      canvas.height = image.naturalHeight;
      const context = canvas.getContext('2d')!;
      context.drawImage(image, 0, 0);
      const { data } = context.getImageData(0, 0, canvas.width, canvas.height);
      let count = 0;
      for (let i = 0; i < data.length; i += 4) {
        const near =
          Math.abs(data[i] - magenta[0]) < 60 &&
          Math.abs(data[i + 1] - magenta[1]) < 60 &&
          Math.abs(data[i + 2] - magenta[2]) < 60;
        if (near) count += 1;
      }
      const sky = Array.from(context.getImageData(100, 100, 1, 1).data.slice(0, 3));
      return { width: canvas.width, height: canvas.height, magenta: count, sky };
    },
    { selector: `[data-testid="${testID}"] img`, magenta: MAGENTA },
  );
}

describe('the object remover fills the brushed area', () => {
  it('removes a brushed box: the filled picture has none of its colour left', async () => {
    const { context, page } = await phonePage(world.browser, { acceptDownloads: true });
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    const scripts: string[] = [];
    page.on('request', (request) => {
      if (request.url().endsWith('.js')) scripts.push(request.url());
    });

    await page.goto(world.web.url);
    await button(page, 'Login as Guest').click({ timeout: 15_000 });
    await page.getByRole('tab', { name: 'Explore', exact: true }).waitFor({ timeout: 15_000 });
    await page.goto(`${world.web.url}/object-remover`);
    await page.getByText('Add a photo from camera or gallery').waitFor({ timeout: 30_000 });

    const chooser = page.waitForEvent('filechooser');
    await button(page, 'Gallery').click();
    await (
      await chooser
    ).setFiles({ name: 'field.png', mimeType: 'image/png', buffer: await scenePng() });
    await page.getByTestId('objectRemover.photo').waitFor({ timeout: 10_000 });

    // Back and forth over the box with the 26-unit brush (about 80 photo pixels), past its edges.
    const x0 = BOX.x - 30;
    const x1 = BOX.x + BOX.width + 30;
    const rows = [BOX.y - 5, BOX.y + 35, BOX.y + 70, BOX.y + BOX.height + 5];
    await brushPhoto(
      page,
      rows.flatMap((y, i): [number, number][] =>
        i % 2 === 0
          ? [
              [x0, y],
              [x1, y],
            ]
          : [
              [x1, y],
              [x0, y],
            ],
      ),
    );
    await screenshot(page, 'remover-fill-01-brushed');
    const scriptsBeforeResult = scripts.length;

    await button(page, 'Remove objects').click();
    await page.getByText('Object Remover Result').waitFor({ timeout: 30_000 });
    const brushedTab = page.getByRole('tab', { name: 'Brushed', exact: true });
    const removedTab = page.getByRole('tab', { name: 'Removed', exact: true });
    // The comparison of the brushed photo is the view it opens on.
    assert.equal(await brushedTab.getAttribute('aria-selected'), 'true');
    const afterPicture = page.locator('[data-testid="resultObjectRemover.slider.after.image"] img');
    await afterPicture.first().waitFor({ state: 'attached', timeout: 10_000 });
    const brushed = await afterPicture.first().getAttribute('src');
    const original = await countPixels(page, 'resultObjectRemover.slider.before.image');
    assert.equal(original.magenta, BOX.width * BOX.height);
    await page.waitForTimeout(400);
    await screenshot(page, 'remover-fill-02-result-brushed');

    await removedTab.click();
    assert.equal(await removedTab.getAttribute('aria-selected'), 'true');
    if (await page.getByTestId('resultObjectRemover.fill.progress').isVisible()) {
      await screenshot(page, 'remover-fill-03-filling');
    }
    await page
      .getByTestId('resultObjectRemover.fill')
      .waitFor({ state: 'detached', timeout: 60_000 });
    await page.waitForFunction((old) => {
      const img = document.querySelector<HTMLImageElement>(
        '[data-testid="resultObjectRemover.slider.after.image"] img',
      );
      return img !== null && img.src !== old && img.complete;
    }, brushed);
    const filled = await countPixels(page, 'resultObjectRemover.slider.after.image');
    assert.deepEqual(
      { width: filled.width, height: filled.height, magenta: filled.magenta, sky: filled.sky },
      { width: PHOTO.width, height: PHOTO.height, magenta: 0, sky: SKY },
    );
    await page.waitForTimeout(400);
    await screenshot(page, 'remover-fill-04-removed');
    // The divider moved across the box: the photo before on its left, the filled one on its right.
    const slider = (await page.getByTestId('resultObjectRemover.slider.box').boundingBox())!;
    await page.mouse.click(slider.x + slider.width * 0.64, slider.y + slider.height * 0.4);
    await page.waitForTimeout(300);
    await screenshot(page, 'remover-fill-04b-divider-over-the-box');
    // The capture and the fill ran in the remover's two workers: no other script was fetched.
    assert.deepEqual(
      scripts.slice(scriptsBeforeResult).map((url) => new URL(url).pathname),
      ['/remover-capture-worker.js', '/remover-fill-worker.js'],
    );

    const saved = page.waitForEvent('download');
    await button(page, 'SAVE TO GALLERY').click();
    const download = await saved;
    assert.match(download.suggestedFilename(), /^object_removed_\d+\.png$/);
    const file = fs.readFileSync((await download.path())!);
    assert.deepEqual([...file.subarray(1, 4)], [0x50, 0x4e, 0x47]);
    await page.getByText('Downloaded', { exact: true }).waitFor();
    await screenshot(page, 'remover-fill-05-saved');

    const shared = page.waitForEvent('download');
    await button(page, 'Share').click();
    assert.match((await shared).suggestedFilename(), /^object_removed_\d+\.png$/);
    assert.equal(await page.getByText(/Unable to share/).count(), 0);

    // The brushed comparison is still there, as it was.
    await brushedTab.click();
    assert.equal(await afterPicture.first().getAttribute('src'), brushed);
    assert.deepEqual(errors, []);
    await context.close();
  });
});
