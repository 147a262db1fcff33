/**
 * The distributed mode's throughput: real (classical) face swaps through the cluster's proxy with
 * 1, 2 and 4 `work` processes (one face worker each), and the configuration call's latency
 * through the proxy while they run. Prints the scaling ratio from 1 to 4 work processes.
 *
 *   npm --prefix backend run bench:cluster      (SWAPS per run, default 48)
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startCluster } from '../scripts/cluster.ts';
import { open, seal } from '../test/helpers.ts';

const FIXTURES = path.join(import.meta.dirname, '..', 'test', 'fixtures');
/**
 * The total for one run, whatever the number of work processes: at the default of 48, an even
 * split gives each process 48, then 24, then 12 swaps.
 */
const SWAPS = Number(process.env.SWAPS ?? 48);
/**
 * Keep these ascending. The cluster only gains work processes between runs, and the final ratio
 * divides the last row's rate by the first's under a label that says 1 → 4.
 */
const STEPS = [1, 2, 4];

/**
 * Nearest-rank quantile: the result is a measured sample, never an interpolated value. With 50
 * samples, q = 0.5 gives index 24 and q = 0.99 gives ceil(49.5) - 1 = 49, the slowest call. It
 * sorts a copy, so the caller's array keeps its order. At least one sample is needed, since an
 * empty array yields undefined.
 */
function quantile(samples: number[], q: number): number {
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(sorted.length * q) - 1))]!;
}

/**
 * One face worker per work process makes the process count the only thing that varies between
 * runs. The start is outside the `try` because there is no cluster to stop until it succeeds.
 */
const cluster = await startCluster({ serve: 2, work: 1, faceEngine: 'classical', faceWorkers: 1, env: { TASK_POLL_MS: '200' } });
try {
  const base = cluster.url;
  // Any status outside 2xx throws, which ends the benchmark instead of letting a refused call
  // count as a fast one. Callers pass the `data` field of the answer to `open` to read it.
  const postJson = async (p: string, body: unknown, headers: Record<string, string> = {}) => {
    const res = await fetch(`${base}${p}`, { method: 'POST', headers: { 'Content-Type': 'application/json', ...headers }, body: JSON.stringify(body) });
    if (!res.ok) throw new Error(`${p} answered ${res.status}`);
    return res.json() as Promise<{ data: string }>;
  };
  // Asks for a presigned URL by sealed request, then PUTs the bytes there with the same type and
  // length it declared. It returns the object name, not the URL, because the task's job data
  // refers to images by name.
  const upload = async (file: string) => {
    const bytes = fs.readFileSync(path.join(FIXTURES, file));
    const name = `uploads/${path.basename(file, '.jpg')}-${Date.now()}.jpg`;
    const { url } = open((await postJson('/api/presigned', { data: seal({ objectName: name, contentType: 'image/jpeg', contentLength: bytes.length }) })).data);
    const put = await fetch(url, { method: 'PUT', headers: { 'Content-Type': 'image/jpeg', 'Content-Length': String(bytes.length) }, body: bytes });
    if (!put.ok) throw new Error(`upload answered ${put.status}`);
    return name;
  };
  const source = await upload('hopper.jpg');
  const target = await upload('astronaut.jpg');
  // One swap from end to end: a new token, a task created with that token in its header, then
  // polling until the task ends. A failed task throws; any other status keeps the loop going, with
  // no time limit. The 50 ms pause means a finished swap may be noticed about that much late,
  // which is part of the measured time.
  const swap = async () => {
    const token = open((await postJson('/api/tasks/token', {})).data).token as string;
    const task = open((await postJson('/api/tasks/create', { data: seal({ jobType: 'faceswap', jobData: { sourceImage: source, targetImage: target } }) }, { 'task-token': token })).data);
    for (;;) {
      const body = (await (await fetch(task.urlStatusTask)).json()) as { status: string; message?: string };
      if (body.status === 'completed') return;
      if (body.status === 'failed') throw new Error(`swap failed: ${body.message}`);
      await new Promise((r) => setTimeout(r, 50));
    }
  };
  const configUrl = `${base}/api/config/mobile/ai.fotavo.app`;

  const rows: { workers: number; seconds: number; rate: number; p50: number; p99: number; calls: number }[] = [];
  for (const workers of STEPS) {
    // Processes from the earlier steps stay up, so this adds none, then one, then two.
    while (cluster.works.length < workers) await cluster.addWork();
    // Every work process loads its models on its first swap: warm them all before measuring.
    await Promise.all(Array.from({ length: workers * 2 }, swap));
    let running = true;
    const times: number[] = [];
    // Started without being awaited, so it runs alongside the swaps. It makes one call at a time
    // and reads the whole body before taking the time, so each sample covers the complete answer
    // and the sampler adds at most one request in flight.
    const sampling = (async () => {
      while (running) {
        const t0 = performance.now();
        await (await fetch(configUrl)).arrayBuffer();
        times.push(performance.now() - t0);
      }
    })();
    const t0 = performance.now();
    // All the swaps are submitted at once, so `seconds` runs from the first submission to the last
    // completion and includes time spent queueing. A single failed swap rejects the whole run.
    await Promise.all(Array.from({ length: SWAPS }, swap));
    const seconds = (performance.now() - t0) / 1000;
    // The flag must be cleared before the sampler is awaited, or its loop would never end.
    // Awaiting it lets the call in flight finish and be recorded before the quantiles are taken,
    // and keeps it from running on into the next step's warm-up.
    running = false;
    await sampling;
    rows.push({ workers, seconds, rate: SWAPS / seconds, p50: quantile(times, 0.5), p99: quantile(times, 0.99), calls: times.length });
  }

  console.log(`\nReal face swaps through the cluster (2 serve, 1 face worker per work process; ${SWAPS} swaps per run; ${os.availableParallelism()} cores, shared)`);
  console.log('work processes | seconds | swaps/s | config p50 ms | config p99 ms | config calls');
  for (const r of rows) {
    console.log(
      `${String(r.workers).padStart(14)} | ${r.seconds.toFixed(2).padStart(7)} | ${r.rate.toFixed(2).padStart(7)} | ${r.p50.toFixed(1).padStart(13)} | ${r.p99.toFixed(1).padStart(13)} | ${String(r.calls).padStart(12)}`,
    );
  }
  // Rates of 1.50 and 5.10 swaps/s, for example, give 3.40×, which meets the goal. The goal of
  // 3.2× is 80 % of a perfect fourfold gain. Missing it only changes the printed word; the script
  // does not fail.
  const ratio = rows.at(-1)!.rate / rows[0]!.rate;
  console.log(`scaling 1 → 4 work processes: ${ratio.toFixed(2)}× (goal ≥ 3.2×: ${ratio >= 3.2 ? 'met' : 'NOT met'})`);
} finally {
  // Runs after a failed upload, swap or configuration call as well, so an aborted benchmark still
  // stops the cluster it started.
  await cluster.stop();
}
