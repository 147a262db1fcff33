/**
 * A Chromium performance profile of one moment of the web build at 4× CPU throttling: the tap on
 * "Login as Guest" on the settled login until the home shell has settled, or (with a tool's
 * button label) the opening of that tool screen from the settled shell. Prints the main thread's
 * time by kind (script, style, layout, paint), its long tasks, and the functions with the most
 * self time; the raw trace and the script's profile are written next to the build for the
 * browser's performance panel.
 *
 *   npx tsx bench/profile_web.ts <web build dir> [tool button label | 'Object remover' | login]
 *   (an `expo export -p web --no-minify` build gives readable function names)
 */
import fs from 'node:fs';
import path from 'node:path';
import type { CDPSession, Page } from 'playwright-core';

import { launchBrowser, serveWebBuild, startBackend, WEB_PORT } from '../e2e/support';

const THROTTLE = 4;

/**
 * One trace record. Both ts and dur are in microseconds, so the code divides by 1000 before
 * printing. Only complete events (ph 'X') carry their own duration; the thread_name records name a
 * thread through args.name.
 */
interface TraceEvent {
  name: string;
  cat: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string };
}

/**
 * One position in the call tree rather than one function: a function reached by two call paths has
 * two nodes, which is why times are later summed by label. The lineNumber counts from 0.
 */
interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
}

/**
 * Waits until more than ms have passed since the end of the last long task, and fails after 60
 * seconds. With ms at 1500, a task that started at 4000 and ran 300 lets this return shortly after
 * 5800.
 */
async function quiet(page: Page, ms = 1500): Promise<void> {
  await page.waitForFunction(
    (q) => {
      const w = window as unknown as { __last?: number; __obs?: boolean };
      // The check runs again every 100 ms, so the flag on window keeps it to one observer per page
      // load. Later calls share the same __last.
      if (!w.__obs) {
        w.__obs = true;
        w.__last = performance.now();
        new PerformanceObserver((list) => {
          for (const e of list.getEntries()) w.__last = e.startTime + e.duration;
        }).observe({ type: 'longtask', buffered: true });
      }
      return performance.now() - (w.__last ?? 0) > q;
    },
    ms,
    { polling: 100, timeout: 60_000 },
  );
}

/** A tool's button on Home, or (the object remover, which no Home control opens) its address. */
async function openTool(page: Page, tool: string): Promise<void> {
  if (tool !== 'Object remover') {
    await page.getByRole('button', { name: tool, exact: true }).click();
    return;
  }
  // Calling pushState changes the address without firing popstate, so the event is sent by hand
  // for a router that listens to it.
  await page.evaluate(() => {
    window.history.pushState(null, '', '/object-remover');
    window.dispatchEvent(new PopStateEvent('popstate', { state: null }));
  });
}

/**
 * Runs act with the trace and the CPU profile both on. The data listener is attached before
 * tracing starts, and profiling stops before tracing does, so the trace covers the whole span of
 * the samples.
 */
async function record(cdp: CDPSession, act: () => Promise<void>) {
  const events: TraceEvent[] = [];
  cdp.on('Tracing.dataCollected', (data) => {
    events.push(...(data.value as unknown as TraceEvent[]));
  });
  await cdp.send('Profiler.enable');
  // The interval is in microseconds, about five samples per millisecond, and has to be set before
  // the profiler starts.
  await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
  await cdp.send('Tracing.start', {
    categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'v8.execute'].join(
      ',',
    ),
    transferMode: 'ReportEvents',
  });
  await cdp.send('Profiler.start');
  await act();
  const { profile } = (await cdp.send('Profiler.stop')) as unknown as {
    profile: { nodes: ProfileNode[]; samples: number[]; timeDeltas: number[]; startTime: number };
  };
  // The listener is in place before the end is requested, so the completion event can't slip past.
  // The events array is complete only once that event has arrived.
  const done = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()));
  await cdp.send('Tracing.end');
  await done;
  return { events, profile };
}

