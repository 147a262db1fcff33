/**
 * A person's results are never lost: a face swap or a generation with a long queue goes on while
 * the page is reloaded, the history shows it running and then finished, and its result screen
 * opens from there, and again after a reload of that screen. The history is a named route
 * ("/history") of its own.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';

import {
  control,
  controlsAreNamed as axeControlsAreNamed,
  phonePage,
  screenshot,
  signInAsGuest as openAndSignIn,
  storyWorld,
  twoCataloguePictures,
} from './support';

const world = storyWorld();
let page: Page;

world.setUp(async () => {
  ({ page } = await phonePage(world.browser));
});

const button = (name: string | RegExp) => page.getByRole('button', { name, exact: true });

const signInAsGuest = () => openAndSignIn(page, world.web.url, { tab: 'Explore' });

/** Two catalogue pictures on disk for the file picker: a target scene and a face. */
function twoPictures(): Promise<{ target: string; face: string }> {
  return twoCataloguePictures(world.backend);
}

async function pickFile(pickerTestId: string, file: string) {
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId(pickerTestId).click();
  await (await chooser).setFiles(file);
}

/** Every control on the page has a role and a name a screen reader can say. */
const controlsAreNamed = (state: string) => axeControlsAreNamed(page, state);

/** The page is gone in the middle of the task; the history is opened by its address. */
async function reloadIntoHistory() {
  await page.reload();
  await page.goto(`${world.web.url}/history`);
}

describe('the history', () => {
  it('opens by its named route and says when there is nothing yet', async () => {
    await signInAsGuest();
    await page.goto(`${world.web.url}/history`);
    await page.getByText('No results yet').waitFor({ timeout: 20_000 });
    await page.waitForTimeout(300);
    await screenshot(page, 'history-01-empty');
  });

  it('keeps a face swap through a reload and opens its result when it is done', async () => {
    const pictures = await twoPictures();
    await page.goto(world.web.url);
    await page.getByRole('tab', { name: 'Home', exact: true }).waitFor({ timeout: 20_000 });
    await button('Single Swap').click();
    await page.getByText('Select Target Image').waitFor({ timeout: 15_000 });
    await pickFile('singleSwap.targetCard.picker', pictures.target);
    await page.getByText('Change target').waitFor();
    await pickFile('singleSwap.sourceCard.picker', pictures.face);
    await page.getByText('Change photo').waitFor();
    await page.getByText('Uploading image...').waitFor({ state: 'detached', timeout: 15_000 });
    // A long queue, polled slowly enough to reload and look in the middle of it.
    await control(world.backend, '/__test/queue', {
      length: 8,
      processingSteps: 2,
      pollAfterMs: 600,
    });
    await page.getByTestId('singleSwap.swapButton').click();
    await page.getByText(/Waiting in line - \d+ ahead of you/).waitFor({ timeout: 15_000 });
    await screenshot(page, 'history-02-swap-queued');

    await reloadIntoHistory();
    const state = page.getByTestId(/^history\.entry\..+\.state$/).first();
    await state.waitFor({ timeout: 20_000 });
    await page.getByText('Face swap', { exact: true }).first().waitFor();
    assert.match((await state.textContent()) ?? '', /^(Queued · \d+ ahead|Queued|In progress)$/);
    await page.getByText('1 face').waitFor();
    await screenshot(page, 'history-03-swap-running-after-reload');

    await page.getByText('Completed', { exact: true }).waitFor({ timeout: 60_000 });
    await page.waitForTimeout(800);
    await screenshot(page, 'history-04-swap-completed');
    await controlsAreNamed('the history with a finished swap');

    await page.locator('[data-testid$=".open"]').filter({ hasText: 'Face swap' }).click();
    await page.getByText('Result Face Swap').waitFor({ timeout: 15_000 });
    await page.waitForTimeout(500);
    await screenshot(page, 'history-05-swap-result-opened');

    // A reload opens the same result again, read from its entry, with the history below it.
    await page.reload();
    await page.getByRole('slider', { name: 'Photo before and after the face swap' }).waitFor({
      timeout: 20_000,
    });
    await page.getByRole('button', { name: 'Back', exact: true }).last().click();
    await page.getByTestId('history.list').waitFor();
  });

  it('keeps a generation through a reload and opens its result when it is done', async () => {
    const prompt = 'A lighthouse in a storm, oil painting';
    await page.goto(world.web.url);
    await button('AI Image Gen').click({ timeout: 20_000 });
    await page.getByLabel('Text Prompt').fill(prompt, { timeout: 20_000 });
    // A long queue, polled slowly enough to reload and look in the middle of it.
    await control(world.backend, '/__test/queue', {
      length: 8,
      processingSteps: 2,
      pollAfterMs: 600,
    });
    await button('Generate Image').click();
    await page.getByText(/Waiting in line - \d ahead/).waitFor({ timeout: 15_000 });
    await screenshot(page, 'history-06-generation-queued');

    await reloadIntoHistory();
    const state = page.getByTestId(/^history\.entry\..+\.state$/).first();
    await state.waitFor({ timeout: 20_000 });
    await page.getByText('AI generation', { exact: true }).first().waitFor();
    assert.match((await state.textContent()) ?? '', /^(Queued · \d+ ahead|Queued|In progress)$/);
    await page.getByText(prompt).waitFor();
    await screenshot(page, 'history-07-generation-running-after-reload');

    await page.getByText('Completed · 4 images').waitFor({ timeout: 60_000 });
    await page.waitForTimeout(800);
    await screenshot(page, 'history-08-generation-completed');

    await page.locator('[data-testid$=".open"]').filter({ hasText: 'AI generation' }).click();
    await page.getByText('AI Generative Result').waitFor({ timeout: 15_000 });
    await page.getByText('Variation 1').waitFor();
    await page.waitForTimeout(500);
    await screenshot(page, 'history-09-generation-result-opened');

    // A reload opens the same images again, from the address.
    await page.reload();
    await page.getByText('AI Generative Result').waitFor({ timeout: 20_000 });
    await page.getByText('Variation 1').waitFor();
    await page.getByRole('button', { name: 'Back', exact: true }).last().click();
    await page.getByTestId('history.list').waitFor();
  });
});
