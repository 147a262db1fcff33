/**
 * A person makes AI images: opens the generation screen from a template's sheet with its prompt,
 * adds a reference photo for each of its two people, picks a model, follows the run, flips
 * through the four results, saves, shares and reports one; then retries a failed run, which
 * uploads nothing again.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';

import { control, phonePage, screenshot, storyWorld } from './support';

/**
 * The second story continues on the result screen of the first, with the same backend records, so
 * the two cannot be swapped or run alone.
 */
const world = storyWorld();
let page: Page;
let photo: Buffer;

world.setUp(async () => {
  // Downloads have to be accepted because saving and sharing are verified by reading the
  // downloaded files.
  ({ page } = await phonePage(world.browser, { acceptDownloads: true }));
  photo = Buffer.from(await (await fetch(`${world.backend.url}/media/app-icon.png`)).arrayBuffer());
});

/**
 * Reads JSON from the test backend. `T` is a plain cast: nothing checks the shape at run time.
 */
async function get<T>(path: string): Promise<T> {
  return (await (await fetch(`${world.backend.url}${path}`)).json()) as T;
}

/** How many requests the backend answered with this method under this path. */
async function requests(method: string, prefix: string): Promise<number> {
  // The count covers the requests the backend has listed so far, so a test that cares about new
  // ones compares two readings.
  const { requests: list } = await get<{ requests: { method: string; path: string }[] }>(
    '/__test/requests',
  );
  return list.filter((r) => r.method === method && r.path.startsWith(prefix)).length;
}

/**
 * Polls every 50 ms. The condition is tried at least once, and the deadline is looked at after a
 * failed try, so a slow `check` can run somewhat past `ms`.
 */
async function waitUntil(what: string, check: () => Promise<boolean>, ms = 15_000) {
  const deadline = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > deadline) assert.fail(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

/** Picks `photo` through the browser's file chooser opened by `tap`. */
async function pickPhoto(tap: () => Promise<void>, name: string) {
  // Waiting and tapping start together, so the chooser event is not missed.
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), tap()]);
  await chooser.setFiles({ name, mimeType: 'image/png', buffer: photo });
}

const button = (name: string) => page.getByRole('button', { name, exact: true });

