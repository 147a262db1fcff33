/**
 * Face swaps in the web build: pick two pictures, follow the queue and the progress to the result,
 * save, share and report it; retry a failed swap; swap one of the faces of a catalogue template.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';

import { control, phonePage, screenshot, signInAsGuest, storyWorld, swapPictures } from './support';

const world = storyWorld();
/**
 * One page serves all the tests of this file, and each test carries on from the screen the one
 * before it left: saving, reporting and the failed retry need the result of the first swap. They
 * must run in order and can't run alone.
 */
let page: Page;
let pictures: { target: string; face: string; twoFaceTemplateUrl: string };

// The pictures are ready before any test picks one. Downloads are accepted because the save test
// reads the downloaded file from disk.
world.setUp(async () => {
  pictures = await swapPictures(world.backend);
  ({ page } = await phonePage(world.browser, { acceptDownloads: true }));
  await signInAsGuest(page, world.web.url);
});

/**
 * Opens a tool screen the way a person does: the home quick action, or the template sheet for a
 * template. Builds without those entry points are driven through the navigation directly.
 */
async function openTool(screen: 'SingleFaceSwap' | 'MultipleFaceSwap', templateImageUrl?: string) {
  // The function runs in the browser and sees nothing of this scope, so the screen and the URL go
  // in as arguments. Its answer tells whether the screen was opened there.
  const pushed = await page.evaluate(
    ([name, url]) => {
      // A page that defines this hook is always driven through it; tapping is the fallback when it
      // is absent.
      const push = (window as unknown as { __e2ePush?: (n: string, p?: object) => void }).__e2ePush;
      if (!push) return false;
      // Without a template the parameters stay undefined, so the single swap starts with nothing
      // chosen.
      push(name!, url ? { templateImageUrl: url } : undefined);
      return true;
    },
    [screen, templateImageUrl],
  );
  // From here on the tool is opened by taps, which needs the home shell on screen. The multiple
  // swap also needs templateImageUrl, as the card is found by the exact address of its picture.
  if (pushed) return;
  if (screen === 'SingleFaceSwap') {
    await page.getByRole('button', { name: 'Single Swap' }).click();
  } else {
    // The card's press target lies over its picture, so the tap lands on the card.
    await page.locator(`img[src="${templateImageUrl}"]`).first().click({ force: true });
    await page.getByRole('button', { name: 'Multi Face Swap' }).click();
  }
}

/** Picks a file through the web picker (a file input) opened by tapping `picker`. */
async function pickFile(pickerTestId: string, file: string) {
  // The wait is registered before the tap and awaited after it. Registered later it could miss the
  // event; awaited earlier it would block the tap that causes it.
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId(pickerTestId).click();
  await (await chooser).setFiles(file);
}

/**
 * Matches part of the alert's text, so a longer message that contains the text passes too.
 */
async function toast(text: string) {
  await page.getByRole('alert').filter({ hasText: text }).waitFor({ timeout: 15_000 });
}

