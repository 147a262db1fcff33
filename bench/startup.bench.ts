/**
 * Start-up of the web build against a blank Expo web app of the same SDK, built here, measured
 * side by side in one run at full speed and at 4× CPU throttling (a mid-range phone):
 * - the splash title on screen, against the blank app's one line of text;
 * - the home shell on screen after a guest login, measured directly from the page's start
 *   (waiting for the login buttons, tapping "Login as Guest", until the bar's tabs show);
 * - the JavaScript the first screen loads (the page's own scripts, lazy chunks apart), gzip;
 * - the Android bytecode of `expo export -p android`, against the blank app's.
 *
 *   npm run bench:startup   (RUNS=9 by default; E2E_BACKEND_PORT, E2E_WEB_PORT; BENCH_APP_DIR)
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import type { Browser, Page } from 'playwright-core';

import {
  BACKEND_PORT,
  launchBrowser,
  ROOT,
  serveWebBuild,
  startBackend,
  WEB_PORT,
} from '../e2e/support';

const RUNS = Number(process.env.RUNS ?? 9);
const WORK = path.join(ROOT, 'test-artifacts', 'bench-startup');
const THROTTLE = 4;
// The project to measure; another checkout (an earlier commit) may be compared the same way.
const APP_DIR = path.resolve(process.env.BENCH_APP_DIR ?? ROOT);

function exportApp(
  platform: 'web' | 'android',
  projectDir: string,
  outDir: string,
  env: Record<string, string> = {},
): void {
  fs.rmSync(outDir, { recursive: true, force: true });
  execFileSync('npx', ['expo', 'export', '-p', platform, '--clear', '--output-dir', outDir], {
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
        platforms: ['web', 'android'],
        android: { package: 'dev.blank.app' },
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
  // Built the same way as the app: the same Expo CLI flags (tree shaking) when it has any.
  const flags = path.join(APP_DIR, '.env');
  if (fs.existsSync(flags)) fs.copyFileSync(flags, path.join(dir, '.env'));
}

interface JsSize {
  raw: number;
  gzip: number;
}

function sizeOf(files: string[]): JsSize {
  let raw = 0;
  let gzip = 0;
  for (const file of files) {
    const bytes = fs.readFileSync(file);
    raw += bytes.length;
    gzip += zlib.gzipSync(bytes, { level: 9 }).length;
  }
  return { raw, gzip };
}

function filesUnder(dir: string, suffix: string): string[] {
  if (!fs.existsSync(dir)) return [];
  return fs
    .readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile() && entry.name.endsWith(suffix))
    .map((entry) => path.join(entry.parentPath, entry.name));
}

/** The scripts the page itself loads before its first screen (async chunks come later). */
function firstScreenScripts(dist: string): string[] {
  const html = fs.readFileSync(path.join(dist, 'index.html'), 'utf8');
  return [...html.matchAll(/<script[^>]*\ssrc="([^"]+)"/g)].map((m) => path.join(dist, m[1]));
}

/** Milliseconds from navigation start until `text` is on screen. */
async function whenText(page: Page, text: string): Promise<number> {
  return (await page
    .waitForFunction(
      (wanted) => (document.body?.innerText.includes(wanted) ? performance.now() : 0),
      text,
      { polling: 'raf', timeout: 60_000 },
    )
    .then((handle) => handle.jsonValue())) as number;
}

/** A fresh browser context at a phone's viewport, its CPU slowed `rate` times. */
async function openPage(browser: Browser, url: string, rate: number) {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  const page = await context.newPage();
  if (rate > 1) {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  }
  await page.goto(url, { waitUntil: 'commit' });
  return { page, close: () => context.close() };
}

interface Samples {
  blank: number[];
  splash: number[];
  shell: number[];
}

async function measure(
  browser: Browser,
  blankUrl: string,
  appUrl: string,
  rate: number,
): Promise<Samples> {
  const samples: Samples = { blank: [], splash: [], shell: [] };
  for (let run = 0; run < RUNS; run += 1) {
    // Alternate the order so neither build always benefits from a warm machine.
    const order = run % 2 === 0 ? ['blank', 'app'] : ['app', 'blank'];
    for (const which of order) {
      if (which === 'blank') {
        const { page, close } = await openPage(browser, blankUrl, rate);
        samples.blank.push(await whenText(page, 'Blank app'));
        await close();
      } else {
        const { page, close } = await openPage(browser, appUrl, rate);
        samples.splash.push(await whenText(page, 'Fotavo'));
        const guest = page.getByRole('button', { name: 'Login as Guest' });
        await guest.click({ timeout: 60_000 });
        const shownAt = (await page
          .waitForFunction(
            () => (document.querySelector('[aria-label="Explore"]') ? performance.now() : 0),
            undefined,
            { polling: 'raf', timeout: 60_000 },
          )
          .then((h) => h.jsonValue())) as number;
        samples.shell.push(shownAt);
        await close();
      }
    }
  }
  return samples;
}

