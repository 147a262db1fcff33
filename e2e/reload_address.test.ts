/**
 * A reload keeps a person where they were: a category's page, opened from Home, opens again from
 * its address with its name, above the home shell that Back leads to.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { phonePage, screenshot, signInAsGuest, storyWorld } from './support';

const world = storyWorld();

describe('reloading a screen', () => {
  it('reopens a category’s templates from its address', async () => {
    const { page } = await phonePage(world.browser);
    page.setDefaultTimeout(15_000);
    await signInAsGuest(page, world.web.url);
    const card = page.getByTestId('home.categories.0.tap');
    const name = ((await card.textContent()) ?? '').trim();
    assert.ok(name.length > 0);
    await card.click();
    await page.getByText('Templates', { exact: true }).waitFor();
    assert.match(new URL(page.url()).pathname, /^\/category\/[^/]+$/);

    await page.reload();
    await page.getByText('Templates', { exact: true }).waitFor({ timeout: 20_000 });
    await page.getByRole('heading', { name, exact: true }).waitFor();
    await screenshot(page, 'reload-01-category');
    await page.getByRole('button', { name: 'Back', exact: true }).last().click();
    await page.getByRole('heading', { name: 'Trending Now', exact: true }).waitFor();
  });
});
