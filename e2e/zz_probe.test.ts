import { describe, it } from 'node:test';
import { phonePage, storyWorld } from './support';
const world = storyWorld({ FACE_ENGINE: 'stand-in' });
describe('probe', () => {
  it('stack', async () => {
    const { context, page } = await phonePage(world.browser);
    await page.goto(world.web.url);
    await page.getByRole('button', { name: 'Login as Guest' }).waitFor({ timeout: 15000 });
    await page.waitForTimeout(600);
    const out = await page.evaluate(() => {
      const el = document.querySelector('h1')!;
      const r = el.getBoundingClientRect();
      return document
        .elementsFromPoint(r.left + r.width / 2, r.top + r.height / 2)
        .map(
          (e) =>
            `${e.tagName} ${e.getAttribute('data-testid') ?? ''} ${getComputedStyle(e).pointerEvents} ${(e as HTMLElement).className.toString().slice(0, 60)}`,
        );
    });
    console.log(out.join('\n'));
    await context.close();
  });
});
