/**
 * Start-up of the web build against a blank Expo web app of the same SDK, built here, measured
 * side by side in one run: time to the splash's first paint, time to the home shell after a guest
 * login, and the size of the JavaScript each one ships.
 *
 *   npm run bench:startup            (RUNS=7 by default)
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import type { Browser } from 'playwright-core';

import {
  BACKEND_PORT,
  launchBrowser,
  ROOT,
  serveWebBuild,
  startBackend,
  WEB_PORT,
} from '../e2e/support';

const RUNS = Number(process.env.RUNS ?? 7);
const WORK = path.join(ROOT, 'test-artifacts', 'bench-startup');

function exportWeb(projectDir: string, outDir: string, env: Record<string, string> = {}): void {
  fs.rmSync(outDir, { recursive: true, force: true });
  execFileSync('npx', ['expo', 'export', '-p', 'web', '--clear', '--output-dir', outDir], {
    cwd: projectDir,
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1', ...env },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
}

/** A blank app: the SDK's own root component with one line of text, nothing else. */
function makeBlankApp(dir: string): void {
  fs.rmSync(dir, { recursive: true, force: true });
  fs.mkdirSync(dir, { recursive: true });
  fs.writeFileSync(
    path.join(dir, 'package.json'),
    JSON.stringify({ name: 'blank', version: '1.0.0', private: true, main: 'index.js' }),
  );
  fs.writeFileSync(
    path.join(dir, 'app.json'),
    JSON.stringify({
      expo: {
        name: 'blank',
        slug: 'blank',
        platforms: ['web'],
        web: { bundler: 'metro', output: 'single' },
      },
    }),
  );
  fs.writeFileSync(
    path.join(dir, 'babel.config.js'),
    "module.exports = { presets: ['babel-preset-expo'] };\n",
  );
  fs.writeFileSync(
    path.join(dir, 'index.js'),
    [
      "import { registerRootComponent } from 'expo';",
      "import { Text, View } from 'react-native';",
      'function App() {',
      '  return <View style={{ flex: 1 }}><Text>Blank app</Text></View>;',
      '}',
      'registerRootComponent(App);',
      '',
    ].join('\n'),
  );
  fs.symlinkSync(path.join(ROOT, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
}

function jsBytes(dist: string): number {
  let total = 0;
  const walk = (dir: string) => {
    for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
      const file = path.join(dir, entry.name);
      if (entry.isDirectory()) walk(file);
      else if (entry.name.endsWith('.js')) total += fs.statSync(file).size;
    }
  };
  walk(dist);
  return total;
}

/** Milliseconds from navigation start until `text` is on screen, in a fresh browser context. */
async function timeToText(
  browser: Browser,
  url: string,
  text: string,
): Promise<{ ms: number; page: import('playwright-core').Page; close(): Promise<void> }> {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  const page = await context.newPage();
  await page.goto(url, { waitUntil: 'commit' });
  const ms = (await page
    .waitForFunction(
      (wanted) => (document.body?.innerText.includes(wanted) ? performance.now() : 0),
      text,
      { polling: 'raf', timeout: 30_000 },
    )
    .then((handle) => handle.jsonValue())) as number;
  return { ms, page, close: () => context.close() };
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

async function main(): Promise<void> {
  fs.mkdirSync(WORK, { recursive: true });
  const appDist = path.join(WORK, 'app-dist');
  const blankDir = path.join(WORK, 'blank-app');
  const blankDist = path.join(WORK, 'blank-dist');
  console.log('Exporting the app and a blank app ...');
  exportWeb(ROOT, appDist, { FOTAVO_BASE_URL: `http://127.0.0.1:${BACKEND_PORT}` });
  makeBlankApp(blankDir);
  exportWeb(blankDir, blankDist);

  const backend = await startBackend();
  const app = await serveWebBuild(appDist, WEB_PORT);
  const blank = await serveWebBuild(blankDist, 0);
  const browser = await launchBrowser();
  const samples = { blank: [] as number[], splash: [] as number[], shell: [] as number[] };
  try {
    for (let run = 0; run < RUNS; run += 1) {
      // Alternate the order so neither build always benefits from a warm machine.
      const order = run % 2 === 0 ? ['blank', 'app'] : ['app', 'blank'];
      for (const which of order) {
        if (which === 'blank') {
          const r = await timeToText(browser, blank.url, 'Blank app');
          samples.blank.push(r.ms);
          await r.close();
        } else {
          const r = await timeToText(browser, app.url, 'Fotavo');
          samples.splash.push(r.ms);
          const guest = r.page.getByRole('button', { name: 'Login as Guest' });
          await guest.waitFor({ timeout: 30_000 });
          const clickedAt = (await r.page.evaluate(() => performance.now())) as number;
          await guest.click();
          const shownAt = (await r.page
            .waitForFunction(
              () => (document.querySelector('[aria-label="Explore"]') ? performance.now() : 0),
              undefined,
              { polling: 'raf', timeout: 30_000 },
            )
            .then((h) => h.jsonValue())) as number;
          samples.shell.push(shownAt - clickedAt + r.ms);
          await r.close();
        }
      }
    }
  } finally {
    await browser.close();
    await app.stop();
    await blank.stop();
    await backend.stop();
  }

  const blankMs = median(samples.blank);
  const splashMs = median(samples.splash);
  const shellMs = median(samples.shell);
  const appBytes = jsBytes(appDist);
  const blankBytes = jsBytes(blankDist);
  const row = (label: string, value: string, ratio: string) =>
    console.log(`${label.padEnd(44)}${value.padStart(12)}${ratio.padStart(12)}`);
  console.log(`\nMedians over ${RUNS} runs in one Chromium (ratio = app / blank app)`);
  row('measure', 'value', 'ratio');
  row('blank app: first paint', `${blankMs.toFixed(0)} ms`, '1.00');
  row('app: splash first paint', `${splashMs.toFixed(0)} ms`, (splashMs / blankMs).toFixed(2));
  row(
    'app: home shell (first paint + guest login)',
    `${shellMs.toFixed(0)} ms`,
    (shellMs / blankMs).toFixed(2),
  );
  row('blank app: JavaScript', `${(blankBytes / 1024).toFixed(0)} KB`, '1.00');
  row('app: JavaScript', `${(appBytes / 1024).toFixed(0)} KB`, (appBytes / blankBytes).toFixed(2));
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
