/**
 * A person cleans up a 12-megapixel camera photo in the web build. A file that is no picture is
 * refused when picked. Then, while "Remove objects" renders the photo at its full size, the page
 * keeps answering: the Remove button shows its progress and a tap on Undo takes effect before the
 * capture is done, and the fill of the brushed area that follows runs in a worker (cancelled once,
 * then run again). The longest main-thread task during each is read through the Long Tasks API and
 * printed; its bound is the remover benchmark's to hold, as it depends on the machine.
 */
import CanvasKitInit from 'canvaskit-wasm/bin/full/canvaskit';
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';

import { phonePage, screenshot, storyWorld } from './support';

const world = storyWorld();
const PHOTO = { width: 4000, height: 3000 };
/** The thing to remove, in photo pixels. */
const BOX = { x: 2500, y: 1700, width: 300, height: 200 };

/** A camera-like 4000 × 3000 JPEG: smooth light with grain, and a dark box to remove. */
async function cameraJpeg(): Promise<Buffer> {
  const CK = await CanvasKitInit({});
  const { width, height } = PHOTO;
  const pixels = new Uint8Array(width * height * 4);
  let s = 7;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      s = (s * 1103515245 + 12345) & 0x7fffffff;
      const grain = (s >> 16) % 16;
      const inBox = x >= BOX.x && x < BOX.x + BOX.width && y >= BOX.y && y < BOX.y + BOX.height;
      const i = (y * width + x) * 4;
      pixels[i] = inBox ? 30 : (80 + (x * 120) / width + grain) | 0;
      pixels[i + 1] = inBox ? 30 : (110 + (y * 90) / height + grain) | 0;
      pixels[i + 2] = inBox ? 36 : (140 + grain) | 0;
      pixels[i + 3] = 255;
    }
  }
  const image = CK.MakeImage(
    {
      width,
      height,
      colorType: CK.ColorType.RGBA_8888,
      alphaType: CK.AlphaType.Unpremul,
      colorSpace: CK.ColorSpace.SRGB,
    },
    pixels,
    width * 4,
  )!;
  const jpeg = image.encodeToBytes(CK.ImageFormat.JPEG, 90)!;
  image.delete();
  return Buffer.from(jpeg);
}

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

async function pick(page: Page, name: string, mimeType: string, buffer: Buffer): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await button(page, 'Gallery').click();
  await (await chooser).setFiles({ name, mimeType, buffer });
}

/** Drags the mouse along photo pixels, through the photo's letterbox in the canvas. */
async function brushPhoto(page: Page, points: [number, number][]): Promise<void> {
  const box = (await page.getByTestId('objectRemover.canvas').boundingBox())!;
  const fit = Math.min(box.width / PHOTO.width, box.height / PHOTO.height);
  const left = box.x + (box.width - PHOTO.width * fit) / 2;
  const top = box.y + (box.height - PHOTO.height * fit) / 2;
  const at = ([x, y]: [number, number]) => [left + x * fit, top + y * fit] as const;
  await page.mouse.move(...at(points[0]));
  await page.mouse.down();
  for (const p of points.slice(1)) await page.mouse.move(...at(p), { steps: 8 });
  await page.mouse.up();
}

type PageWindow = Window & {
  longTasks: { start: number; end: number }[];
  longTaskObserver?: PerformanceObserver;
  seen: Record<string, number>;
};

/** Starts collecting the page's long tasks (main-thread tasks of 50 ms or more) from now. */
async function watchLongTasks(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as PageWindow;
    w.longTaskObserver?.disconnect();
    w.longTasks = [];
    w.longTaskObserver = new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) {
        w.longTasks.push({ start: entry.startTime, end: entry.startTime + entry.duration });
      }
    });
    w.longTaskObserver.observe({ type: 'longtask' });
  });
}

/**
 * Notes, under `name`, the time at which the page's DOM first matches `selector` (or, with
 * `gone`, first no longer does).
 */