function summarise(
  events: TraceEvent[],
  profile: { nodes: ProfileNode[]; samples: number[]; timeDeltas: number[]; startTime: number },
): void {
  const main = events.find((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
  // Without a named main thread this list stays empty, and the event and task tables print only
  // their headings.
  const onMain = events.filter(
    (e) => main && e.pid === main.pid && e.tid === main.tid && e.ph === 'X',
  );
  const byName = new Map<string, number>();
  for (const e of onMain) byName.set(e.name, (byName.get(e.name) ?? 0) + (e.dur ?? 0) / 1000);
  console.log('\nMain thread by event (ms, nested events counted in each):');
  for (const [name, ms] of [...byName].sort((a, b) => b[1] - a[1]).slice(0, 18)) {
    console.log(`  ${name.padEnd(40)} ${ms.toFixed(1).padStart(8)}`);
  }
  const tasks = onMain
    .filter((e) => e.name === 'RunTask' && (e.dur ?? 0) > 30_000)
    .sort((a, b) => a.ts - b.ts);
  console.log('\nTasks over 30 ms (start relative to the first, duration, children):');
  const t0 = tasks[0]?.ts ?? 0;
  for (const task of tasks) {
    const end = task.ts + (task.dur ?? 0);
    const inner = new Map<string, number>();
    for (const e of onMain) {
      // An event belongs to the task if it starts inside it: for a task from 50,000 to 90,000, a
      // start at 60,000 counts and one at 90,000 doesn't. Nested events each add their full
      // duration, so the parts can exceed the task.
      if (e === task || e.ts < task.ts || e.ts >= end) continue;
      if (
        ['UpdateLayoutTree', 'Layout', 'FunctionCall', 'EvaluateScript', 'Paint'].includes(e.name)
      )
        inner.set(e.name, (inner.get(e.name) ?? 0) + (e.dur ?? 0) / 1000);
    }
    const parts = [...inner].map(([n, ms]) => `${n} ${ms.toFixed(0)}`).join(', ');
    console.log(
      `  +${((task.ts - t0) / 1000).toFixed(0).padStart(6)}  ${((task.dur ?? 0) / 1000).toFixed(0).padStart(5)} ms  ${parts}`,
    );
  }
  // The script's own time in each long task, by function (the profile shares the trace's clock).
  const parent = new Map<number, number>();
  // Nodes list only their children; this turns the links round so that a sample can be walked up
  // to the root, which has no parent and ends the walk.
  for (const node of profile.nodes as (ProfileNode & { children?: number[] })[]) {
    for (const child of node.children ?? []) parent.set(child, node.id);
  }
  const nodeById = new Map(profile.nodes.map((n) => [n.id, n]));
  // Drops a 32-digit hex hash from the bundle's file name to keep labels short, and adds 1 to the
  // line, so 41 prints as 42.
  const label = (id: number) => {
    const { functionName, url, lineNumber } = nodeById.get(id)!.callFrame;
    return `${functionName || '(anonymous)'} ${path.basename(url).replace(/-[0-9a-f]{32}/, '')}:${lineNumber + 1}`;
  };
  const times: number[] = [];
  let at = profile.startTime;
  // Turns the gaps between samples into absolute times: a start of 1000 with deltas 200 and 210
  // gives 1200 and 1410.
  for (const delta of profile.timeDeltas) times.push((at += delta));
  for (const task of tasks.filter((t) => (t.dur ?? 0) > 60_000)) {
    const end = task.ts + (task.dur ?? 0);
    const selfIn = new Map<string, number>();
    const inclusive = new Map<string, number>();
    profile.samples.forEach((id, i) => {
      if (times[i] < task.ts || times[i] >= end) return;
      // A sample stands for the time until the next one, so the last sample of the profile adds 0.
      const ms = (profile.timeDeltas[i + 1] ?? 0) / 1000;
      selfIn.set(label(id), (selfIn.get(label(id)) ?? 0) + ms);
      // Counts each label once per sample. In a recursive stack A, B, A the sample's time goes to
      // A once, not twice.
      const seen = new Set<string>();
      for (let n: number | undefined = id; n !== undefined; n = parent.get(n)) {
        const l = label(n);
        if (seen.has(l)) continue;
        seen.add(l);
        inclusive.set(l, (inclusive.get(l) ?? 0) + ms);
      }
    });
    console.log(
      `\nTask +${((task.ts - t0) / 1000).toFixed(0)} (${((task.dur ?? 0) / 1000).toFixed(0)} ms): self`,
    );
    const sampled = [...selfIn.values()].reduce((a, b) => a + b, 0);
    // The match is on the function's name, so a minified build that renames it shows 0 here.
    const commit = [...inclusive].find(([k]) => k.startsWith('commitRoot '))?.[1] ?? 0;
    const layoutReads = ['getBoundingClientRect', 'offsetWidth', 'offsetHeight', 'offsetLeft']
      .map((name) =>
        [...selfIn].filter(([k]) => k.startsWith(`${name} `)).reduce((a, [, v]) => a + v, 0),
      )
      .reduce((a, b) => a + b, 0);
    console.log(
      `  sampled ${sampled.toFixed(0)} ms: commit ${commit.toFixed(0)}, layout reads ${layoutReads.toFixed(0)}`,
    );
    for (const [k, ms] of [...selfIn].sort((a, b) => b[1] - a[1]).slice(0, 10))
      console.log(`  ${ms.toFixed(1).padStart(7)}  ${k}`);
    // Keeps names that start with a capital or underscore, or with one of four work prefixes,
    // which drops entries such as (anonymous). A caller's time includes its callees', so these
    // rows overlap and don't add up.
    console.log('  inclusive (app frames):');
    for (const [k, ms] of [...inclusive]
      .filter(([k]) => /^[A-Z_]/.test(k) || /^(commit|render|flush|perform)/.test(k))
      .sort((a, b) => b[1] - a[1])
      .slice(0, 25))
      console.log(`  ${ms.toFixed(1).padStart(7)}  ${k}`);
  }
  const self = new Map<number, number>();
  profile.samples.forEach((id, i) => self.set(id, (self.get(id) ?? 0) + profile.timeDeltas[i]));
  // Covers the whole recording, not just the long tasks, and merges nodes that share a name, file
  // and line.
  const byFunction = new Map<string, number>();
  for (const node of profile.nodes) {
    const { functionName, url, lineNumber } = node.callFrame;
    const key = `${functionName || '(anonymous)'} ${path.basename(url)}:${lineNumber + 1}`;
    byFunction.set(key, (byFunction.get(key) ?? 0) + (self.get(node.id) ?? 0) / 1000);
  }
  console.log('\nFunctions by self time (ms):');
  for (const [key, ms] of [...byFunction].sort((a, b) => b[1] - a[1]).slice(0, 30)) {
    console.log(`  ${ms.toFixed(1).padStart(8)}  ${key}`);
  }
}

async function main(): Promise<void> {
  const dist = path.resolve(process.argv[2] ?? 'dist');
  const tool = process.argv[3];
  // PROFILE_BACKEND=running: the backend the build talks to is already up (a bench's).
  const backend =
    process.env.PROFILE_BACKEND === 'running' ? { stop: async () => {} } : await startBackend();
  const app = await serveWebBuild(dist, WEB_PORT);
  const browser = await launchBrowser();
  try {
    const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    // Set before the first navigation, so page load and sign-in are slowed as well as the recorded
    // step.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
    // This case records the navigation itself, prints its summary and returns without writing the
    // trace or profile files. The finally block still runs.
    if (tool === 'login') {
      // The page's start: from navigation until the login buttons show.
      const { events, profile } = await record(cdp, async () => {
        await page.goto(app.url);
        await page.getByText('Login as Guest').waitFor({ timeout: 60_000 });
        await page.waitForTimeout(300);
      });
      summarise(events, profile);
      const marks = await page.evaluate(() => performance.now());
      console.log(`page clock at the end: ${marks.toFixed(0)} ms`);
      await context.close();
      return;
    }
    await page.goto(app.url);
    await page.getByText('Login as Guest').waitFor({ timeout: 60_000 });
    await quiet(page);
    // For a tool, signing in happens here, outside the recording. Without one, the sign-in click
    // is itself what gets recorded below.
    if (tool !== undefined) {
      await page.getByRole('button', { name: 'Login as Guest' }).click();
      await page.locator('[aria-label="Explore"]').waitFor({ timeout: 60_000 });
      // PROFILE_AT_ONCE=1: the tool opens as the shell shows, before Home's work done ahead.
      if (process.env.PROFILE_AT_ONCE !== '1') await quiet(page);
    }
    const { events, profile } = await record(cdp, async () => {
      if (tool === undefined) {
        await page.getByRole('button', { name: 'Login as Guest' }).click();
        await page.locator('[aria-label="Explore"]').waitFor({ timeout: 60_000 });
      } else {
        await openTool(page, tool);
        await page.getByRole('button', { name: 'Back', exact: true }).first().waitFor();
      }
      // Settling inside the recording keeps the work that follows the first sight of the screen in
      // the profile.
      await quiet(page, 1000);
    });
    // Spaces become hyphens, so 'Object remover' gives trace-Object-remover.json in the build
    // folder's parent. Both files are written before the summary, so they remain even if
    // summarising throws.
    fs.writeFileSync(
      path.join(dist, '..', `trace-${tool ?? 'shell'}.json`.replace(/\s+/g, '-')),
      JSON.stringify({ traceEvents: events }),
    );
    fs.writeFileSync(
      path.join(dist, '..', `profile-${tool ?? 'shell'}.cpuprofile`.replace(/\s+/g, '-')),
      JSON.stringify(profile),
    );
    summarise(events, profile);
    await context.close();
  } finally {
    // Reached on success, early return and failure alike; the browser closes before the servers
    // its page talks to.
    await browser.close();
    await app.stop();
    await backend.stop();
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
