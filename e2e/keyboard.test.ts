/**
 * A person who uses only the keyboard: from the login to a finished single swap and its saved
 * result with Tab, Shift+Tab, Enter, Space and the arrows. At every stop the focused control
 * looks different from the same control unfocused (the theme's focus ring), a new screen
 * takes the focus on its title, and going back gives it to the control that opened the screen.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';

import { expectFocusOn } from './a11y_checks';
import { control, phonePage, screenshot, storyWorld, twoCataloguePictures } from './support';

const world = storyWorld();

/** What identifies the focused element: its name, else its text, else its test id. */
async function focusedName(page: Page): Promise<string> {
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    if (!el || el === document.body) return '';
    return (
      el.getAttribute('aria-label') ||
      (el.textContent ?? '').trim().slice(0, 40) ||
      el.getAttribute('data-testid') ||
      ''
    );
  });
}

/** The focused control's pixels, focused and then unfocused, differ: the focus can be seen. */
async function expectFocusVisible(page: Page, name: string): Promise<void> {
  const focused = (await page.evaluateHandle(() => document.activeElement)).asElement();
  const box = await focused?.boundingBox();
  if (!focused || !box || box.width === 0 || box.height === 0) return;
  const clip = { x: box.x, y: box.y, width: box.width, height: box.height };
  const withRing = await page.screenshot({ clip });
  await page.evaluate(() => (document.activeElement as HTMLElement).blur());
  const withoutRing = await page.screenshot({ clip });
  await focused.evaluate((el) => (el as HTMLElement).focus());
  assert.ok(!withRing.equals(withoutRing), `no visible focus on "${name}"`);
}

/**
 * Presses Tab (or Shift+Tab) until the focused control's name matches `wanted`, checking at
 * every stop on the way that the focus is visible.
 */
async function tabTo(page: Page, wanted: RegExp, { back = false, limit = 60 } = {}) {
  for (let i = 0; i < limit; i++) {
    await page.keyboard.press(back ? 'Shift+Tab' : 'Tab');
    const name = await focusedName(page);
    if (name) await expectFocusVisible(page, name);
    if (wanted.test(name)) return;
  }
  assert.fail(`no control matching ${wanted} within ${limit} presses`);
}

/**
 * Enter on a focused picker opens the browser's file chooser (pressed again if it did not). The
 * wait is long: on a loaded machine the chooser may take seconds to open.
 */
async function pickWithKeyboard(page: Page, file: string): Promise<void> {
  for (let attempt = 0; ; attempt++) {
    const chooser = page.waitForEvent('filechooser', { timeout: 15_000 }).catch(() => null);
    await page.keyboard.press('Enter');
    const opened = await chooser;
    if (opened) return opened.setFiles(file);
    if (attempt === 2) assert.fail(`Enter on "${await focusedName(page)}" opened no file chooser`);
  }
}

describe('the keyboard alone', () => {
  it('signs in, swaps a face and saves the result', async () => {
    const pictures = await twoCataloguePictures(world.backend);
    const { page } = await phonePage(world.browser, { acceptDownloads: true });
    page.setDefaultTimeout(15_000);
    await page.goto(world.web.url);
    await page.getByRole('button', { name: 'Login as Guest' }).waitFor({ timeout: 20_000 });
    await tabTo(page, /Login as Guest/);
    await page.keyboard.press('Enter');

    await page.getByRole('tab', { name: 'Home', exact: true }).waitFor({ timeout: 20_000 });
    await tabTo(page, /^Single Swap$/);
    await page.keyboard.press('Enter');
    await page.getByText('Select Target Image').waitFor();
    // The new screen has the focus on its title.
    await page.waitForFunction(() => document.activeElement?.tagName === 'H1');

    await tabTo(page, /^singleSwap\.targetCard\.picker$|Select Target Image/);
    await pickWithKeyboard(page, pictures.target);
    await page.getByText('Change target').waitFor();
    // A picker waits while the other side uploads.
    await page.getByText('Uploading image...').waitFor({ state: 'detached' });
    await tabTo(page, /^singleSwap\.sourceCard\.picker$|Upload your photo/);
    await pickWithKeyboard(page, pictures.face);
    await page.getByText('Uploading image...').waitFor({ state: 'detached' });

    // Space flips the switch off and on again; the arrows choose the quality.
    await tabTo(page, /^Enhance Face$/);
    const enhance = page.getByRole('switch', { name: 'Enhance Face' });
    await page.keyboard.press('Space');
    assert.equal(await enhance.isChecked(), false);
    await page.keyboard.press('Space');
    assert.equal(await enhance.isChecked(), true);
    await tabTo(page, /^Standard$/);
    await page.keyboard.press('ArrowRight');
    assert.equal(await page.getByRole('radio', { name: 'Ultra' }).isChecked(), true);
    await screenshot(page, 'keyboard-01-ready');

    await control(world.backend, '/__test/queue', {
      length: 0,
      pollAfterMs: 300,
      processingSteps: 1,
    });
    await tabTo(page, /Swap/);
    await page.keyboard.press('Enter');
    await page.getByText('Result Face Swap').waitFor({ timeout: 30_000 });
    await page.waitForFunction(() => document.activeElement?.tagName === 'H1');

    // The slider moves with the arrows and the Page keys.
    await tabTo(page, /^Photo before and after the face swap$/);
    const slider = page.getByRole('slider');
    const value = async () => Number(await slider.getAttribute('aria-valuenow'));
    assert.equal(await value(), 50);
    await page.keyboard.press('ArrowLeft');
    assert.equal(await value(), 45);
    await page.keyboard.press('PageUp');
    assert.equal(await value(), 65);
    await screenshot(page, 'keyboard-02-result-slider');

    await tabTo(page, /SAVE TO GALLERY/);
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      page.keyboard.press('Enter'),
    ]);
    assert.match(download.suggestedFilename(), /^face_swap_\d+\.png$/);
    await page.getByText('Downloaded', { exact: true }).waitFor();
    await screenshot(page, 'keyboard-03-saved');

    // Back, from the keyboard: the focus returns to the swap button that opened the result
    // (through its progress dialog).
    await tabTo(page, /^Back$/, { back: true });
    await page.keyboard.press('Enter');
    await page.getByTestId('singleSwap.page').waitFor();
    await expectFocusOn(page, page.getByTestId('singleSwap.swapButton'), 'back from the result');
  });
});
