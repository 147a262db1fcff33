/*
 * Measures how a built web app starts on a CPU slowed four times, and prints one JSON report per
 * run. Each run opens a fresh browser context, injects a script that gathers long tasks and text
 * timings on `window`, navigates, waits for the login text, then reads those values back with the
 * browser's resource and paint entries. The backend, the web server and the browser are shared by
 * the runs and closed at the end, also after a failure.
 */
import path from 'node:path';
import { launchBrowser, serveWebBuild, startBackend, WEB_PORT } from '../e2e/support';
async function main() {
  const dist = path.resolve(process.argv[2]);
  const runs = Number(process.argv[3] ?? 3);
  const backend = await startBackend();
  const app = await serveWebBuild(dist, WEB_PORT);
  const browser = await launchBrowser();
  try {
    for (let r = 0; r < runs; r++) {
      const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
      const page = await context.newPage();
      // Has to be registered before `goto`, so that the observer and the frame loop run before the
      // page's own scripts.
      await page.addInitScript(`(() => {
        const w = window;
        w.__lt = [];
        new PerformanceObserver((l) => { for (const e of l.getEntries()) w.__lt.push([Math.round(e.startTime), Math.round(e.duration)]); }).observe({ type: 'longtask', buffered: true });
        w.__marks = {};
        const check = () => {
          const t = (document.body && document.body.innerText) || '';
          if (!w.__marks.title && t.includes('Fotavo')) w.__marks.title = Math.round(performance.now());
          if (!w.__marks.login && t.includes('Login as Guest')) { w.__marks.login = Math.round(performance.now()); return; }
          requestAnimationFrame(check);
        };
        requestAnimationFrame(check);
      })()`);
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      await page.goto(app.url, { waitUntil: 'commit' });
      await page.getByText('Login as Guest').waitFor({ timeout: 60000 });
      // Gives long tasks that end around the login text time to reach the observer.
      await page.waitForTimeout(500);
      const out = await page.evaluate(() => {
        const w = window as any;
        const res = performance.getEntriesByType('resource').map((e: any) => `${e.name.replace(/^https?:\/\/[^/]+/, '').slice(0, 60)} ${Math.round(e.startTime)}→${Math.round(e.responseEnd)}`);
        return { marks: w.__marks, lt: w.__lt, res, paint: performance.getEntriesByType('paint').map((e) => `${e.name} ${Math.round(e.startTime)}`) };
      });
      console.log(JSON.stringify(out, null, 1));
      await context.close();
    }
  } finally { await browser.close(); await app.stop(); await backend.stop(); }
}
main();
