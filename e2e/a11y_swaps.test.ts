/**
 * What a screen reader and a finger meet in the face swaps: both swap screens empty, ready (and,
 * for several faces, detected), in progress and failed, the result and its report dialog, each
 * checked with axe-core and for small touch targets (`a11y_checks`).
 */
import { after, describe, it } from 'node:test';
import type { Page } from 'playwright-core';

import { a11yChecks, expectFocusOn } from './a11y_checks';
import { control, phonePage, signInAsGuest, storyWorld, swapPictures } from './support';

/**
 * Both stories share this world and one page, and run in order: the second starts on the screen
 * where the first one's last `back()` leaves it.
 */
const world = storyWorld();
let page: Page;
let pictures: { target: string; face: string; twoFaceTemplateUrl: string };
/**
 * Takes a function rather than the page itself, because `page` is not assigned until the set-up
 * has run.
 */
const { check, expectClean, printCounts } = a11yChecks(() => page);

world.setUp(async () => {
  pictures = await swapPictures(world.backend);
  ({ page } = await phonePage(world.browser));
  page.setDefaultTimeout(10_000);
  await signInAsGuest(page, world.web.url);
});
after(() => printCounts('the face swaps'));

const button = (name: string | RegExp) => page.getByRole('button', { name, exact: true });

/**
 * Starts waiting for the chooser before the tap; a wait begun after it could miss the event.
 */
async function pickFile(tap: () => Promise<void>, file: string): Promise<void> {
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), tap()]);
  await chooser.setFiles(file);
}

async function back(): Promise<void> {
  // Takes the last match in document order, for the case that an earlier screen with its own Back
  // button is still in the document.
  await button('Back').last().click();
}

describe('accessibility of the face swaps', () => {
  it('the single face swap: empty, ready, progress, failed, result and its report dialog', async () => {
    await button('Single Swap').click();
    await page.getByText('Select Target Image').waitFor();
    await check('single swap empty');

    await pickFile(() => page.getByTestId('singleSwap.targetCard.picker').click(), pictures.target);
    await page.getByText('Change target').waitFor();
    await pickFile(() => page.getByTestId('singleSwap.sourceCard.picker').click(), pictures.face);
    await page.getByText('Change photo').waitFor();
    // The preview text can show while the upload is still running, so the ready state is checked
    // once the upload message is gone.
    await page.getByText('Uploading image...').waitFor({ state: 'detached', timeout: 15_000 });
    await check('single swap ready');

    // Slows the task down, because `check` first waits 450 ms and then runs axe: the progress has
    // to stay on screen that long.
    await control(world.backend, '/__test/queue', {
      length: 2,
      pollAfterMs: 900,
      processingSteps: 2,
    });
    await page.getByTestId('singleSwap.swapButton').click();
    await page.getByTestId('swapProgress').waitFor();
    await check('single swap progress');
    await page.getByText('Result Face Swap').waitFor({ timeout: 20_000 });
    await check('face swap result');

    await page.getByTestId('resultFaceSwap.report').click();
    await page.getByText('Report image').waitFor();
    await check('face swap report dialog');
    await page.getByTestId('reportDialog.cancel').click();
    await page.getByText('Report image').waitFor({ state: 'detached' });
    // Closing the dialog must hand the focus back to the button that opened it, or a keyboard or
    // screen reader user loses their place.
    await expectFocusOn(
      page,
      page.getByTestId('resultFaceSwap.report'),
      'the report dialog closed',
    );

    await back();
    await page.getByTestId('singleSwap.page').waitFor();
    // Replaces the slow queue set above, so that the failure arrives quickly.
    await control(world.backend, '/__test/queue', {
      length: 0,
      pollAfterMs: 300,
      processingSteps: 1,
    });
    // Has to be set before the swap button is tapped, as it decides how the next task ends.
    await control(world.backend, '/__test/next-task', {
      outcome: 'fail',
      message: 'No face found',
    });
    await page.getByTestId('singleSwap.swapButton').click();
    await button('Try Again').waitFor({ timeout: 15_000 });
    await check('single swap failed');
    await page.keyboard.press('Escape');
    // Escape may already have closed the dialog, so a missing Close button is tolerated. What must
    // hold is the wait below: the progress has to leave the page.
    await button('Close')
      .last()
      .click()
      .catch(() => {});
    await page.getByTestId('swapProgress').waitFor({ state: 'detached' });
    await back();
    // Comes last so that one failure lists the findings of all the states in this story. It also
    // empties the list, so the next story starts without them.
    expectClean();
  });

  it('the multiple face swap: empty, detected, ready, progress and failed', async () => {
    await button('Multi Swap').click();
    await page.getByTestId('multiSwap.page').waitFor();
    await check('multi swap empty');
    await back();

    // With `force`, Playwright skips its check that the image itself would receive the click, so
    // an element lying over the image does not block the tap.
    await page.locator(`img[src="${pictures.twoFaceTemplateUrl}"]`).first().click({ force: true });
    await page.getByRole('button', { name: 'Multi Face Swap' }).click();
    // Waits for the detection to finish; its marker is what separates this state from the empty
    // one.
    await page.getByTestId('multiSwap.targetCard.detected').waitFor({ timeout: 20_000 });
    await check('multi swap detected');

    await pickFile(() => page.getByTestId('multiSwap.face.1.upload').click(), pictures.face);
    await page.getByTestId('multiSwap.face.1.uploaded').waitFor({ timeout: 15_000 });
    await check('multi swap ready');

    await control(world.backend, '/__test/queue', {
      length: 2,
      pollAfterMs: 900,
      processingSteps: 2,
    });
    await page.getByTestId('multiSwap.swapButton').click();
    await page.getByText('Swapping 2 faces').waitFor();
    await check('multi swap progress');
    await page.getByText('Result Face Swap').waitFor({ timeout: 20_000 });
    await back();

    // The slow queue would otherwise still apply to the failing run.
    await control(world.backend, '/__test/queue', {
      length: 0,
      pollAfterMs: 300,
      processingSteps: 1,
    });
    await control(world.backend, '/__test/next-task', {
      outcome: 'fail',
      message: 'No face found',
    });
    await page.getByTestId('multiSwap.swapButton').click();
    await button('Try Again').waitFor({ timeout: 15_000 });
    await check('multi swap failed');
    await page.keyboard.press('Escape');
    // Gives the failure message time to go, but a message that stays does not fail the story: the
    // timeout is swallowed.
    await page
      .getByText('No face found')
      .first()
      .waitFor({ state: 'detached' })
      .catch(() => {});
    expectClean();
  });
});
