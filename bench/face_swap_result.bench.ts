/**
 * How soon a finished face swap reaches the result screen in the web build: the time from the task
 * service marking the task completed to the result screen being shown, as a ratio to the poll
 * interval, median of several swaps in one Chromium (no interstitial). The task service here is a
 * small scripted one that completes each task at a moment it chooses (spread over the poll
 * cycle); configuration, sign-in and uploads are the local backend's.
 *
 *   npx tsx bench/face_swap_result.bench.ts     (RUNS=7, POLL_MS=1000; BENCH_DIST reuses a build)
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';

import {
  BACKEND_PORT,
  control,
  launchBrowser,
  ROOT,
  serveWebBuild,
  startBackend,
  WEB_PORT,
} from '../e2e/support';

/**
 * More runs sample more points of the poll cycle, at the cost of one full swap each.
 */
const RUNS = Number(process.env.RUNS ?? 7);
/**
 * Used twice: it is the interval the service tells the app to poll at, and the unit in which
 * completion times are spread.
 */
const POLL_MS = Number(process.env.POLL_MS ?? 1000);
/** Allowed beyond one poll interval: the answer's trip, closing the dialog, opening the screen. */
const SLACK_MS = 300;

/** A task service whose tasks complete when `completeAt` (wall clock, ms) has passed. */
function startTaskService(webOrigin: string, resultUrl: string) {
  // Returned to the caller as well, so the benchmark can read each task's completion time directly
  // instead of asking over HTTP.
  const tasks = new Map<string, { completeAt: number; completedAt?: number }>();
  // Ids count up from 1 and entries are never removed, so the newest id equals the size of the
  // map. The measuring loop relies on this.
  let next = 0;
  const server = http.createServer((req, res) => {
    // The page is served from another origin, so the browser blocks these answers without the CORS
    // headers. The task-token header also has to be listed, because it triggers a preflight
    // request.
    const headers = {
      'access-control-allow-origin': webOrigin,
      'access-control-allow-headers': 'content-type, accept, task-token',
      'access-control-allow-methods': 'GET, POST, OPTIONS',
      'content-type': 'application/json',
    };
    const url = new URL(req.url ?? '/', 'http://x');
    // Request bodies are ignored, but they must be drained for 'end' to fire.
    req.resume();
    req.on('end', () => {
      if (req.method === 'OPTIONS') return res.writeHead(204, headers).end();
      if (url.pathname === '/api/tasks/token') {
        return res.writeHead(200, headers).end(JSON.stringify({ token: 'bench' }));
      }
      if (url.pathname === '/api/tasks/create') {
        // With an interval of 1000 ms, completion falls from 2000 to just under 3000 ms after
        // creation. The random part keeps it from always landing at the same point between two
        // polls.
        const id = String(++next);
        // Completion lands anywhere in a poll cycle, after a few processing polls.
        tasks.set(id, { completeAt: Date.now() + 2 * POLL_MS + Math.random() * POLL_MS });
        const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
        return res.writeHead(200, headers).end(
          JSON.stringify({
            data: {
              urlStatusTask: `${origin}/status/${id}`,
              pollAfterMs: POLL_MS,
              waitingCount: 0,
            },
          }),
        );
      }
      // Whatever path is left is treated as a status request, and an id that is not in the map
      // answers 404.
      const task = tasks.get(url.pathname.replace('/status/', ''));
      if (!task) return res.writeHead(404, headers).end(JSON.stringify({ status: 'not_found' }));
      const now = Date.now();
      // No timer runs: a task counts as complete as soon as a poll arrives at or after its chosen
      // time.
      if (now >= task.completeAt) {
        task.completedAt ??= task.completeAt;
        return res
          .writeHead(200, headers)
          .end(JSON.stringify({ status: 'completed', result: resultUrl }));
      }
      res.writeHead(200, headers).end(JSON.stringify({ status: 'processing' }));
    });
  });
  // Resolves only once the server is listening, because port 0 lets the system choose and the
  // address is not known earlier.
  return new Promise<{ origin: string; tasks: typeof tasks; stop(): void }>((resolve) => {
    server.listen(0, '127.0.0.1', () =>
      resolve({
        origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
        tasks,
        stop: () => {
          server.closeAllConnections();
          server.close();
        },
      }),
    );
  });
}

