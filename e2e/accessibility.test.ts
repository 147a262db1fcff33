/**
 * What a screen reader and a finger meet: every screen and dialog state a person reaches, from
 * the loading splash to the remover's result, checked with axe-core (serious and critical
 * findings, "needs review" ones included) and for touch targets under 44 × 44 CSS pixels. The
 * count per state is printed at the end.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { BrowserContext, Page } from 'playwright-core';

import { CONFIG_PATH, control, screenshot, storyWorld } from './support';

const AXE = require.resolve('axe-core/axe.min.js');
const world = storyWorld();

let context: BrowserContext;
let page: Page;
let pictures: { target: string; face: string; twoFaceTemplateUrl: string };

interface AxeResult {
  id: string;
  impact: string | null;
  help: string;
  nodes: {
    target: string[];
    impact?: string | null;
    any: { data?: { messageKey?: string } | null }[];
  }[];
}

const SEVERE = new Set(['serious', 'critical']);

/** axe's serious and critical findings on the page as it stands, confirmed or to be reviewed. */
async function axeFindings(): Promise<string[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ path: AXE });
  const { violations, incomplete } = (await page.evaluate(async () => {
    const axe = (
      window as unknown as {
        axe: { run(): Promise<{ violations: unknown[]; incomplete: unknown[] }> };
      }
    ).axe;
    const result = await axe.run();
    return { violations: result.violations, incomplete: result.incomplete };
  })) as { violations: AxeResult[]; incomplete: AxeResult[] };
  const describe = (kind: string) => (r: AxeResult) =>
    r.nodes
      .filter((n) => SEVERE.has(n.impact ?? r.impact ?? ''))
      .map((n) => {
        const why = n.any.map((a) => a.data?.messageKey).filter(Boolean);
        return `${kind} ${r.impact} ${r.id}${why.length ? ` [${why.join(', ')}]` : ''}: ${r.help} (${n.target.join(' ')})`;
      });
  return [...violations.flatMap(describe('violation')), ...incomplete.flatMap(describe('review'))];
}

/**
 * Every control a person can reach (the hidden shell pages and anything under aria-hidden left
 * out) whose hit area, its box together with its touch margin, is under 44 × 44 CSS pixels.
 */
async function smallTargets(): Promise<string[]> {
  return page.evaluate(() => {
    const selector = [
      'button',
      'a[href]',
      'input:not([type="file"]):not([type="hidden"])',
      'textarea',
      'select',
      '[role="button"]',
      '[role="link"]',
      '[role="tab"]',
      '[role="radio"]',
      '[role="switch"]',
      '[role="checkbox"]',
      '[role="slider"]',
      '[tabindex="0"]',
    ].join(',');
    const found: string[] = [];
    for (const el of Array.from(document.querySelectorAll<HTMLElement>(selector))) {
      if (el.closest('[aria-hidden="true"], [inert]')) continue;
      const box = el.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      if (getComputedStyle(el).visibility === 'hidden') continue;
      // A link inside a sentence is exempt: it is as tall as the text it sits in.
      if (getComputedStyle(el).display === 'inline') continue;
      let { left, top, right, bottom } = box;
      for (const slop of Array.from(el.querySelectorAll(':scope > [data-testid="hitSlop"]'))) {
        const s = slop.getBoundingClientRect();
        left = Math.min(left, s.left);
        top = Math.min(top, s.top);
        right = Math.max(right, s.right);
        bottom = Math.max(bottom, s.bottom);
      }
      const width = right - left;
      const height = bottom - top;
      if (width >= 43.5 && height >= 43.5) continue;
      const name =
        el.getAttribute('aria-label') ||
        el.getAttribute('data-testid') ||
        (el.textContent ?? '').trim().slice(0, 30) ||
        el.tagName;
      found.push(`"${name}" ${Math.round(width)}×${Math.round(height)}`);
    }
    return found;
  });
}

