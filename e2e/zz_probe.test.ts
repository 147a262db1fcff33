/*
 * Loads the backend's app icon into the single swap's target card as a guest and prints the
 * resulting image markup; it asserts nothing, so only a failing step fails it.
 */
import { describe, it } from 'node:test';
import { phonePage, signInAsGuest, storyWorld } from './support';
const world = storyWorld();
describe('probe', () => {
  it('img', async () => {
    const { context, page } = await phonePage(world.browser);
    await signInAsGuest(page, world.web.url);
    await page.getByRole('button', { name: 'Single Swap', exact: true }).click();
    // Listening starts before the click, since a chooser opened earlier would be missed.
    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('singleSwap.targetCard.picker').click();
    const png = Buffer.from(
      await (await fetch(`${world.backend.url}/media/app-icon.png`)).arrayBuffer(),
    );
    await (await chooser).setFiles({ name: 'a.png', mimeType: 'image/png', buffer: png });
    await page.waitForTimeout(1500);
    // Runs in the page and returns one string, each tag cut to 200 characters; a blank line means
    // no image matched.
    console.log(
      await page.evaluate(() =>
        Array.from(document.querySelectorAll('[data-expoimage] img'))
          .map((e) => e.outerHTML.slice(0, 200))
          .join('\n'),
      ),
    );
    await context.close();
  });
});
