/**
 * Start-up of the web build against a blank Expo web app of the same SDK, built here, measured
 * side by side in one run at full speed and at 4× CPU throttling (a mid-range phone):
 * - the splash title on screen, against the blank app's one line of text;
 * - the home shell on screen after a guest login, measured directly from the page's start
 *   (waiting for the login buttons, tapping "Login as Guest", until the bar's tabs show);
 * - the JavaScript the first screen loads (the page's own scripts, lazy chunks apart), gzip;
 * - the Android bytecode of `expo export -p android`, against the blank app's.
 *
 *   npm run bench:startup   (RUNS=9 by default; E2E_BACKEND_PORT, E2E_WEB_PORT; BENCH_APP_DIR;
 *   BENCH_REUSE=1 skips the exports and measures the previous run's builds)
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
  flags: string[] = [],
): void {
  // BENCH_REUSE=1 measures the builds of the previous run again (while tuning the measurement).
  if (process.env.BENCH_REUSE === '1' && fs.existsSync(outDir)) return;
  fs.rmSync(outDir, { recursive: true, force: true });
  execFileSync(
    'npx',
    ['expo', 'export', '-p', platform, '--clear', '--output-dir', outDir, ...flags],
    {
      cwd: projectDir,
      env: { ...process.env, EXPO_OFFLINE: '1', CI: '1', ...env },
      stdio: ['ignore', 'ignore', 'inherit'],
    },
  );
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
  // Built the same way as the app: the same Expo CLI flags (tree shaking) and Metro settings.
  for (const name of ['.env', 'metro.config.js']) {
    const file = path.join(APP_DIR, name);
    if (fs.existsSync(file)) fs.copyFileSync(file, path.join(dir, name));
  }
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

/**
 * Before the page's own scripts: long tasks and the moment of each tap, in the page's clock, read
 * back by the measurements. The Long Tasks API leaves out the work of drawing a frame (animation
 * frame callbacks, style, layout, paint), which is where a render started from a frame callback
 * runs; each long animation frame's drawing part is counted as a task of its own.
 */
const PAGE_PROBE = () => {
  const w = window as unknown as { __longTasks: [number, number][]; __taps: number[] };
  w.__longTasks = [];
  w.__taps = [];
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) w.__longTasks.push([entry.startTime, entry.duration]);
  }).observe({ type: 'longtask', buffered: true });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries() as (PerformanceEntry & { renderStart: number })[]) {
      const end = entry.startTime + entry.duration;
      if (entry.renderStart > 0 && end - entry.renderStart > 50) {
        w.__longTasks.push([entry.renderStart, end - entry.renderStart]);
      }
    }
  }).observe({ type: 'long-animation-frame', buffered: true });
  document.addEventListener('pointerdown', () => w.__taps.push(performance.now()), true);
};

/** A fresh browser context at a phone's viewport, its CPU slowed `rate` times. */
async function openPage(browser: Browser, url: string, rate: number) {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  const page = await context.newPage();
  await page.addInitScript(PAGE_PROBE);
  if (rate > 1) {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  }
  await page.goto(url, { waitUntil: 'commit' });
  return { page, close: () => context.close() };
}

/**
 * Milliseconds from navigation start until `selector` matches an element that is on screen (one
 * drawn ahead, hidden, does not count).
 */
async function whenSelector(page: Page, selector: string): Promise<number> {
  return (await page
    .waitForFunction(
      (css) =>
        Array.from(document.querySelectorAll(css)).some((el) => el.checkVisibility())
          ? performance.now()
          : 0,
      selector,
      { polling: 'raf', timeout: 60_000 },
    )
    .then((handle) => handle.jsonValue())) as number;
}

const lastTap = (page: Page) =>
  page.evaluate(() => (window as unknown as { __taps: number[] }).__taps.at(-1) ?? 0);

/** The longest task that started in [from, to], and when the last of them ended (0: none). */
async function longTasks(page: Page, from: number, to: number) {
  return page.evaluate(
    ([a, b]) => {
      const tasks = (window as unknown as { __longTasks: [number, number][] }).__longTasks.filter(
        ([start]) => start >= a && start <= b,
      );
      return {
        longest: Math.max(0, ...tasks.map(([, d]) => d)),
        lastEnd: Math.max(0, ...tasks.map(([start, d]) => start + d)),
      };
    },
    [from, to] as const,
  );
}

/** Waits until the page has had no long task for `quietMs` of its own clock. */
async function settle(page: Page, quietMs = 600): Promise<number> {
  return (await page
    .waitForFunction(
      (quiet) => {
        const tasks = (window as unknown as { __longTasks: [number, number][] }).__longTasks;
        const lastEnd = Math.max(0, ...tasks.map(([start, d]) => start + d));
        return performance.now() - lastEnd > quiet ? lastEnd : 0;
      },
      quietMs,
      { polling: 100, timeout: 60_000 },
    )
    .then((handle) => handle.jsonValue())) as number;
}