describe('AI image generation', () => {
  it('goes from a template prompt to four images, and saves, shares and reports one', async () => {
    const prompt =
      'A couple exchanging vows under a flower arch in a blooming garden at golden hour';
    await page.goto(world.web.url);
    await button('Login as Guest').click({ timeout: 20_000 });
    await button('Garden Vows').first().click({ timeout: 20_000 });
    const sheet = page.getByRole('dialog');
    await sheet.getByRole('button', { name: 'Zelvo with Prompt' }).click();
    // The sheet has to be gone before the generation screen is used, or it could still cover the
    // fields.
    await sheet.waitFor({ state: 'detached' });

    const field = page.getByLabel('Text Prompt');
    await field.waitFor({ timeout: 20_000 });
    // The prompt must arrive unchanged from the template; the same constant is compared again with
    // the submitted job and with the report.
    assert.equal(await field.inputValue(), prompt);
    await button('Add reference: female').waitFor();
    await button('Add reference: male').waitFor();
    await page.getByText('0/10').waitFor();
    await page.getByText('General v4').waitFor({ timeout: 15_000 });
    await page.waitForTimeout(400);
    await screenshot(page, 'ai-01-prefilled-prompt-and-placeholders');

    await pickPhoto(() => button('Add reference: female').click(), 'explorer-1.png');
    await page.getByText('1/10').waitFor();
    // A filled placeholder gives up its button; the other person's button must still be there for
    // the next pick.
    assert.equal(await button('Add reference: female').count(), 0);
    await pickPhoto(() => button('Add reference: male').click(), 'explorer-2.png');
    await page.getByText('2/10').waitFor();
    // Uploads run on after the counter shows 2/10, so this waits for the storage requests
    // themselves. The comparison is exact: a third upload would make it time out too.
    await waitUntil('both uploads', async () => (await requests('PUT', '/storage/')) === 2);
    assert.equal(await page.getByRole('button', { name: /^Add reference: / }).count(), 0);
    await screenshot(page, 'ai-02-two-references');

    await page.getByRole('radio', { name: '3:4', exact: true }).click();
    await page.getByTestId('aiGenerative.modelCard').click();
    await page.getByRole('radio', { name: 'Anime Ink' }).waitFor();
    await page.waitForTimeout(400);
    await screenshot(page, 'ai-03-model-sheet');
    await page.getByRole('radio', { name: 'Anime Ink' }).click();
    await page.getByTestId('aiGenerative.modelCard').getByText('Anime Ink').waitFor();
    await screenshot(page, 'ai-04-model-chosen');

    // A short queue and a few processing steps, slow enough to see each stage.
    await control(world.backend, '/__test/queue', {
      length: 2,
      processingSteps: 3,
      pollAfterMs: 700,
    });
    await button('Generate Image').click();
    await page.getByText('Generating images').waitFor();
    await page.getByText('Queued').waitFor({ timeout: 10_000 });
    // Matches a single digit, which is enough for a queue of 2.
    await page.getByText(/Waiting in line - \d ahead/).waitFor();
    await screenshot(page, 'ai-05-dialog-queued');
    await page.getByText('In progress').waitFor({ timeout: 10_000 });
    await page.getByText('Generating your images...').waitFor();
    await screenshot(page, 'ai-06-dialog-in-progress');

    await page.getByText('AI Generative Result').waitFor({ timeout: 20_000 });
    // The first story has started one task so far, so the first entry is the job just sent.
    const [job] = (
      await get<{ tasks: { request: { jobType: string; jobData: Record<string, unknown> } }[] }>(
        '/__test/tasks',
      )
    ).tasks.map((t) => t.request);
    assert.equal(job.jobType, 'aiImageGen');
    // The image addresses are made at run time, so the list is replaced by its length: two
    // addresses become 2. The other fields must match exactly, and a field too many fails as well.
    assert.deepEqual(
      { ...job.jobData, image_uri_list: (job.jobData.image_uri_list as string[]).length },
      { image_uri_list: 2, prompt, image_ratio: '3:4', model: 'anime_v3', generate_count: 4 },
    );
    for (let i = 0; i < 4; i++) await page.getByTestId(`resultAi.thumb.${i}`).waitFor();
    // Thumbnails 0 to 3 exist and 4 does not, which makes exactly four results.
    assert.equal(await page.getByTestId('resultAi.thumb.4').count(), 0);
    await page.getByText('Variation 1').waitFor();
    await page.waitForTimeout(500);
    await screenshot(page, 'ai-07-results-first');
    // Thumbnails count from 0 and captions from 1: thumbnail 2 is "Variation 3", and its file is
    // `image-2.jpg`.
    await page.getByTestId('resultAi.thumb.2').click();
    await page.getByText('Variation 3').waitFor();
    await page.waitForTimeout(300);
    await screenshot(page, 'ai-08-results-third');

    const { tasks } = await get<{ tasks: { id: string }[] }>('/__test/tasks');
    const third = `${world.backend.url}/files/results/${tasks[0].id}/image-2.jpg`;
    assert.equal(
      await page.getByTestId('resultAi.preview').locator('img').first().getAttribute('src'),
      third,
    );
    // Run while the third image is selected, so that saving and sharing are shown to follow the
    // selection and not hand over the first image.
    await saveAndShare(page, third);

    await button('Report').click();
    await page.getByText('Report image').waitFor();
    await page.waitForTimeout(400);
    await screenshot(page, 'ai-11-report-dialog');
    await page.getByTestId('resultAi.reportDialog.confirm').click();
    await page.getByText('Thanks for your report. We will review it shortly.').waitFor();
    await screenshot(page, 'ai-12-reported');
    const { reports } = await get<{ reports: Record<string, string>[] }>('/__test/reports');
    assert.equal(reports.length, 1);
    assert.equal(reports[0].feature, 'ai_image_gen');
    assert.equal(reports[0].prompt, prompt);
    // The report has to name the image on screen, not the first of the run.
    assert.equal(reports[0].imageUrl, third);
    // Milliseconds are required and nothing may follow them, so a time ending in `Z` or an offset
    // does not match.
    assert.match(reports[0].createdAt, /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}$/);
  });

  it('shows "Try Again" for a failed task, and the retry succeeds without uploading again', async () => {
    await button('Back').click();
    await page.getByText('AI Generative', { exact: true }).waitFor();
    // Both references are still in place after going back, which the reuse of their uploads below
    // depends on.
    await page.getByText('2/10').waitFor();
    // Read before the failing run, so the comparison at the end covers that run as well as the
    // retry.
    const uploads = await requests('PUT', '/storage/');
    await control(world.backend, '/__test/queue', {
      length: 0,
      processingSteps: 1,
      pollAfterMs: 300,
    });
    // Applies to the next task, so it has to be set before the button is tapped; the retry then
    // creates a task of its own, which succeeds.
    await control(world.backend, '/__test/next-task', {
      outcome: 'fail',
      message: 'The model is busy',
    });

    await button('Generate Image').click();
    await button('Try Again').waitFor({ timeout: 15_000 });
    await page.getByText('The model is busy').first().waitFor();
    await screenshot(page, 'ai-13-failed-try-again');

    await button('Try Again').click();
    await page.getByText('AI Generative Result').waitFor({ timeout: 20_000 });
    await page.getByText('Variation 1').waitFor();
    await screenshot(page, 'ai-14-retry-results');
    // An unchanged count means neither the failed run nor the retry sent a photo again.
    assert.equal(await requests('PUT', '/storage/'), uploads);
    const tasks = (
      await get<{ tasks: { request: { jobData: { image_uri_list: string[] } } }[] }>(
        '/__test/tasks',
      )
    ).tasks;
    // Three tasks exist by now: the first story's, the failed one and the retry. Comparing
    // neighbours proves that all three carry the same addresses in the same order, whichever way
    // the backend sorts them.
    assert.deepEqual(
      tasks[0].request.jobData.image_uri_list,
      tasks[1].request.jobData.image_uri_list,
    );
    assert.deepEqual(
      tasks[1].request.jobData.image_uri_list,
      tasks[2].request.jobData.image_uri_list,
    );
  });
});

