/**
 * No wait in the tools is a dead end: a swap or a generation stuck in a long queue is left to the
 * background (by its button, or by the browser's Back once confirmed) and later opens from the
 * history, a face swap's result there showing both sides; a face detection that never finishes
 * ends at its time limit with its failure and the target can be picked again.
 */
import assert from 'node:assert/strict';
import { before, describe, it } from 'node:test';
import type { Page } from 'playwright-core';

import { control, phonePage, screenshot, storyWorld, twoCataloguePictures } from './support';

const world = storyWorld();
const LEFT_TEXT = 'The result will appear in History when it is ready.';
let pictures: { target: string; face: string };

const button = (page: Page, name: string | RegExp) =>
  page.getByRole('button', { name, exact: true });

async function signedInPage(): Promise<Page> {
  const { page } = await phonePage(world.browser);
  await page.goto(world.web.url);
  await button(page, 'Login as Guest').click({ timeout: 20_000 });
  await page.getByRole('tab', { name: 'Home', exact: true }).waitFor({ timeout: 20_000 });
  return page;
}

async function pickFile(page: Page, pickerTestId: string, file: string) {
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId(pickerTestId).click();
  await (await chooser).setFiles(file);
}

async function toast(page: Page, text: string | RegExp) {
  await page.getByRole('alert').filter({ hasText: text }).waitFor({ timeout: 15_000 });
}

/**
 * The share of light pixels (a channel above 120) in a strip down the middle of the element at
 * `xFraction` of its width: a drawn picture has many, the empty "No image" placeholder almost none.
 */
async function lightShare(page: Page, testID: string, xFraction: number): Promise<number> {
  const box = (await page.getByTestId(testID).boundingBox())!;
  const shot = await page.screenshot({
    clip: {
      x: box.x + box.width * xFraction - 20,
      y: box.y + box.height * 0.2,
      width: 40,
      height: box.height * 0.6,
    },
  });
  // Decoded by the page itself: no image library on this side.
  return page.evaluate(async (base64) => {
    const image = new Image();
    image.src = `data:image/png;base64,${base64}`;
    await image.decode();
    const canvas = document.createElement('canvas');
    canvas.width = image.naturalWidth;
    canvas.height = image.naturalHeight;
    const context = canvas.getContext('2d')!;
    context.drawImage(image, 0, 0);
    const { data } = context.getImageData(0, 0, canvas.width, canvas.height);
    let light = 0;
    for (let i = 0; i < data.length; i += 4) {
      if (Math.max(data[i], data[i + 1], data[i + 2]) > 120) light += 1;
    }
    return light / (data.length / 4);
  }, shot.toString('base64'));
}