describe('single face swap', () => {
  it('picks two pictures, follows the queue and the progress, and shows the result', async () => {
    // Set before the swap starts, so that the queue and the processing steps last long enough to
    // be waited for and captured.
    await control(world.backend, '/__test/queue', {
      length: 3,
      pollAfterMs: 400,
      processingSteps: 3,
    });
    await openTool('SingleFaceSwap');
    await page.getByText('Select Target Image').waitFor();
    await screenshot(page, 'face-swap-01-single-empty');
    const swap = page.getByTestId('singleSwap.swapButton');
    // Nothing is picked yet, so the swap must not be possible.
    assert.equal(await swap.isEnabled(), false);

    await pickFile('singleSwap.targetCard.picker', pictures.target);
    await page.getByText('Change target').waitFor();
    await pickFile('singleSwap.sourceCard.picker', pictures.face);
    await page.getByText('Change photo').waitFor();
    // This wait also passes when the line isn't there at all, so it doesn't prove that the
    // pictures are ready; the wait on the swap button below does.
    await page.getByText('Uploading image...').waitFor({ state: 'detached', timeout: 15_000 });
    await screenshot(page, 'face-swap-02-single-picked');

    // The first tap leaves the ultra quality disabled and the second frees it again. Without the
    // second, the click on ultra would wait for an enabled control and time out.
    await page.getByRole('switch', { name: 'Enhance Face' }).click();
    assert.equal(await page.getByTestId('singleSwap.controls.quality.ultra').isEnabled(), false);
    await page.getByRole('switch', { name: 'Enhance Face' }).click();
    await page.getByTestId('singleSwap.controls.quality.ultra').click();

    // Passes once the attribute is absent or empty. The text "false" would count as disabled here,
    // since any non-empty string is truthy.
    await page.waitForFunction(
      () =>
        !document
          .querySelector('[data-testid="singleSwap.swapButton"]')
          ?.getAttribute('aria-disabled'),
    );
    await swap.click();
    // The states are awaited in the order they appear: queue, processing, result. A task that ran
    // too fast could leave one of them unseen and fail the test.
    await page.getByTestId('swapProgress.queue').waitFor();
    await page.getByText('queue progress').waitFor();
    await screenshot(page, 'face-swap-03-single-queued');
    await page.getByText('Preparing images for swapping').waitFor({ timeout: 15_000 });
    await screenshot(page, 'face-swap-04-single-processing');
    await page.getByText('Result Face Swap').waitFor({ timeout: 20_000 });
    // The result's title can be there while the progress view is still closing, so the picture is
    // taken after it has gone.
    await page.getByTestId('swapProgress').waitFor({ state: 'detached' });
    await screenshot(page, 'face-swap-05-single-result');
  });

  it('saves and shares the result on the web as a PNG download', async () => {
    // As with the file chooser, the wait for the download starts before the tap.
    const saved = page.waitForEvent('download');
    await page.getByTestId('resultFaceSwap.save').click();
    const saveDownload = await saved;
    assert.match(saveDownload.suggestedFilename(), /^face_swap_\d+\.png$/);
    // path() resolves when the download has finished, so the file is complete when its first four
    // bytes are compared with the PNG signature.
    const savedFile = await saveDownload.path();
    assert.deepEqual([...fs.readFileSync(savedFile).subarray(0, 4)], [0x89, 0x50, 0x4e, 0x47]);
    await toast('Downloaded');
    await screenshot(page, 'face-swap-06-saved');

    const shared = page.waitForEvent('download');
    await page.getByTestId('resultFaceSwap.share').click();
    assert.match((await shared).suggestedFilename(), /^face_swap_\d+\.png$/);
    // This browser has no way to share files: the download is said, not silent.
    await toast('Sharing is not available here: the image was downloaded');
  });

  it('reports the result after a confirmation, with the body the backend stores', async () => {
    // The first round is cancelled on purpose: the count of one report below then shows that
    // cancelling sent nothing.
    await page.getByTestId('resultFaceSwap.report').click();
    await page.getByText('Report image').waitFor();
    await screenshot(page, 'face-swap-07-report-dialog');
    await page.getByTestId('reportDialog.cancel').click();
    await page.getByText('Report image').waitFor({ state: 'detached' });

    await page.getByTestId('resultFaceSwap.report').click();
    await page.getByTestId('reportDialog.report').click();
    await toast('Thanks for your report. We will review it shortly.');
    // Read after the thank-you message, from the test process and not through the page.
    const { reports } = (await (await fetch(`${world.backend.url}/__test/reports`)).json()) as {
      reports: Record<string, unknown>[];
    };
    assert.equal(reports.length, 1);
    const report = reports[0];
    assert.equal(report.feature, 'faceswap');
    assert.equal(report.prompt, '');
    assert.match(String(report.imageUrl), /^http:\/\/127\.0\.0\.1:\d+\/files\/results\//);
    // The time has milliseconds and no zone suffix: an ending of 09:30:00.125 matches,
    // 09:30:00.125Z doesn't.
    assert.match(String(report.createdAt), /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}$/);
    await screenshot(page, 'face-swap-08-reported');
  });

  it('shows a failed task with "Try Again", and the retry succeeds', async () => {
    // Going back must keep both pictures, as the swap button is tapped again below without picking
    // anything.
    await page.getByTestId('resultFaceSwap.header.back').click();
    await page.getByTestId('singleSwap.page').waitFor();
    await control(world.backend, '/__test/queue', {
      length: 1,
      pollAfterMs: 300,
      processingSteps: 1,
    });
    // Set before the tap, so that it strikes the task this tap creates. Nothing resets it before
    // "Try Again", so the retry succeeds only if the failure covers a single task.
    await control(world.backend, '/__test/next-task', {
      outcome: 'fail',
      message: 'No face found in the photo',
    });
    await page.getByTestId('singleSwap.swapButton').click();
    await page.getByText('No face found in the photo').waitFor({ timeout: 15_000 });
    await page.getByRole('button', { name: 'Try Again' }).waitFor();
    await screenshot(page, 'face-swap-09-failed');
    await page.getByRole('button', { name: 'Try Again' }).click();
    await page.getByText('Result Face Swap').waitFor({ timeout: 20_000 });
    await screenshot(page, 'face-swap-10-retried-result');
    // Two steps back, from the result to the tool and from the tool to where it was opened, so
    // that the next story can open its own tool.
    await page.getByTestId('resultFaceSwap.header.back').click();
    await page.getByTestId('singleSwap.header.back').click();
  });
});