function buildWeb(): string {
  // A reused build must have been exported for the same backend port, since the address is passed
  // only through the export's environment below.
  if (process.env.BENCH_DIST) return process.env.BENCH_DIST;
  const dir = path.join(ROOT, 'test-artifacts', 'bench-face-swap-dist');
  fs.rmSync(dir, { recursive: true, force: true });
  // Blocks until the export ends and throws if it fails. Its normal output is dropped, while
  // errors still reach the terminal.
  execFileSync('npx', ['expo', 'export', '-p', 'web', '--clear', '--output-dir', dir], {
    cwd: ROOT,
    env: {
      ...process.env,
      EXPO_OFFLINE: '1',
      CI: '1',
      FOTAVO_BASE_URL: `http://127.0.0.1:${BACKEND_PORT}`,
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  return dir;
}

/**
 * Sorts a copy so the delays stay in run order for printing. An even count averages the two middle
 * values: 1, 2, 3, 4 gives 2.5.
 */
const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
};

async function main() {
  const dist = buildWeb();
  const backend = await startBackend();
  const web = await serveWebBuild(dist, WEB_PORT);
  const feed = (await (await fetch(`${backend.url}/api/templates/mobile`)).json()) as {
    data: { recentTemplates: { imageUrl: string }[] };
  };
  // One template picture plays every part: target, source and finished result. Image content does
  // not matter for the timing.
  const picture = feed.data.recentTemplates[0].imageUrl;
  const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'fotavo-bench-')), 'photo.jpg');
  fs.writeFileSync(file, Buffer.from(await (await fetch(picture)).arrayBuffer()));
  // Started after the web server and the feed, because it needs the page's origin for CORS and the
  // picture's URL as its result.
  const service = await startTaskService(web.url, picture);
  // Has to happen before the page is opened, so that the app reads a configuration that already
  // points to the scripted service.
  await control(backend, '/__test/config', { overrides: { urlTask: `${service.origin}/tasks` } });

  const browser = await launchBrowser();
  try {
    const page = await browser.newPage({ viewport: { width: 412, height: 915 } });
    await page.goto(web.url);
    await page.getByRole('button', { name: 'Login as Guest' }).click({ timeout: 20_000 });
    await page.getByRole('tab', { name: 'Home', exact: true }).waitFor({ timeout: 15_000 });
    // Builds that expose the push hook open the swap screen directly. Others return false here,
    // and the button is clicked instead.
    const hooked = await page.evaluate(() => {
      const push = (window as unknown as { __e2ePush?: (n: string) => void }).__e2ePush;
      push?.('SingleFaceSwap');
      return push !== undefined;
    });
    if (!hooked) await page.getByRole('button', { name: 'Single Swap' }).click();
    for (const picker of ['singleSwap.targetCard.picker', 'singleSwap.sourceCard.picker']) {
      // The wait is set up before the click and awaited after it; otherwise the chooser could open
      // before anyone listens for it.
      const chooser = page.waitForEvent('filechooser');
      await page.getByTestId(picker).click();
      await (await chooser).setFiles(file);
    }
    // Uploads must be over before the first swap, or their time would be mixed into the
    // measurement.
    await page.getByText('Uploading image...').waitFor({ state: 'detached', timeout: 15_000 });

    const delays: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      // Installed before the swap starts and reset for each run. The page notes the time itself
      // when the element enters the DOM, which leaves the delay of the browser driver out of the
      // figure.
      await page.evaluate(() => {
        const w = window as unknown as { __resultShownAt: number };
        w.__resultShownAt = 0;
        const observer = new MutationObserver(() => {
          if (document.querySelector('[data-testid="resultFaceSwap.page"]')) {
            w.__resultShownAt = Date.now();
            observer.disconnect();
          }
        });
        observer.observe(document.body, { childList: true, subtree: true });
      });
      await page.getByTestId('singleSwap.swapButton').click();
      await page.getByTestId('resultFaceSwap.page').waitFor({ timeout: 30_000 });
      const shownAt = await page.evaluate(
        () => (window as unknown as { __resultShownAt: number }).__resultShownAt,
      );
      // Each pass creates one task, so the last id belongs to the swap just shown.
      const task = service.tasks.get(String(service.tasks.size))!;
      // Both times come from Date.now on the same machine, so they can be subtracted. A task
      // completing at 2300 ms and first seen by a poll at 3000 ms costs 700 ms, plus the time to
      // open the screen.
      delays.push(shownAt - task.completeAt);
      // Going back returns to the screen where both photos are already chosen, so the next run
      // needs only the button.
      await page.getByTestId('resultFaceSwap.header.back').click();
      await page.getByTestId('singleSwap.swapButton').waitFor();
    }
    const ratios = delays.map((d) => d / POLL_MS);
    // With the defaults this is (1000 + 300) / 1000 = 1.30.
    const limit = (POLL_MS + SLACK_MS) / POLL_MS;
    console.log(`poll interval ${POLL_MS} ms, ${RUNS} swaps in one Chromium`);
    console.log(`completion → result screen (ms): ${delays.map((d) => d.toFixed(0)).join(', ')}`);
    console.log(`ratio to the poll interval: ${ratios.map((r) => r.toFixed(2)).join(', ')}`);
    // The verdict rests on the slowest run, not on the median. Missing the target only changes the
    // printed text; the exit code stays 0.
    console.log(
      `median ratio ${median(ratios).toFixed(2)}, worst ${Math.max(...ratios).toFixed(2)}; ` +
        `target at most ${limit.toFixed(2)} (one interval + ${SLACK_MS} ms): ` +
        (Math.max(...ratios) <= limit ? 'met' : 'NOT met'),
    );
  } finally {
    await browser.close();
    service.stop();
    await web.stop();
    await backend.stop();
  }
}

// Sets the exit code instead of exiting at once, so pending output can still be written.
void main().catch((error) => {
  console.error(error);
  process.exitCode = 1;
});