async function noteWhen(page: Page, name: string, selector: string, gone = false): Promise<void> {
  await page.evaluate(
    ({ name, selector, gone }) => {
      const w = window as unknown as PageWindow;
      w.seen ??= {};
      // (No named functions in here: the test runner's transform would rename them.)
      if ((document.querySelector(selector) === null) === gone) {
        w.seen[name] = performance.now();
        return;
      }
      new MutationObserver((_, observer) => {
        if ((document.querySelector(selector) === null) !== gone) return;
        w.seen[name] = performance.now();
        observer.disconnect();
      }).observe(document.body, { childList: true, subtree: true, attributes: true });
    },
    { name, selector, gone },
  );
}

/**
 * The longest task, in ms, of those collected that ended before the noted moment `name` (0 when
 * none reached 50 ms), or of all collected without a name.
 */
async function longestTask(page: Page, name?: string): Promise<number> {
  // A task still running is reported once it ends: let the page reach its next frame first.
  await page.evaluate(
    () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0))),
  );
  return page.evaluate((name) => {
    const w = window as unknown as PageWindow;
    const until = name === null ? Infinity : w.seen[name];
    if (until === undefined) throw new Error(`${name} was not seen`);
    const before = w.longTasks.filter((t) => t.end <= until).map((t) => t.end - t.start);
    return Math.max(0, ...before);
  }, name ?? null);
}

