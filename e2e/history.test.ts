/**
 * A person's results are never lost: a generation with a long queue goes on while the page is
 * reloaded, the history shows it running and then finished, and its result screen opens from
 * there. The history is a named route ("/history") of its own.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { Browser, BrowserContext, Page } from 'playwright-core';

import {
  control,
  launchBrowser,
  ROOT,
  screenshot,
  serveWebBuild,
  startBackend,
  type Backend,
} from './support';

/** The story starts its task on the generation screen; without it there is no honest way in. */
const GENERATION_SCREEN = path.join(ROOT, 'src/page/ai_generative/ai_generative_page.tsx');
const storySkip = fs.existsSync(GENERATION_SCREEN)
  ? false
  : 'the generation screen (src/page/ai_generative/ai_generative_page.tsx) is not in this build yet';

let backend: Backend;
let web: { url: string; stop(): Promise<void> };
let browser: Browser;
let context: BrowserContext;
let page: Page;

before(async () => {
  backend = await startBackend();
  web = await serveWebBuild();
  browser = await launchBrowser();
  context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  page = await context.newPage();
  page.on('pageerror', (error) => console.error(`page error: ${error.message}`));
});

after(async () => {
  await context?.close();
  await browser?.close();
  await web?.stop();
  await backend?.stop();
});

const button = (name: string | RegExp) => page.getByRole('button', { name, exact: true });

async function signInAsGuest() {
  await page.goto(web.url);
  await button('Login as Guest').click({ timeout: 20_000 });
  await page.getByRole('tab', { name: 'Explore', exact: true }).waitFor({ timeout: 20_000 });
}

describe('the history', () => {
  it('opens by its named route and says when there is nothing yet', async () => {
    await signInAsGuest();
    await page.goto(`${web.url}/history`);
    await page.getByText('No results yet').waitFor({ timeout: 20_000 });
    await page.waitForTimeout(300);
    await screenshot(page, 'history-01-empty');
  });

  it(
    'keeps a generation through a reload and opens its result when it is done',
    { skip: storySkip },
    async () => {
      const prompt = 'A lighthouse in a storm, oil painting';
      await page.goto(`${web.url}/ai-generative?initialPrompt=${encodeURIComponent(prompt)}`);
      await page.getByLabel('Text Prompt').waitFor({ timeout: 20_000 });
      // A long queue, polled slowly enough to reload and look in the middle of it.
      await control(backend, '/__test/queue', { length: 8, processingSteps: 2, pollAfterMs: 600 });
      await button('Generate Image').click();
      await page.getByText(/Waiting in line - \d ahead/).waitFor({ timeout: 15_000 });
      await screenshot(page, 'history-02-generation-queued');

      // The app is gone in the middle of the task.
      await page.reload();
      await page.goto(`${web.url}/history`);
      const state = page.getByTestId(/^history\.entry\..+\.state$/).first();
      await state.waitFor({ timeout: 20_000 });
      await page.getByText('AI generation').first().waitFor();
      assert.match((await state.textContent()) ?? '', /^(Queued · \d+ ahead|Queued|In progress)$/);
      await page.getByText(prompt).waitFor();
      await screenshot(page, 'history-03-running-after-reload');

      await page.getByText('Completed · 4 images').waitFor({ timeout: 60_000 });
      await page.waitForTimeout(800);
      await screenshot(page, 'history-04-completed');

      await page.getByRole('button', { name: 'Open AI generation result' }).click();
      await page.getByText('AI Generative Result').waitFor({ timeout: 15_000 });
      await page.getByText('Variation 1').waitFor();
      await page.waitForTimeout(500);
      await screenshot(page, 'history-05-result-opened');
    },
  );
});