/** No home control opens the object remover: its address is pushed as a link in the app would be. */
async function openRemover(page: Page): Promise<void> {
  await page.evaluate(() => {
    (window as unknown as { __taps: number[] }).__taps.push(performance.now());
    window.history.pushState(null, '', '/object-remover');
    window.dispatchEvent(new PopStateEvent('popstate', { state: null }));
  });
}

/** The tool screens, each opened from the home shell and left with its Back button. */
const TOOLS: { name: string; open: (page: Page) => Promise<void>; shown: string; ready: string }[] =
  [
    {
      name: 'Single Swap',
      open: (page) => page.getByRole('button', { name: 'Single Swap', exact: true }).click(),
      shown: 'Single Face Swap',
      ready: 'Single Face Swap',
    },
    {
      name: 'Multi Swap',
      open: (page) => page.getByRole('button', { name: 'Multi Swap', exact: true }).click(),
      shown: 'Multiple Face Swap',
      ready: 'Multiple Face Swap',
    },
    {
      name: 'AI Image Gen',
      open: (page) => page.getByRole('button', { name: 'AI Image Gen', exact: true }).click(),
      shown: 'AI Generative',
      ready: 'AI Generative',
    },
    {
      name: 'Object remover',
      open: openRemover,
      shown: 'Object Remover',
      ready: '[data-testid="objectRemover.panel"]',
    },
    {
      // Opened again after its Back: its engine and modules are loaded.
      name: 'Object remover, again',
      open: openRemover,
      shown: 'Object Remover',
      ready: '[data-testid="objectRemover.panel"]',
    },
  ];

interface ToolSample {
  shown: number;
  drawn: number;
  settled: number;
  longest: number;
}

/**
 * Starts watching, from inside the page, for `wanted` (a text, or a selector when it starts with
 * '['), checked once a frame; `drawnAt` reads the page's clock at the first frame that had it.
 * The waits above poll from outside, through round trips that queue behind the page's own work,
 * so they also tell when the page answers again; this tells when the screen was drawn.
 */
async function watchDrawn(page: Page, wanted: string): Promise<void> {
  // A script text: a function passed from here would carry the TypeScript loader's helpers.
  await page.evaluate(`(() => {
    const wanted = ${JSON.stringify(wanted)};
    const has = () => wanted.startsWith('[')
      ? Array.from(document.querySelectorAll(wanted)).some((el) => el.checkVisibility())
      : (document.body?.innerText ?? '').includes(wanted);
    window.__drawnAt = 0;
    const check = () => {
      if (has()) window.__drawnAt = performance.now();
      else requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  })()`);
}

const drawnAt = (page: Page) =>
  page.evaluate(() => (window as unknown as { __drawnAt: number }).__drawnAt);

interface Samples {
  blank: number[];
  splash: number[];
  login: number[];
  shell: number[];
  shellFromTap: number[];
  shellLongest: number[];
  tools: Record<string, ToolSample[]>;
}

/** Milliseconds from the tap until the text (or, starting with '[', the selector) shows. */
async function whenShown(page: Page, wanted: string): Promise<number> {
  return wanted.startsWith('[') ? whenSelector(page, wanted) : whenText(page, wanted);
}

async function measureTools(page: Page, samples: Samples): Promise<void> {
  for (const tool of TOOLS) {
    await settle(page);
    await watchDrawn(page, tool.shown);
    await tool.open(page);
    const tap = await lastTap(page);
    const shown = await whenShown(page, tool.shown);
    const ready = await whenShown(page, tool.ready);
    const quiet = Math.max(await settle(page), ready);
    const { longest } = await longTasks(page, tap, quiet);
    (samples.tools[tool.name] ??= []).push({
      shown: shown - tap,
      drawn: (await drawnAt(page)) - tap,
      settled: quiet - tap,
      longest,
    });
    await page.getByRole('button', { name: 'Back', exact: true }).first().click();
    await page.getByRole('tab', { name: 'Explore', exact: true }).waitFor({ timeout: 60_000 });
  }
}

