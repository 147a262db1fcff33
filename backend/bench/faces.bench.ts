/**
 * The classical face engine, measured side by side in one run:
 *
 * 1. Identity: face-api's recognition descriptors (128 numbers) of each swapped face against the
 *    source's and the target's, for the feathered and the seamless blend. A swap keeps the
 *    person when the result is closer to the source than to the target.
 * 2. Throughput: swaps per second through the worker pool against one worker.
 * 3. Responsiveness: p99 latency of the configuration call while 4 swaps run, against idle.
 *
 *   npm --prefix backend run bench:faces        (SWAPS: twice the default pool size, at least 16)
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { describeFaces, detectFaces, type Rgb } from '../src/faces/detector.ts';
import { FacePool } from '../src/faces/pool.ts';
import { swapFace } from '../src/faces/swap.ts';
import { decodeRgb, type SwapRequest, type SwapResult } from '../src/faces/work.ts';
import { defaultSettings } from '../src/settings.ts';
import { createOk, pollToEnd, start, upload } from '../test/helpers.ts';

const FIXTURES = path.join(import.meta.dirname, '..', 'test', 'fixtures');
const SWAPS = Number(process.env.SWAPS ?? Math.max(16, 2 * defaultSettings().faceWorkers));

const read = (name: string) => fs.readFileSync(path.join(FIXTURES, name));

/** The two public-domain portraits, and mirrored, warmer copies of each made here. */
async function portraits(): Promise<{ name: string; bytes: Buffer }[]> {
  const out = [];
  for (const name of ['astronaut', 'hopper']) {
    const bytes = read(`${name}.jpg`);
    out.push({ name, bytes });
    out.push({ name: `${name} (mirrored, warmer)`, bytes: await sharp(bytes).flop().modulate({ brightness: 1.05, hue: 8 }).jpeg({ quality: 90 }).toBuffer() });
  }
  return out;
}

const person = (name: string) => name.split(' ')[0];

function distance(a: Float32Array, b: Float32Array): number {
  let s = 0;
  for (let i = 0; i < a.length; i++) s += (a[i]! - b[i]!) ** 2;
  return Math.sqrt(s);
}

async function descriptor(img: Rgb): Promise<Float32Array> {
  const found = await describeFaces(img);
  if (!found.length) throw new Error('no face in a picture of the benchmark');
  return found.reduce((a, b) => (b.face.box.w > a.face.box.w ? b : a)).descriptor;
}

async function identity(): Promise<boolean> {
  console.log('\n1. Identity (descriptor distance; smaller is closer)');
  const pics = await portraits();
  const rows: string[][] = [];
  let allCloser = true;
  for (const source of pics) {
    for (const target of pics) {
      if (person(source.name) === person(target.name)) continue;
      const src = await decodeRgb(source.bytes, 1024, 'source');
      const tgt = await decodeRgb(target.bytes, 1280, 'target');
      const sFace = (await detectFaces(src, 'main'))[0]!;
      const tFace = (await detectFaces(tgt, 'all'))[0]!;
      const dSource = await descriptor(src);
      const dTarget = await descriptor(tgt);
      const cells = [`${source.name} → ${target.name}`];
      for (const seamless of [false, true]) {
        const out = { ...tgt, data: Uint8Array.from(tgt.data) };
        const report = swapFace(out, tFace, src, sFace, { seamless, enhance: false });
        const d = await descriptor(out);
        const toSource = distance(d, dSource);
        const toTarget = distance(d, dTarget);
        if (!(toSource < toTarget)) allCloser = false;
        cells.push(`${toSource.toFixed(3)} / ${toTarget.toFixed(3)}${seamless && !report.seamless ? ' (edge not clean: feathered)' : ''}`);
      }
      rows.push(cells);
    }
  }
  const header = ['pair (source → target)', 'feathered: to source / to target', 'seamless: to source / to target'];
  const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i]!.length)));
  for (const r of [header, ...rows]) console.log(r.map((c, i) => c.padEnd(widths[i]!)).join('  '));
  console.log(allCloser ? 'Every swapped face is closer to its source than to its target.' : 'NOT every swapped face is closer to its source.');
  return allCloser;
}

async function throughput(): Promise<void> {
  const size = defaultSettings().faceWorkers;
  console.log(`\n2. Throughput (${SWAPS} swaps of a 400-px portrait onto another, standard quality)`);
  const request = (): SwapRequest => ({ op: 'swap', target: read('astronaut.jpg'), sources: ['hopper.jpg'], ultra: false, enhance: false });
  const fetchFixture = async (name: string) => read(name);
  const results: [string, number][] = [];
  for (const workers of [1, size]) {
    const pool = new FacePool(workers);
    // Warm every worker up (start and model load) before timing.
    await Promise.all(Array.from({ length: workers }, (_, k) => pool.run<SwapResult>(`warm${k}`, async () => request(), fetchFixture)));
    const t0 = performance.now();
    await Promise.all(Array.from({ length: SWAPS }, (_, k) => pool.run<SwapResult>(`s${k}`, async () => request(), fetchFixture)));
    const perSecond = SWAPS / ((performance.now() - t0) / 1000);
    results.push([`${workers} worker${workers > 1 ? 's' : ''}`, perSecond]);
    await pool.close();
  }
  for (const [name, rate] of results) console.log(`${name.padEnd(12)} ${rate.toFixed(2)} swaps/s`);
  console.log(`pool / one worker: ${(results[1]![1] / results[0]![1]).toFixed(2)}× (on ${os.availableParallelism()} cores)`);
}

function quantile(samples: number[], q: number): number {
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(sorted.length * q) - 1))]!;
}

async function latency(): Promise<void> {
  console.log('\n3. Configuration call latency (sequential calls over loopback)');
  const server = await start({ faceEngine: 'classical', logRequests: false });
  try {
    const configUrl = `${server.url}/api/config/mobile/com.fotavo.app`;
    const sample = async (until: () => boolean, minCalls: number) => {
      const times: number[] = [];
      while (times.length < minCalls || until()) {
        const t0 = performance.now();
        const res = await fetch(configUrl);
        await res.arrayBuffer();
        times.push(performance.now() - t0);
      }
      return times;
    };
    const source = await upload(server, read('hopper.jpg'));
    const target = await upload(server, read('astronaut.jpg'));
    // Warm the workers up so the busy sample is about swaps, not model loading.
    const warm = await Promise.all([1, 2, 3, 4].map(() => createOk(server, 'faceswap', { sourceImage: source, targetImage: target })));
    await Promise.all(warm.map((t) => pollToEnd(t.urlStatusTask, 5000)));
    const idle = await sample(() => false, 300);
    const made = await Promise.all([1, 2, 3, 4].map(() => createOk(server, 'faceswap', { sourceImage: source, targetImage: target, type: 'ultra' })));
    let running = true;
    const done = Promise.all(made.map((t) => pollToEnd(t.urlStatusTask, 5000))).then(() => (running = false));
    const busy = await sample(() => running, 50);
    await done;
    const line = (name: string, t: number[]) => console.log(`${name.padEnd(22)} p50 ${quantile(t, 0.5).toFixed(1)} ms   p99 ${quantile(t, 0.99).toFixed(1)} ms   (${t.length} calls)`);
    line('idle', idle);
    line('while 4 swaps run', busy);
    console.log(`p99 while swapping: ${quantile(busy, 0.99) < 50 ? 'under' : 'OVER'} the 50 ms target`);
  } finally {
    await server.stop();
  }
}

const closer = await identity();
await throughput();
await latency();
process.exitCode = closer ? 0 : 1;