const counts: { state: string; axe: number; targets: number }[] = [];
const failures: string[] = [];

/** Checks the state on screen: axe and touch targets; the findings fail the story at its end. */
async function check(state: string): Promise<void> {
  // Fades and sheet slides end; a half-faded text would be measured against the wrong colours.
  await page.waitForTimeout(450);
  const found = await axeFindings();
  const small = await smallTargets();
  counts.push({ state, axe: found.length, targets: small.length });
  for (const line of found) failures.push(`${state}: ${line}`);
  for (const line of small) failures.push(`${state}: target ${line}`);
}

function expectClean(): void {
  const list = failures.splice(0);
  assert.deepEqual(list, [], list.join('\n'));
}

const button = (name: string | RegExp) => page.getByRole('button', { name, exact: true });

async function pickFile(tap: () => Promise<void>, file: string): Promise<void> {
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), tap()]);
  await chooser.setFiles(file);
}

interface TemplateWrapper {
  template?: { imageUrl?: string; peoples?: unknown[] };
  imageUrl?: string;
  peoples?: unknown[];
}

async function preparePictures(): Promise<typeof pictures> {
  const feed = (await (await fetch(`${world.backend.url}/api/templates/mobile`)).json()) as {
    data: { trendingTemplates: TemplateWrapper[]; recentTemplates: TemplateWrapper[] };
  };
  const templates = [...feed.data.trendingTemplates, ...feed.data.recentTemplates].map(
    (wrapper) => wrapper.template ?? wrapper,
  );
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'fotavo-a11y-'));
  const download = async (url: string, name: string) => {
    const file = path.join(dir, name);
    fs.writeFileSync(file, Buffer.from(await (await fetch(url)).arrayBuffer()));
    return file;
  };
  const single = templates.find((t) => t.peoples?.length === 1) ?? templates[0];
  const pair = templates.find((t) => t.peoples?.length === 2)!;
  return {
    target: await download(pair.imageUrl!, 'target.jpg'),
    face: await download(single.imageUrl!, 'face.jpg'),
    twoFaceTemplateUrl: pair.imageUrl!,
  };
}

async function back(): Promise<void> {
  await button('Back').last().click();
}

