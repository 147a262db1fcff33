/**
 * What a screen reader and a finger meet in the other tools: the generation screen, its model
 * sheet, its progress, its result and report dialog; the history and its delete dialog; the
 * object remover empty, brushed, with its colour sheet, and its result in both views. Each state
 * is checked with axe-core and for small touch targets (`a11y_checks`).
 */
import CanvasKitInit from 'canvaskit-wasm/bin/full/canvaskit';
import { after, describe, it } from 'node:test';
import type { Page } from 'playwright-core';

import { a11yChecks, expectFocusOn } from './a11y_checks';
import { control, phonePage, signInAsGuest, storyWorld } from './support';

/**
 * The stories share one page and one guest session, and each picks up from the screen the previous
 * one left, except the remover, which loads its own address.
 */
const world = storyWorld();
let page: Page;
let photo: Buffer;
const { check, expectClean, printCounts } = a11yChecks(() => page);

world.setUp(async () => {
  // Fetched once from the test backend and kept in memory, so the file chooser can be given a
  // buffer and no picture has to exist on disk.
  photo = Buffer.from(await (await fetch(`${world.backend.url}/media/app-icon.png`)).arrayBuffer());
  ({ page } = await phonePage(world.browser));
  page.setDefaultTimeout(10_000);
  await signInAsGuest(page, world.web.url);
});
after(() => printCounts('the generation, the history and the remover'));

const button = (name: string | RegExp) => page.getByRole('button', { name, exact: true });

async function back(): Promise<void> {
  await button('Back').last().click();
}

/** A small landscape with a dark box, to brush over. */
async function scenePng(): Promise<Buffer> {
  // Draws sky down to y 240, grass from there to 400, and a box from (350, 190) to (460, 290) that
  // crosses the horizon. The brush stroke in the remover story is aimed at this box, so moving one
  // means moving the other.
  const CK = await CanvasKitInit({});
  const surface = CK.MakeSurface(600, 400)!;
  const canvas = surface.getCanvas();
  const paint = new CK.Paint();
  paint.setColor(CK.Color(120, 180, 235));
  canvas.drawRect(CK.XYWHRect(0, 0, 600, 240), paint);
  paint.setColor(CK.Color(90, 160, 70));
  canvas.drawRect(CK.XYWHRect(0, 240, 600, 160), paint);
  paint.setColor(CK.Color(40, 40, 48));
  canvas.drawRect(CK.XYWHRect(350, 190, 110, 100), paint);
  const bytes = surface.makeImageSnapshot().encodeToBytes()!;
  // The surface lives in WebAssembly memory, which needs an explicit release; the PNG bytes have
  // been taken out by then.
  surface.delete();
  return Buffer.from(bytes);
}