async function measure(
  browser: Browser,
  blankUrl: string,
  appUrl: string,
  rate: number,
  withTools: boolean,
): Promise<Samples> {
  const samples: Samples = {
    blank: [],
    splash: [],
    login: [],
    shell: [],
    shellFromTap: [],
    shellLongest: [],
    tools: {},
  };
  for (let run = 0; run < RUNS; run += 1) {
    // Alternate the order so neither build always benefits from a warm machine.
    const order = run % 2 === 0 ? ['blank', 'app'] : ['app', 'blank'];
    for (const which of order) {
      if (which === 'blank') {
        const { page, close } = await openPage(browser, blankUrl, rate);
        samples.blank.push(await whenText(page, 'Blank app'));
        await close();
      } else {
        // As fast as a script can: the tap comes the moment the login buttons show.
        const { page, close } = await openPage(browser, appUrl, rate);
        samples.splash.push(await whenText(page, 'Fotavo'));
        samples.login.push(await whenText(page, 'Login as Guest'));
        await page.getByRole('button', { name: 'Login as Guest' }).click({ timeout: 60_000 });
        samples.shell.push(await whenSelector(page, '[aria-label="Explore"]'));
        await close();
        if (!withTools) continue;
        // As a person does: the tap comes once the page has settled with the buttons shown.
        const { page: idle, close: closeIdle } = await openPage(browser, appUrl, rate);
        await whenText(idle, 'Login as Guest');
        await settle(idle);
        await idle.getByRole('button', { name: 'Login as Guest' }).click({ timeout: 60_000 });
        const tap = await lastTap(idle);
        const shownAt = await whenSelector(idle, '[aria-label="Explore"]');
        samples.shellFromTap.push(shownAt - tap);
        // The shell's first frame: what ran from the tap until one frame after it showed.
        await idle.evaluate(() => new Promise((r) => requestAnimationFrame(() => r(null))));
        samples.shellLongest.push((await longTasks(idle, tap, shownAt)).longest);
        await measureTools(idle, samples);
        await closeIdle();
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
  console.log(`${label.padEnd(50)}${value.padStart(20)}${ratio.padStart(9)}`);

function printTimes(title: string, s: Samples): void {
  const blank = median(s.blank);
  const ratio = (xs: number[]) => (median(xs) / blank).toFixed(2);
  console.log(`\n${title}: min / median / max over ${RUNS} runs (ratio of medians, app / blank)`);
  row('measure', 'ms', 'ratio');
  row('blank app: text on screen', spread(s.blank), '1.00');
  row('app: splash title on screen', spread(s.splash), ratio(s.splash));
  row('app: login buttons on screen', spread(s.login), ratio(s.login));
  row('app: home shell after a guest login, from start', spread(s.shell), ratio(s.shell));
  if (s.shellFromTap.length > 0) {
    row('app: home shell, from a tap on the settled page', spread(s.shellFromTap), '');
    row('app: longest task, tap to shell', spread(s.shellLongest), '');
  }
  for (const [name, tool] of Object.entries(s.tools)) {
    row(`${name}: shown, from the tap`, spread(tool.map((t) => t.shown)), '');
    row(`${name}: drawn (seen in the page), from the tap`, spread(tool.map((t) => t.drawn)), '');
    row(`${name}: settled, from the tap`, spread(tool.map((t) => t.settled)), '');
    row(`${name}: longest task while opening`, spread(tool.map((t) => t.longest)), '');
  }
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
  // The drawing engine's wasm and the other served files the export copies from public/.
  execFileSync('bash', [path.join(APP_DIR, 'scripts', 'web-assets.sh')], {
    cwd: APP_DIR,
    stdio: 'inherit',
  });
  exportApp('web', APP_DIR, appDist, { FOTAVO_BASE_URL: `http://127.0.0.1:${BACKEND_PORT}` });
  if (process.env.BENCH_REUSE !== '1' || !fs.existsSync(blankDir)) makeBlankApp(blankDir);
  exportApp('web', blankDir, blankDist);
  // Both with source maps (the app's name the modules of its top-20): with them the Hermes
  // compiler leaves the debug info out of the bytecode, which without them is about a quarter larger.
  exportApp('android', APP_DIR, appAndroid, {}, ['--source-maps']);
  exportApp('android', blankDir, blankAndroid, {}, ['--source-maps']);

  const backend = await startBackend();
  const app = await serveWebBuild(appDist, WEB_PORT);
  const blank = await serveWebBuild(blankDist, 0);
  const browser = await launchBrowser();
  let full: Samples;
  let slow: Samples;
  try {
    full = await measure(browser, blank.url, app.url, 1, false);
    slow = await measure(browser, blank.url, app.url, THROTTLE, true);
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
  console.log('');
  execFileSync('node', [path.join(ROOT, 'scripts', 'bundle-modules.mjs'), appAndroid, '20'], {
    stdio: 'inherit',
  });

  const blankText = median(slow.blank);
  const bytesRatio = appFirst.gzip / blankFirst.gzip;
  const tools = Object.entries(slow.tools).map(([name, t]) => {
    const shown = median(t.map((x) => x.shown));
    const longest = median(t.map((x) => x.longest));
    const goal = name === 'Object remover' ? 800 : 250;
    return `${name} shown ${shown.toFixed(0)} ms (≤ ${goal}), longest task ${longest.toFixed(0)} ms (≤ 100)`;
  });
  console.log(
    [
      `\nTargets at ${THROTTLE}× CPU (medians):`,
      `  splash title ${(median(slow.splash) / blankText).toFixed(2)}× (≤ 1.60)`,
      `  first-screen JavaScript ${bytesRatio.toFixed(2)}× gzip (≤ 1.60)`,
      `  login buttons ${(median(slow.login) / blankText).toFixed(2)}× (≤ 1.80)`,
      `  home shell from start ${(median(slow.shell) / blankText).toFixed(2)}× (≤ 2.50), ` +
        `from the tap ${median(slow.shellFromTap).toFixed(0)} ms (≤ 400), ` +
        `longest task ${median(slow.shellLongest).toFixed(0)} ms (≤ 100)`,
      ...tools.map((t) => `  ${t}`),
      `  Android bytecode ${(appHbc / blankHbc).toFixed(2)}× (≤ 2.00)`,
    ].join('\n'),
  );
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