describe('accessibility of every state', () => {
  before(async () => {
    pictures = await preparePictures();
    context = await world.browser.newContext({
      viewport: { width: 412, height: 915 },
      acceptDownloads: true,
    });
    page = await context.newPage();
    page.setDefaultTimeout(10_000);
    page.on('pageerror', (error) => console.error(`page error: ${error.message}`));
  });

  after(async () => {
    await context?.close();
    if (counts.length > 0) {
      console.log('\nserious + critical axe findings (needs review included) and small targets:');
      console.log('state'.padEnd(34) + 'axe'.padStart(5) + 'targets'.padStart(9));
      for (const c of counts) {
        console.log(c.state.padEnd(34) + String(c.axe).padStart(5) + String(c.targets).padStart(9));
      }
    }
  });

  it('the splash, the login, the shell and its tabs, the sign-in sheet', async () => {
    await control(world.backend, '/__test/faults', { path: CONFIG_PATH, delayMs: 2000, times: 1 });
    await page.goto(world.web.url);
    await page.getByText('Setting things up...').waitFor({ timeout: 15_000 });
    await check('splash loading');

    await button('Login as Guest').waitFor({ timeout: 15_000 });
    await check('login buttons');
    await screenshot(page, 'a11y-01-login-buttons');
    await button('Login as Guest').click();

    const pageHeadings = { Home: 'Trending Now', Explore: 'Explore Templates', Profile: 'Support' };
    for (const [tab, heading] of Object.entries(pageHeadings)) {
      const entry = page.getByRole('tab', { name: tab, exact: true });
      await entry.waitFor({ timeout: 15_000 });
      await entry.click();
      await page.getByRole('heading', { name: heading, exact: true }).waitFor();
      await page.waitForTimeout(400); // the pager's move to the tab
      // One page in view: the others are hidden from assistive technology.
      const width = page.viewportSize()!.width;
      for (const found of await page.getByRole('heading').all()) {
        const box = await found.boundingBox();
        assert.ok(
          box && box.x < width && box.x + box.width > 0,
          `${tab}: heading "${await found.textContent()}" off screen at ${JSON.stringify(box)}`,
        );
      }
      assert.equal(await page.getByRole('main').count(), 1);
      assert.equal(await page.getByRole('navigation').count(), 1);
      await check(`${tab} tab`);
    }
    await screenshot(page, 'a11y-02-shell-profile');

    await page.getByTestId('profile.hero').click();
    await page.getByRole('dialog', { name: 'Sign in' }).waitFor();
    await check('sign-in sheet');
    await page.keyboard.press('Escape');
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    await page.getByRole('tab', { name: 'Home', exact: true }).click();
    await page.getByRole('heading', { name: 'Trending Now', exact: true }).waitFor();
    expectClean();
  });

  it('the notifications, the listing pages and the template sheet', async () => {
    await button('Notifications').click();
    await page.getByRole('heading', { name: 'Notifications' }).waitFor();
    await check('notifications');
    await back();

    await page
      .getByRole('link', { name: /View all/ })
      .first()
      .or(page.getByRole('button', { name: /View all/ }).first())
      .click();
    await page.getByText('Trendin Templates').waitFor();
    await check('all trending templates');
    await back();

    await page
      .getByRole('button', { name: /View all/ })
      .nth(1)
      .click();
    await page.getByText('Categories', { exact: true }).waitFor();
    await check('all categories');
    await page.getByTestId('viewAllCategories.grid.0').or(page.getByRole('button').nth(1)).first();
    await back();

    await page.getByTestId('home.categories.0').click();
    await page.getByText('Templates', { exact: true }).waitFor();
    await check('category templates');
    await back();

    await page.getByTestId('home.trending.0').click();
    await page.getByRole('dialog').waitFor();
    await check('template sheet');
    await page.keyboard.press('Escape');
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    expectClean();
  });

  it('the single face swap: empty, ready, progress, failed, result and its report dialog', async () => {
    await button('Single Swap').click();
    await page.getByText('Select Target Image').waitFor();
    await check('single swap empty');

    await pickFile(() => page.getByTestId('singleSwap.targetCard.picker').click(), pictures.target);
    await page.getByText('Change target').waitFor();
    await pickFile(() => page.getByTestId('singleSwap.sourceCard.picker').click(), pictures.face);
    await page.getByText('Change photo').waitFor();
    await page.getByText('Uploading image...').waitFor({ state: 'detached', timeout: 15_000 });
    await check('single swap ready');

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

    await back();
    await page.getByTestId('singleSwap.page').waitFor();
    await control(world.backend, '/__test/queue', {
      length: 0,
      pollAfterMs: 300,
      processingSteps: 1,
    });
    await control(world.backend, '/__test/next-task', {
      outcome: 'fail',
      message: 'No face found',
    });
    await page.getByTestId('singleSwap.swapButton').click();
    await button('Try Again').waitFor({ timeout: 15_000 });
    await check('single swap failed');
    await page.keyboard.press('Escape');
    await button('Close')
      .last()
      .click()
      .catch(() => {});
    await page.getByTestId('swapProgress').waitFor({ state: 'detached' });
    await back();
    expectClean();
  });

  it('the multiple face swap: empty, detected, ready, progress and failed', async () => {
    await button('Multi Swap').click();
    await page.getByTestId('multiSwap.page').waitFor();
    await check('multi swap empty');
    await back();

    await page.locator(`img[src="${pictures.twoFaceTemplateUrl}"]`).first().click({ force: true });
    await button('Multi Face Swap').click();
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
    await page
      .getByText('No face found')
      .first()
      .waitFor({ state: 'detached' })
      .catch(() => {});
    expectClean();
  });
});