/**
 * Save and share on the web: the browser has no gallery and no file share target here, so both
 * hand the selected image over as a download.
 */
async function saveAndShare(p: Page, imageUrl: string): Promise<void> {
  // The bytes the backend serves are the reference: both downloads must equal them, so a
  // re-encoded or wrong image fails.
  const expected = Buffer.from(await (await fetch(imageUrl)).arrayBuffer());
  const [saved] = await Promise.all([
    p.waitForEvent('download'),
    button('SAVE TO GALLERY').click(),
  ]);
  await p.getByText('Downloaded', { exact: true }).waitFor();
  await screenshot(p, 'ai-09-saved');
  assert.match(saved.suggestedFilename(), /^ai_result_\d+\.jpg$/);
  // `path()` resolves once the download has finished, so the file is complete when it is read.
  assert.deepEqual(fs.readFileSync(await saved.path()), expected);

  const [shared] = await Promise.all([p.waitForEvent('download'), button('Share').click()]);
  await screenshot(p, 'ai-10-shared');
  assert.match(shared.suggestedFilename(), /^ai_result_\d+\.jpg$/);
  assert.deepEqual(fs.readFileSync(await shared.path()), expected);
  // The download alone would not show an error message raised beside it, so its absence is checked
  // separately.
  assert.equal(await p.getByText('Unable to share right now').count(), 0);
}
