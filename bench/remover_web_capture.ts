/**
 * The web build's capture measured in Chromium: the capture worker and a small page are bundled
 * (as scripts/web-assets.sh bundles the worker), served from loopback, and driven through
 * playwright-core. At each size: the floor (the same capture with no strokes: decoding, drawing
 * and encoding the PNG in the worker), the capture with 50 strokes of 100 points, and the longest
 * main-thread task while it runs.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

import { launchBrowser } from '../e2e/support';

const ROOT = path.resolve(__dirname, '..');

export interface WebCaptureRow {
  readonly megapixels: number;
  readonly floorMs: number;
  readonly captureMs: number;
  /**
   * The worst single task over the stroke runs at this size, not a median; 0 means no long task
   * was reported in them.
   */
  readonly longestTaskMs: number;
}

/**
 * Sorts a copy, so the caller's samples keep their order. An even count gives the upper middle
 * value: 4 samples read index 2, the third smallest.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/**
 * Puts both scripts and the HTML page in one flat directory, which is what lets the server find
 * each by its base name alone. A failed esbuild run throws here, before any server or browser
 * starts.
 */
function bundle(out: string): void {
  fs.mkdirSync(out, { recursive: true });
  const esbuild = path.join(ROOT, 'node_modules', '.bin', 'esbuild');
  const common = [
    '--bundle',
    '--minify',
    '--format=iife',
    '--platform=browser',
    '--target=es2020',
    '--log-level=warning',
  ];
  execFileSync(
    esbuild,
    [
      'src/page/object_remover/worker/capture_worker.ts',
      ...common,
      `--outfile=${path.join(out, 'remover-capture-worker.js')}`,
    ],
    { cwd: ROOT, stdio: ['ignore', 'ignore', 'inherit'] },
  );
  execFileSync(
    esbuild,
    ['bench/remover_capture_page.ts', ...common, `--outfile=${path.join(out, 'page.js')}`],
    { cwd: ROOT, stdio: ['ignore', 'ignore', 'inherit'] },
  );
  fs.writeFileSync(
    path.join(out, 'index.html'),
    '<!doctype html><html><body><script src="/page.js"></script></body></html>',
  );
}

/**
 * `runs` must give at least 1 for each size: with no samples the medians are undefined and the
 * longest task is -Infinity.
 */
export async function measureWebCapture(
  sizes: readonly number[],
  runs: (megapixels: number) => number,
): Promise<WebCaptureRow[]> {
  const out = path.join(ROOT, 'test-artifacts', 'bench-remover', 'web');
  bundle(out);
  const server = http.createServer((req, res) => {
    // Only the last path segment counts: `/` has none and falls back to index.html, while
    // `/a/page.js` would give page.js.
    const name = path.basename(new URL(req.url ?? '/', 'http://x').pathname) || 'index.html';
    const file = path.join(out, name);
    if (!fs.existsSync(file)) return void res.writeHead(404).end();
    const type = name.endsWith('.js') ? 'text/javascript' : 'text/html';
    res.writeHead(200, { 'content-type': type });
    fs.createReadStream(file).pipe(res);
  });
  // Port 0 lets the system pick a free port, read back below for the page's address.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const browser = await launchBrowser();
  try {
    const page = await browser.newPage();
    await page.goto(`http://127.0.0.1:${(server.address() as AddressInfo).port}/`);
    await page.waitForFunction(() => 'benchRemover' in window);
    const rows: WebCaptureRow[] = [];
    for (const megapixels of sizes) {
      // The page keeps this photo for the captures that follow, so it has to be made before the
      // first run of each size.
      await page.evaluate((mp) => (window as any).benchRemover.makePhoto(mp), megapixels);
      // Rejects when the capture ends in anything but a PNG, which ends the whole measurement
      // through the cleanup below.
      const run = (withStrokes: boolean) =>
        page.evaluate(
          (strokes) => (window as any).benchRemover.capture(strokes),
          withStrokes,
        ) as Promise<{ ms: number; longestTask: number }>;
      await run(true); // warm-up
      const floor: number[] = [];
      const capture: number[] = [];
      const longest: number[] = [];
      // Floor and stroke runs alternate, so a slow drift of the machine's speed weighs on both
      // alike.
      for (let i = 0; i < runs(megapixels); i++) {
        floor.push((await run(false)).ms);
        const sample = await run(true);
        capture.push(sample.ms);
        longest.push(sample.longestTask);
      }
      rows.push({
        megapixels,
        floorMs: median(floor),
        captureMs: median(capture),
        longestTaskMs: Math.max(...longest),
      });
    }
    return rows;
  } finally {
    // The browser goes first: the server's close calls back only once its open connections have
    // ended.
    await browser.close();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  }
}