describe('multiple face swap', () => {
  it('loads a two-person template, detects its faces, swaps the one filled', async () => {
    await control(world.backend, '/__test/queue', {
      length: 1,
      pollAfterMs: 300,
      processingSteps: 1,
    });
    await openTool('MultipleFaceSwap', pictures.twoFaceTemplateUrl);
    await page.getByTestId('multiSwap.targetCard.detected').waitFor({ timeout: 20_000 });
    await page.getByText('2 faces detected').waitFor();
    await screenshot(page, 'face-swap-11-multi-detected');
    // Detected faces alone are not enough: the button stays disabled until a face has a photo.
    assert.equal(await page.getByTestId('multiSwap.swapButton').isEnabled(), false);

    // Faces are numbered from 0, so this fills the second one and leaves the first without a
    // photo.
    await pickFile('multiSwap.face.1.upload', pictures.face);
    await page.getByTestId('multiSwap.face.1.uploaded').waitFor({ timeout: 15_000 });
    await screenshot(page, 'face-swap-12-multi-one-filled');
    await page.getByTestId('multiSwap.swapButton').click();
    // The line says 2 although one face was filled, so it doesn't count the filled faces.
    await page.getByText('Swapping 2 faces').waitFor();
    await screenshot(page, 'face-swap-13-multi-progress');
    await page.getByText('Result Face Swap').waitFor({ timeout: 20_000 });
    await screenshot(page, 'face-swap-14-multi-result');

    const { tasks } = (await (await fetch(`${world.backend.url}/__test/tasks`)).json()) as {
      tasks: { jobType: string; request: { jobData?: Record<string, unknown> } }[];
    };
    // Picked by job type, since this backend has also served the single swaps above.
    const multi = tasks.find((task) => task.jobType === 'multifaceswap')!;
    // Only the filled face is sent: its index 1 in facesToSwap, with one source picture to match.
    // An entry for the empty face 0 would fail either check.
    assert.deepEqual(multi.request.jobData?.facesToSwap, [1]);
    assert.equal((multi.request.jobData?.listSourceImage as unknown[]).length, 1);
  });
});