describe('no dead ends', () => {
  before(async () => {
    pictures = await twoCataloguePictures(world.backend);
  });

  it('a queued swap continues in the background and opens from the history with both sides', async () => {
    await control(world.backend, '/__test/reset');
    const page = await signedInPage();
    await button(page, 'Single Swap').click();
    await pickFile(page, 'singleSwap.targetCard.picker', pictures.target);
    await page.getByText('Change target').waitFor();
    await pickFile(page, 'singleSwap.sourceCard.picker', pictures.face);
    await page.getByText('Change photo').waitFor();
    await page.getByText('Uploading image...').waitFor({ state: 'detached', timeout: 15_000 });
    await control(world.backend, '/__test/queue', {
      length: 1000,
      pollAfterMs: 300,
      processingSteps: 1,
    });
    await page.getByTestId('singleSwap.swapButton').click();
    await page.getByText(/Waiting in line - 9\d\d ahead of you/).waitFor({ timeout: 15_000 });
    await screenshot(page, 'no-dead-ends-01-swap-queued');

    await page.getByTestId('swapProgress.background').click();
    await toast(page, LEFT_TEXT);
    await page.getByTestId('swapProgress').waitFor({ state: 'detached' });
    // The screen stays usable: its pictures are still there and it can swap again.
    assert.equal(await page.getByTestId('singleSwap.swapButton').isEnabled(), true);
    await screenshot(page, 'no-dead-ends-02-swap-left');

    await control(world.backend, '/__test/queue', { release: true, length: 0 });
    await page.goto(`${world.web.url}/history`);
    await page.getByText('Completed', { exact: true }).waitFor({ timeout: 30_000 });
    await page.locator('[data-testid$=".open"]').filter({ hasText: 'Face swap' }).click();
    await page.getByText('Result Face Swap').waitFor({ timeout: 15_000 });
    await page.waitForFunction(() => {
      const shown = document.querySelectorAll('[data-testid="resultFaceSwap.slider"] img');
      return (
        shown.length >= 2 &&
        Array.from(shown).every((img) => (img as HTMLImageElement).naturalWidth > 0)
      );
    });
    await page.getByText('No image').waitFor({ state: 'detached' });
    await page.waitForTimeout(400);
    await screenshot(page, 'no-dead-ends-03-history-result-both-sides');
    // A picture on each side of the divider, not the dark empty placeholder.
    for (const side of [0.25, 0.75]) {
      const share = await lightShare(page, 'resultFaceSwap.slider', side);
      assert.ok(share > 0.3, `side ${side}: ${share}`);
    }
    await page.context().close();
  });

  it("a queued generation is left by the browser's Back, once confirmed, and opens from the history", async () => {
    await control(world.backend, '/__test/reset');
    const page = await signedInPage();
    await button(page, 'AI Image Gen').click();
    await page.getByLabel('Text Prompt').fill('A lighthouse in a storm', { timeout: 20_000 });
    await control(world.backend, '/__test/queue', {
      length: 1000,
      pollAfterMs: 300,
      processingSteps: 1,
    });
    await button(page, 'Generate Image').click();
    await page.getByText(/Waiting in line - 9\d\d ahead/).waitFor({ timeout: 15_000 });

    await page.goBack();
    // Back asks first; the screen and its dialog stay.
    await page.getByTestId('aiGenerative.dialog.leave').waitFor();
    await screenshot(page, 'no-dead-ends-04-generation-back-asks');
    await page.getByTestId('aiGenerative.dialog.leave.confirm').click();
    await toast(page, LEFT_TEXT);
    await page.getByTestId('aiGenerative.dialog').waitFor({ state: 'detached' });
    assert.equal(await page.getByLabel('Text Prompt').inputValue(), 'A lighthouse in a storm');

    await control(world.backend, '/__test/queue', { release: true, length: 0 });
    await page.goto(`${world.web.url}/history`);
    await page.getByText('Completed · 4 images').waitFor({ timeout: 30_000 });
    await page.locator('[data-testid$=".open"]').filter({ hasText: 'AI generation' }).click();
    await page.getByText('Variation 1').waitFor({ timeout: 15_000 });
    await screenshot(page, 'no-dead-ends-05-generation-from-history');
    await page.context().close();
  });

  it('a face detection that never finishes ends at its limit; the target can be picked again, and a detection cancelled', async () => {
    await control(world.backend, '/__test/reset');
    await control(world.backend, '/__test/config', {
      overrides: { faceDetectionTimeoutSeconds: 2 },
    });
    const page = await signedInPage();
    await control(world.backend, '/__test/queue', { length: 1000, pollAfterMs: 300 });
    await button(page, 'Multi Swap').click();
    await pickFile(page, 'multiSwap.targetCard.picker', pictures.target);
    await page.getByText('Detecting faces...').waitFor({ timeout: 15_000 });
    await screenshot(page, 'no-dead-ends-06-detecting');
    await toast(page, /Unable to detect faces: .*Face detection failed\./);
    await page.getByText('Detecting faces...').waitFor({ state: 'detached' });
    await screenshot(page, 'no-dead-ends-07-detection-ended');
    // The target answers a tap again: it opens the picker.
    await pickFile(page, 'multiSwap.targetCard.picker', pictures.face);
    await page.getByText('Detecting faces...').waitFor({ timeout: 15_000 });
    // And a detection can be cancelled at any moment.
    await page.getByTestId('multiSwap.targetCard.cancelDetection').click();
    await page.getByText('Detecting faces...').waitFor({ state: 'detached' });
    await page.getByTestId('multiSwap.targetCard.uploaded').waitFor();
    await page.context().close();
  });
});