describe('accessibility of the generation, the history and the remover', () => {
  it('the generation screen, its model sheet, progress, result and report dialog', async () => {
    await button('AI Image Gen').click();
    await page.getByLabel('Text Prompt').waitFor({ timeout: 20_000 });
    await page.getByLabel('Text Prompt').fill('A lighthouse at dawn');
    // The wait for the chooser is set up before the click, so the event cannot slip by.
    const [chooser] = await Promise.all([
      page.waitForEvent('filechooser'),
      button('Add reference image').click(),
    ]);
    await chooser.setFiles({ name: 'ref.png', mimeType: 'image/png', buffer: photo });
    await page.getByText('1/10').waitFor();
    await page.getByText('General v4').waitFor({ timeout: 15_000 });
    await check('generation screen');

    await page.getByTestId('aiGenerative.modelCard').click();
    await page.getByRole('dialog', { name: 'Model picker' }).waitFor();
    await check('model sheet');
    await page.getByRole('radio', { name: 'Anime Ink' }).click();
    // Looks inside the model card, because the same name also stands in the sheet's list and would
    // match there before the choice has taken effect.
    await page.getByTestId('aiGenerative.modelCard').getByText('Anime Ink').waitFor();

    // Keeps the progress dialog open long enough for the settling wait and the axe run in `check`.
    await control(world.backend, '/__test/queue', {
      length: 2,
      processingSteps: 2,
      pollAfterMs: 900,
    });
    await button('Generate Image').click();
    await page.getByRole('dialog', { name: 'Generating images' }).waitFor();
    await check('generation progress');
    await page.getByText('AI Generative Result').waitFor({ timeout: 20_000 });
    await page.getByText('Variation 1').waitFor();
    await check('generation result');

    await button('Report').click();
    await page.getByRole('dialog', { name: 'Report image' }).waitFor();
    await check('generation report dialog');
    await page.keyboard.press('Escape');
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    // Two steps back: from the result to the generation screen, then to the shell, where the next
    // story looks for the Profile tab.
    await back();
    await back();
    expectClean();
  });

  it('the history and its delete dialog', async () => {
    await page.getByRole('tab', { name: 'Profile', exact: true }).click();
    await page.getByRole('button', { name: /^History/ }).click();
    await page.getByTestId('history.list').waitFor();
    // The list can be present before its entries, so this waits for the state of a first entry.
    await page
      .getByTestId(/^history\.entry\..+\.state$/)
      .first()
      .waitFor();
    await check('history');
    // A locator is looked up anew at each use. Since the dialog is cancelled below, the first
    // entry stays the same one and can be asked for the focus afterwards.
    const remove = page.getByTestId(/^history\.entry\..+\.delete$/).first();
    await remove.click();
    await page.getByRole('dialog', { name: 'Delete from history' }).waitFor();
    await check('history delete dialog');
    await page.getByTestId('history.deleteDialog.cancel').click();
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    await expectFocusOn(page, remove, 'the delete dialog closed');
    expectClean();
  });

  it('the object remover: empty, brushed, colour sheet, result in both views', async () => {
    await page.goto(`${world.web.url}/object-remover`);
    await page.getByText('Add a photo from camera or gallery').waitFor({ timeout: 30_000 });
    await check('remover empty');

    const [chooser] = await Promise.all([
      page.waitForEvent('filechooser'),
      button('Gallery').click(),
    ]);
    await chooser.setFiles({ name: 'scene.png', mimeType: 'image/png', buffer: await scenePng() });
    await page.getByTestId('objectRemover.photo').waitFor();
    const box = (await page.getByTestId('objectRemover.canvas').boundingBox())!;
    // If the canvas has the photo's proportions, the stroke runs from (348, 192) to (444, 224) in
    // the 600 × 400 scene, across the dark box.
    await page.mouse.move(box.x + box.width * 0.58, box.y + box.height * 0.48);
    await page.mouse.down();
    // Ten intermediate moves make this a drag with points along the way instead of a single jump.
    await page.mouse.move(box.x + box.width * 0.74, box.y + box.height * 0.56, { steps: 10 });
    await page.mouse.up();
    await check('remover brushed');

    // The browser's Back closes the colour sheet, not the remover.
    await button('Brush color').click();
    await page.getByRole('dialog', { name: 'Brush color' }).waitFor();
    await page.goBack();
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    // The photo still being there shows that Back did not leave the remover.
    await page.getByTestId('objectRemover.photo').waitFor();
    await expectFocusOn(page, button('Brush color'), 'the colour sheet closed');

    // Opened a second time because the first opening was spent on testing Back.
    await button('Brush color').click();
    await page.getByRole('dialog', { name: 'Brush color' }).waitFor();
    await check('remover colour sheet');
    await page.getByRole('radio', { name: 'Rose', exact: true }).click();
    // Picking a colour closes the sheet by itself; the button below is not tapped before it is
    // gone.
    await page.getByRole('dialog').waitFor({ state: 'detached' });

    await button('Remove objects').click();
    await page.getByText('Object Remover Result').waitFor({ timeout: 30_000 });
    await page.getByRole('slider').waitFor();
    await check('remover result, brushed');
    await page.getByRole('tab', { name: 'Removed', exact: true }).click();
    await page.getByTestId('resultObjectRemover.view.removed').waitFor();
    // Lets the change of view settle, on top of the wait inside `check`.
    await page.waitForTimeout(300);
    await check('remover result, removed');
    expectClean();
  });
});