describe('the object remover on a 12-megapixel photo', () => {
  it('refuses a file that is no picture, and stays usable while it captures and fills', async () => {
    const { context, page } = await phonePage(world.browser);
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await page.goto(world.web.url);
    await button(page, 'Login as Guest').click({ timeout: 15_000 });
    await page.getByRole('tab', { name: 'Explore', exact: true }).waitFor({ timeout: 15_000 });
    await page.goto(`${world.web.url}/object-remover`);
    await page.getByText('Add a photo from camera or gallery').waitFor({ timeout: 30_000 });

    // A file that only claims to be a photo is refused on pick, and nothing is drawn.
    await pick(page, 'holiday.jpg', 'image/jpeg', Buffer.from('these bytes are no picture'));
    await page.getByText("This photo can't be opened").waitFor({ timeout: 10_000 });
    assert.equal(await page.getByTestId('objectRemover.photo').count(), 0);
    assert.equal(await page.getByText('Add a photo from camera or gallery').count(), 1);
    await screenshot(page, 'remover-large-01-refused');

    await pick(page, 'camera.jpg', 'image/jpeg', await cameraJpeg());
    await page.getByTestId('objectRemover.photo').waitFor({ timeout: 20_000 });
    await brushPhoto(page, [
      [BOX.x - 60, BOX.y + 60],
      [BOX.x + BOX.width + 60, BOX.y + 60],
      [BOX.x + BOX.width + 60, BOX.y + BOX.height - 60],
      [BOX.x - 60, BOX.y + BOX.height - 60],
    ]);
    await brushPhoto(page, [
      [400, 400],
      [900, 500],
    ]);

    // Undo is answered while the capture runs: Redo turns on with the progress still showing.
    await page.evaluate(() => {
      const w = window as unknown as { undo: { tapped: number; answered: number; busy: boolean } };
      w.undo = { tapped: 0, answered: 0, busy: false };
      const undo = document.querySelector('[data-testid="objectRemover.undo"]')!;
      const redo = document.querySelector('[data-testid="objectRemover.redo"]')!;
      undo.addEventListener('pointerdown', () => (w.undo.tapped = performance.now()), {
        capture: true,
      });
      new MutationObserver((_, observer) => {
        if (redo.getAttribute('aria-disabled') === 'true') return;
        w.undo.answered = performance.now();
        w.undo.busy =
          document.querySelector('[data-testid="objectRemover.remove.progress"]') !== null;
        observer.disconnect();
      }).observe(redo, { attributes: true, attributeFilter: ['aria-disabled'] });
    });
    const fillWorkers: string[] = [];
    page.on('worker', (worker) => {
      const name = worker.url().split('/').pop()!;
      if (name.includes('fill')) fillWorkers.push(name);
    });
    await button(page, 'Remove objects').click();
    await page.getByTestId('objectRemover.remove.progress').waitFor({ timeout: 5_000 });
    await screenshot(page, 'remover-large-02-capturing');
    await button(page, 'Undo').click();
    await page.getByText('Object Remover Result').waitFor({ timeout: 60_000 });
    const undo = await page.evaluate(
      () =>
        (window as unknown as { undo: { tapped: number; answered: number; busy: boolean } }).undo,
    );
    assert.ok(undo.answered > 0, 'the Undo tap took effect');
    assert.equal(undo.busy, true, 'Undo was answered while the capture still ran');

    // The capture's own longest task, from the tap on Remove to the result screen's first drawing
    // (opening a screen is not the capture's work), measured on a second capture with no other
    // input meanwhile (here the mask's redraw after a tap costs a task of its own, as WebGL
    // canvases are read back for the software compositor).
    await button(page, 'Back').last().click();
    await page.getByText('Brush size (26 px)').waitFor();
    // Let the remover's canvases finish drawing again before the capture starts.
    await page.evaluate(
      () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
    );
    await page.waitForTimeout(300);
    await noteWhen(page, 'result again', '[data-testid="resultObjectRemover.header"]');
    await watchLongTasks(page);
    await button(page, 'Remove objects').click();
    await page.getByText('Object Remover Result').waitFor({ timeout: 60_000 });
    const captureLongest = await longestTask(page, 'result again');
    console.log(
      `capture: Undo answered ${(undo.answered - undo.tapped).toFixed(0)} ms after the tap; ` +
        `longest main-thread task ${captureLongest.toFixed(0)} ms`,
    );
    // How long a task takes depends on the machine: the figure is printed here and held to its
    // bound by `npm run bench:remover`, which measures it side by side with its floor.

    // The fill started in its worker as the result opened. A cancel ends it at once; "Try again"
    // starts it over in a new worker.
    assert.deepEqual(
      fillWorkers,
      ['remover-fill-worker.js', 'remover-fill-worker.js'],
      'each result ran its fill in a worker',
    );
    await page.getByRole('tab', { name: 'Removed', exact: true }).click();
    await page.getByTestId('resultObjectRemover.fill.cancel').click();
    await page.getByText('The removal was cancelled.').waitFor();
    await page.waitForFunction(() => {
      const shown = Array.from(
        document.querySelectorAll('[data-testid^="resultObjectRemover.slider"] img'),
      );
      return shown.length >= 2 && shown.every((img) => (img as HTMLImageElement).complete);
    });
    await page.evaluate(
      () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
    );

    // From "Try again" to the filled picture's arrival, the page stays free.
    await watchLongTasks(page);
    await page.getByTestId('resultObjectRemover.fill.retry').click();
    await noteWhen(page, 'filled', '[data-testid="resultObjectRemover.fill"]', true);
    assert.equal(await page.getByTestId('resultObjectRemover.fill.progress').count(), 1);
    // The new worker's script request is reported on its own time.
    for (let i = 0; i < 100 && fillWorkers.length < 3; i++) await page.waitForTimeout(100);
    assert.equal(fillWorkers.length, 3);
    await screenshot(page, 'remover-large-03-filling');
    await page
      .getByTestId('resultObjectRemover.fill')
      .waitFor({ state: 'detached', timeout: 90_000 });
    const fillLongest = await longestTask(page, 'filled');
    console.log(`fill: longest main-thread task ${fillLongest.toFixed(0)} ms`);
    await page.waitForTimeout(400);
    await screenshot(page, 'remover-large-04-removed');
    assert.deepEqual(errors, []);
    await context.close();
  });
});
