/**
 * A guest is never signed out by a bad network: with the profile call failing (a 503, then no
 * answer within the time limit) a reload still opens the home shell as the same guest, and the
 * history still lists the guest's finished generation and opens its result.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';

import { control, phonePage, screenshot, storyWorld } from './support';

const world = storyWorld();
const PROFILE_PATH = '/api/auth/me';
const PROMPT = 'A paper boat on a rainy street';

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

/** The profile answers the backend gave so far, by status. */
async function profileAnswers(): Promise<number[]> {
  const { requests } = (await (await fetch(`${world.backend.url}/__test/requests`)).json()) as {
    requests: { method: string; path: string; status: number }[];
  };
  return requests.filter((r) => r.method === 'GET' && r.path === PROFILE_PATH).map((r) => r.status);
}

/** After a reload: the home shell as the guest, no login buttons, and the generation listed. */
async function stillSignedIn(page: Page, shot: string, timeout: number): Promise<void> {
  // The app loaded again at its root (the last page was a result screen's address).
  await page.goto(world.web.url);
  await page.getByRole('tab', { name: 'Home', exact: true }).waitFor({ timeout });
  assert.equal(await button(page, 'Login as Guest').count(), 0);
  await screenshot(page, `${shot}-home`);

  // Within this start-up (an address would start the app again).
  await page.getByRole('tab', { name: 'Profile', exact: true }).click();
  await page.getByRole('button', { name: /^History/ }).click({ timeout });
  await page.getByText('Completed · 4 images').waitFor({ timeout });
  await page.getByText(PROMPT).waitFor();
  await screenshot(page, `${shot}-history`);
  await page.locator('[data-testid$=".open"]').filter({ hasText: 'AI generation' }).click();
  await page.getByText('AI Generative Result').waitFor({ timeout: 15_000 });
  await page.getByText('Variation 1').waitFor();
  await screenshot(page, `${shot}-result`);
}

describe('a stored session and a failing profile call', () => {
  it('keeps the guest signed in with its history through a 503 and a time-out', async () => {
    const { page, context } = await phonePage(world.browser);
    await page.goto(world.web.url);
    await button(page, 'Login as Guest').click({ timeout: 20_000 });
    await page.getByRole('tab', { name: 'Home', exact: true }).waitFor({ timeout: 20_000 });

    await control(world.backend, '/__test/queue', {
      length: 0,
      processingSteps: 1,
      pollAfterMs: 300,
    });
    await button(page, 'AI Image Gen').click({ timeout: 20_000 });
    await page.getByLabel('Text Prompt').fill(PROMPT, { timeout: 20_000 });
    await button(page, 'Generate Image').click();
    await page.getByText('AI Generative Result').waitFor({ timeout: 30_000 });

    await control(world.backend, '/__test/requests', {}, 'DELETE');
    await control(world.backend, '/__test/faults', { path: PROFILE_PATH, status: 503, times: 1 });
    await stillSignedIn(page, 'session-kept-01-after-503', 20_000);
    assert.deepEqual(await profileAnswers(), [503]);
    await control(world.backend, '/__test/requests', {}, 'DELETE');

    // An answer later than the app's 15-second limit.
    await control(world.backend, '/__test/faults', {
      path: PROFILE_PATH,
      delayMs: 25_000,
      times: 1,
    });
    await stillSignedIn(page, 'session-kept-02-after-time-out', 40_000);
    // The late answer came after the app had stopped waiting for it.
    assert.deepEqual(await profileAnswers(), []);
    await context.close();
  });
});