const sorted = (xs: number[]) => [...xs].sort((a, b) => a - b);
const median = (xs: number[]) => sorted(xs)[Math.floor(xs.length / 2)];
const spread = (xs: number[]) => {
  const s = sorted(xs);
  return `${s[0].toFixed(0)} / ${median(s).toFixed(0)} / ${s[s.length - 1].toFixed(0)}`;
};

const row = (label: string, value: string, ratio: string) =>
  console.log(`${label.padEnd(46)}${value.padStart(20)}${ratio.padStart(9)}`);

function printTimes(title: string, s: Samples): void {
  const blank = median(s.blank);
  console.log(`\n${title}: min / median / max over ${RUNS} runs (ratio of medians, app / blank)`);
  row('measure', 'ms', 'ratio');
  row('blank app: text on screen', spread(s.blank), '1.00');
  row('app: splash title on screen', spread(s.splash), (median(s.splash) / blank).toFixed(2));
  row(
    'app: home shell (login buttons, guest login)',
    spread(s.shell),
    (median(s.shell) / blank).toFixed(2),
  );
}

const kb = (n: number) => `${(n / 1024).toFixed(0)} KB`;

async function main(): Promise<void> {
  fs.mkdirSync(WORK, { recursive: true });
  const appDist = path.join(WORK, 'app-dist');
  const blankDir = path.join(WORK, 'blank-app');
  const blankDist = path.join(WORK, 'blank-dist');
  const appAndroid = path.join(WORK, 'app-android');
  const blankAndroid = path.join(WORK, 'blank-android');
  console.log('Exporting the app and a blank app (web and Android) ...');
  exportApp('web', APP_DIR, appDist, { FOTAVO_BASE_URL: `http://127.0.0.1:${BACKEND_PORT}` });
  makeBlankApp(blankDir);
  exportApp('web', blankDir, blankDist);
  exportApp('android', APP_DIR, appAndroid);
  exportApp('android', blankDir, blankAndroid);

  const backend = await startBackend();
  const app = await serveWebBuild(appDist, WEB_PORT);
  const blank = await serveWebBuild(blankDist, 0);
  const browser = await launchBrowser();
  let full: Samples;
  let slow: Samples;
  try {
    full = await measure(browser, blank.url, app.url, 1);
    slow = await measure(browser, blank.url, app.url, THROTTLE);
  } finally {
    await browser.close();
    await app.stop();
    await blank.stop();
    await backend.stop();
  }

  printTimes('Unthrottled', full);
  printTimes(`At ${THROTTLE}× CPU throttling`, slow);

  const appFirst = sizeOf(firstScreenScripts(appDist));
  const blankFirst = sizeOf(firstScreenScripts(blankDist));
  const appAll = sizeOf(filesUnder(path.join(appDist, '_expo'), '.js'));
  const appHbc = sizeOf(filesUnder(appAndroid, '.hbc')).raw;
  const blankHbc = sizeOf(filesUnder(blankAndroid, '.hbc')).raw;
  console.log('\nBytes (ratio = app / blank app)');
  row('measure', 'size', 'ratio');
  row('blank app: first-screen JavaScript, gzip', kb(blankFirst.gzip), '1.00');
  row(
    'app: first-screen JavaScript, gzip',
    kb(appFirst.gzip),
    (appFirst.gzip / blankFirst.gzip).toFixed(2),
  );
  row('blank app: first-screen JavaScript, raw', kb(blankFirst.raw), '1.00');
  row(
    'app: first-screen JavaScript, raw',
    kb(appFirst.raw),
    (appFirst.raw / blankFirst.raw).toFixed(2),
  );
  row('app: every web chunk (lazy ones too), gzip', kb(appAll.gzip), '');
  row('blank app: Android bytecode', kb(blankHbc), '1.00');
  row('app: Android bytecode', kb(appHbc), (appHbc / blankHbc).toFixed(2));

  const splashRatio = median(slow.splash) / median(slow.blank);
  const bytesRatio = appFirst.gzip / blankFirst.gzip;
  console.log(
    `\nTargets at ${THROTTLE}× CPU: splash title ${splashRatio.toFixed(2)}× (≤ 1.60), ` +
      `first-screen JavaScript ${bytesRatio.toFixed(2)}× gzip (≤ 1.60)`,
  );
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
