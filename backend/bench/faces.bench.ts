/**
 * The classical face engine, measured on this project's own set of faces:
 *
 * 1. Identity: each swap's result described by two independent descriptors (face-api's 128
 *    numbers, the dense model's 1024) and compared with its source and its target, per pose band
 *    of the target. A swap keeps the person when the result is closer to the source.
 * 2. Detection recall on scenes with faces 20, 32 and 48 px wide in a 1280-px picture.
 * 3. Time per swap (one worker's work: decode, detect, swap, encode) at 1, 4 and 12 MP targets.
 * 4. Memory: one face worker, the peak one task adds (ten distinct 20 MB sources), and the whole
 *    backend with its default pool while every worker runs such a task.
 * 5. Responsiveness: p99 latency of the configuration call while 4 swaps run, against idle.
 *
 * The set: seven people from the portraits of test/fixtures (frontal and three-quarter, colour and
 * greyscale), each as several photos made here (mirrored, warmer and brighter, closer and cooler
 * and darker); a photo's pose band comes from the dense model's yaw. The set is split in two
 * halves by person, fixed in PEOPLE: thresholds are set on the tuning half and the table reports
 * both, the reported half being people the engine was not tuned on.
 * A contact sheet (source | target | result, then the three faces closer) of the reported swaps
 * is written to test-artifacts/ (of the tuning half, to a file of its own, when only it runs).
 *
 *   npm --prefix backend run bench:faces [-- identity recall timing memory latency]
 *   BENCH_HALF=tune npm --prefix backend run bench:faces -- identity   (the tuning half only)
 *   BENCH_SHEET=-a ...   (a suffix for the contact sheet's file name, for runs side by side)
 */
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp, { type Sharp } from 'sharp';
import { describeFaces, detectFaces, type Rgb } from '../src/faces/detector.ts';
import { growBox, type Rect } from '../src/faces/geometry.ts';
import { meshFaces } from '../src/faces/mesh.ts';
import { FaceError, decodeRgb, swap, type SwapRequest } from '../src/faces/work.ts';
import type { RunningServer } from '../src/server.ts';
import { PACKAGE_DIR, settingsFromEnv } from '../src/settings.ts';
import { createOk, pollToEnd, upload } from '../test/helpers.ts';

const FIXTURES = path.join(import.meta.dirname, '..', 'test', 'fixtures');
const ARTIFACTS = path.join(PACKAGE_DIR, '..', 'test-artifacts');
const read = (name: string) => fs.readFileSync(path.join(FIXTURES, name));

interface Photo {
  person: string;
  variant: string;
  half: 'tune' | 'report';
  band: 'frontal' | 'three-quarter';
  bytes: Buffer;
  yaw: number | undefined;
}

/**
 * The people of the set and the half each belongs to. The split is by person and fixed: the
 * engine's thresholds are set on the tuning half, and the reported half holds people it was not
 * tuned on. Each half has frontal faces, a three-quarter one, colour and greyscale photographs.
 * Provenance and licences: test/fixtures/README.md.
 */
const PEOPLE: [person: string, file: string, half: 'tune' | 'report'][] = [
  ['astronaut', 'astronaut.jpg', 'tune'],
  ['photographer', 'camera.jpg', 'tune'],
  ['andersson', 'faces/andersson.jpg', 'tune'],
  ['hopper', 'hopper.jpg', 'report'],
  ['dahlgren', 'faces/dahlgren.jpg', 'report'],
  ['alimehemet', 'faces/alimehemet.jpg', 'report'],
  ['yawn', 'faces/yawn.jpg', 'report'],
];

/** Several photos of each person, made here from the one photograph the set has of them. */
const VARIANTS: [string, (s: Sharp, w: number, h: number) => Sharp][] = [
  ['original', (s) => s],
  ['mirrored', (s) => s.flop()],
  ['warmer, brighter', (s) => s.modulate({ brightness: 1.08, hue: 10 })],
  [
    'closer, cooler, darker',
    (s, w, h) =>
      s
        .extract({ left: Math.round(w * 0.08), top: Math.round(h * 0.05), width: Math.round(w * 0.84), height: Math.round(h * 0.85) })
        .modulate({ brightness: 0.8, hue: -12 }),
  ],
];

async function photoSet(): Promise<Photo[]> {
  const photos: Photo[] = [];
  for (const [person, file, half] of PEOPLE) {
    const { width = 0, height = 0 } = await sharp(read(file)).metadata();
    for (const [variant, make] of VARIANTS) {
      const bytes = await make(sharp(read(file)), width, height).jpeg({ quality: 92 }).toBuffer();
      // The pose band from the dense model's yaw: frontal under 20°, three-quarter from there.
      const mesh = (await meshFaces(await decodeRgb(bytes, 1024, 'bench')))[0];
      // A photo the model finds no mesh in takes the band of the person's first photo.
      const first = photos.find((p) => p.person === person);
      const band = mesh ? (Math.abs((mesh.yaw * 180) / Math.PI) >= 20 ? 'three-quarter' : 'frontal') : (first?.band ?? 'frontal');
      photos.push({ person, variant, half, band, bytes, yaw: mesh ? (mesh.yaw * 180) / Math.PI : undefined });
    }
  }
  return photos;
}

function distance(a: Float32Array, b: Float32Array): number {
  let s = 0;
  for (let i = 0; i < a.length; i++) s += (a[i]! - b[i]!) ** 2;
  return Math.sqrt(s);
}

function unit(v: Float32Array): Float32Array {
  const n = Math.hypot(...v) || 1;
  return v.map((x) => x / n);
}

/**
 * Each descriptor of the surest face in a picture, each on its own: a face one model finds and
 * the other does not still has the first one's descriptor.
 */
async function descriptors(img: Rgb): Promise<{ faceApi?: Float32Array; dense?: Float32Array }> {
  // A low threshold, so that a face the detector is unsure of (a yawn) is still described: the
  // surest face is the one described.
  const a = await describeFaces(img, 0.1);
  const b = await meshFaces(img);
  const faceApi = a.length ? a.reduce((x, y) => (y.face.score > x.face.score ? y : x)).descriptor : undefined;
  return { faceApi, dense: b[0]?.descriptor && unit(b[0].descriptor) };
}

const describedPhotos = new Map<Photo, Awaited<ReturnType<typeof descriptors>>>();
async function described(p: Photo) {
  if (!describedPhotos.has(p)) describedPhotos.set(p, await descriptors(await decodeRgb(p.bytes, 1024, 'bench')));
  return describedPhotos.get(p);
}

const table = (header: string[], rows: string[][]) => {
  const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i]!.length)));
  for (const r of [header, ...rows]) console.log(r.map((c, i) => c.padEnd(widths[i]!)).join('  '));
};

const pct = (n: number, d: number) => (d ? `${((100 * n) / d).toFixed(0)} % (${n}/${d})` : 'no cases');

async function identity(photos: Photo[]): Promise<void> {
  console.log('\n1. Identity: share of swaps closer to the source than to the target');
  const sheet: Buffer[][] = [];
  const onSheet = new Set<string>();
  const failures = new Map<string, number>();
  const rows: string[][] = [];
  const noFace: [string, [number, number]][] = [];
  for (const half of HALVES) {
    const set = photos.filter((p) => p.half === half);
    const counts: Record<string, { n: number; faceApi: number; dense: number; strict: number; refused: number; failed: number; margin: number; unseen: [faceApi: number, dense: number] }> = {};
    for (const source of set) {
      for (const target of set) {
        if (source.person === target.person) continue;
        const key = `${source.band} → ${target.band}`;
        const c = (counts[key] ??= { n: 0, faceApi: 0, dense: 0, strict: 0, refused: 0, failed: 0, margin: 0, unseen: [0, 0] });
        c.n++;
        const req: SwapRequest = { op: 'swap', target: Uint8Array.from(target.bytes), sources: ['s'], ultra: false, enhance: false };
        let result: Uint8Array;
        let region: Rect | undefined;
        try {
          const done = await swap(req, async () => Uint8Array.from(source.bytes));
          result = done.image;
          region = done.regions[0];
        } catch (err) {
          if ((err as Error).message === 'The faces are turned too differently to swap') c.refused++;
          else if (err instanceof FaceError) {
            c.failed++;
            const which = (err as Error).message.includes('source') ? source : target;
            const why = `${(err as Error).message}: ${which.person} ${which.variant}`;
            failures.set(why, (failures.get(why) ?? 0) + 1);
          }
          else throw err;
          continue;
        }
        const ds = await described(source);
        const dt = await described(target);
        const dr = await descriptors(await decodeRgb(result, 1024, 'bench'));
        // Each descriptor counts on its own: a result (or a photo) in which it describes no face
        // is a swap that did not keep the person by that descriptor.
        if (!dr.faceApi) c.unseen[0]++;
        if (!dr.dense) c.unseen[1]++;
        const fa = ds?.faceApi && dt?.faceApi && dr.faceApi && ([distance(dr.faceApi, ds.faceApi), distance(dr.faceApi, dt.faceApi)] as const);
        const de = ds?.dense && dt?.dense && dr.dense && ([distance(dr.dense, ds.dense), distance(dr.dense, dt.dense)] as const);
        if (fa && fa[0] < fa[1]) c.faceApi++;
        if (de && de[0] < de[1]) c.dense++;
        if (fa && fa[0] < 0.6 && fa[1] >= 0.6) c.strict++;
        if (fa && de) c.margin += (fa[1] - fa[0]) / 2 + (de[1] - de[0]) / 2;
        const pair = `${source.person} ${target.person}`;
        if (half === HALVES.at(-1) && !onSheet.has(pair) && sheet.length < 16) {
          onSheet.add(pair);
          sheet.push([source.bytes, target.bytes, Buffer.from(result), ...(await closeUps(source.bytes, target.bytes, result, region))]);
        }
      }
    }
    for (const [band, c] of Object.entries(counts)) {
      const done = c.n - c.refused;
      noFace.push([`${half === 'tune' ? 'tuning half' : 'reported half'} ${band}`, c.unseen]);
      rows.push([
        half === 'tune' ? 'tuning half' : 'reported half',
        band,
        String(c.n),
        String(c.refused),
        String(c.failed),
        pct(c.faceApi, done),
        pct(c.dense, done),
        pct(c.strict, done),
        done ? (c.margin / done).toFixed(3) : '—',
      ]);
    }
  }
  // Shares are of the swaps asked for less the refused ones (a failed swap counts as not closer).
  table(['half', 'pose (source → target)', 'pairs', 'refused', 'failed', 'closer (face-api)', 'closer (dense model)', 'strict (face-api 0.6)', 'mean margin'], rows);
  console.log('mean margin: distance to the target less distance to the source, the mean of both descriptors\' halves (0 where either describes no face)');
  for (const [label, unseen] of noFace) console.log(`results with no face described (face-api, dense model): ${label} ${unseen[0]}, ${unseen[1]}`);
  for (const [why, count] of failures) console.log(`failed: ${why} (${count} swaps)`);
  await contactSheet(sheet);
}

/** The three faces of one swap seen closer: the source's face, and the swapped region of the target and of the result. */
async function closeUps(source: Buffer, target: Buffer, result: Uint8Array, region: Rect | undefined): Promise<Buffer[]> {
  if (!region) return [];
  const cut = async (bytes: Buffer | Uint8Array, box: Rect, scale: number) => {
    const { width = 1, height = 1 } = await sharp(bytes).metadata();
    const r = growBox({ x: box.x * scale, y: box.y * scale, w: box.w * scale, h: box.h * scale }, width, height, 0.1);
    return sharp(bytes).extract({ left: r.x, top: r.y, width: r.w, height: r.h }).toBuffer();
  };
  const img = await decodeRgb(source, 1024, 'bench');
  const face = (await detectFaces(img, 'main'))[0];
  const { width: sw = 1 } = await sharp(source).metadata();
  const { width: tw = 1 } = await sharp(target).metadata();
  const { width: rw = 1 } = await sharp(result).metadata();
  return [
    ...(face ? [await cut(source, growBox(face.box, img.width, img.height), sw / img.width)] : []),
    await cut(target, region, tw / rw),
    await cut(result, region, 1),
  ];
}

async function contactSheet(rows: Buffer[][]): Promise<void> {
  if (!rows.length) return;
  const cell = 256;
  const columns = Math.max(...rows.map((r) => r.length));
  const tiles = [];
  for (const [r, row] of rows.entries()) {
    for (const [c, bytes] of row.entries()) {
      tiles.push({ input: await sharp(bytes).resize(cell, cell, { fit: 'contain', background: '#fff' }).toBuffer(), left: c * cell, top: r * cell });
    }
  }
  fs.mkdirSync(ARTIFACTS, { recursive: true });
  // The tuning half's sheet apart, so that tuning never needs to look at the reported half.
  const file = path.join(ARTIFACTS, `faces-contact-sheet${HALVES.includes('report') ? '' : '-tuning'}${process.env.BENCH_SHEET ?? ''}.jpg`);
  await sharp({ create: { width: columns * cell, height: rows.length * cell, channels: 3, background: '#fff' } })
    .composite(tiles)
    .jpeg({ quality: 88 })
    .toFile(file);
  console.log(`contact sheet (source | target | result, then the three faces closer): ${path.relative(process.cwd(), file)}`);
}

/** The place each photo of a recall scene is given: ten side by side, in three rows that take turns. */
const CELL = { w: 120, h: 200 };

async function recall(all: Photo[]): Promise<void> {
  console.log('\n2. Detection recall (10 faces per 1280 × 853 scene, four scenes per size, tiled detection)');
  // With BENCH_HALF, the scenes are made of that half's photos only.
  const photos = all.filter((p) => HALVES.includes(p.half));
  const rows: string[][] = [];
  for (const size of [20, 32, 48]) {
    let found = 0;
    let total = 0;
    for (let scene = 0; scene < 4; scene++) {
      const faces = [];
      const truth: { x: number; y: number; w: number }[] = [];
      for (let k = 0; k < 10; k++) {
        const photo = photos[(scene * 10 + k) % photos.length]!;
        // The face box of each photo at full size, to scale it so that its face is `size` wide.
        const img = await decodeRgb(photo.bytes, 1024, 'bench');
        const box = (await detectFaces(img, 'all'))[0]?.box;
        if (!box) continue;
        const scale = size / box.w;
        const w = Math.max(8, Math.round(img.width * scale));
        const h = Math.max(8, Math.round(img.height * scale));
        // Each photo within a cell of its own, so that no photo is pasted over another's face (or
        // past the scene's edge): a larger photo is cut to the cell about its face.
        const [cx, cy] = [(box.x + box.w / 2) * scale, (box.y + box.h / 2) * scale];
        const [cw, ch] = [Math.min(CELL.w, w), Math.min(CELL.h, h)];
        const cut = {
          left: Math.min(w - cw, Math.max(0, Math.round(cx - CELL.w / 2))),
          top: Math.min(h - ch, Math.max(0, Math.round(cy - CELL.h * 0.4))),
          width: cw,
          height: ch,
        };
        const left = 40 + k * CELL.w + (scene % 2) * 20;
        const top = 150 + (k % 3) * CELL.h;
        faces.push({ input: await sharp(photo.bytes).resize(w, h).extract(cut).toBuffer(), left, top });
        truth.push({ x: left + cx - cut.left, y: top + cy - cut.top, w: size });
      }
      const bytes = await sharp({ create: { width: 1280, height: 853, channels: 3, background: '#6f766f' } })
        .composite(faces)
        .jpeg({ quality: 90 })
        .toBuffer();
      const detected = await detectFaces(await decodeRgb(bytes, 2048, 'bench'), 'all', { tiles: true });
      for (const t of truth) {
        total++;
        if (detected.some((d) => Math.abs(d.box.x + d.box.w / 2 - t.x) < t.w * 0.6 && Math.abs(d.box.y + d.box.h / 2 - t.y) < t.w * 0.8)) found++;
      }
    }
    rows.push([`${size} px`, pct(found, total)]);
  }
  table(['face width', 'recall'], rows);
}

async function timing(): Promise<void> {
  const load = os.loadavg()[0]!.toFixed(1);
  console.log(`\n3. Time per swap on one worker (decode, detect, mesh, swap, encode; median of 3; load average ${load} on ${os.availableParallelism()} cores)`);
  const source = read('hopper.jpg');
  const rows: string[][] = [];
  for (const mp of [1, 4, 12]) {
    const w = Math.round(Math.sqrt((mp * 1e6 * 4) / 3));
    const h = Math.round((w * 3) / 4);
    const target = await sharp(read('astronaut.jpg')).resize(w, h, { fit: 'cover' }).jpeg({ quality: 92 }).toBuffer();
    const cells = [`${mp} MP (${w} × ${h})`];
    for (const ultra of [false, true]) {
      const times: number[] = [];
      let side = '';
      for (let k = 0; k < 3; k++) {
        const t0 = performance.now();
        const r = await swap({ op: 'swap', target: Uint8Array.from(target), sources: ['s'], ultra, enhance: false }, async () => Uint8Array.from(source));
        times.push(performance.now() - t0);
        const m = await sharp(r.image).metadata();
        side = `${m.width} × ${m.height}`;
      }
      cells.push(`${(times.sort((a, b) => a - b)[1]! / 1000).toFixed(2)} s → ${side}`);
    }
    rows.push(cells);
  }
  table(['target', 'standard', 'ultra'], rows);
}

/** The backend as its own process, so that its memory is its own. */
async function spawnBackend(dataDir: string, workers: number) {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: PACKAGE_DIR,
    env: { ...process.env, PORT: '0', DATA_DIR: dataDir, LOG_REQUESTS: '0', FACE_ENGINE: 'classical', FACE_WORKERS: String(workers), TASK_POLL_MS: '50' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let out = '';
  child.stdout.setEncoding('utf8');
  const url = await new Promise<string>((resolve, reject) => {
    child.stdout.on('data', (chunk: string) => {
      out += chunk;
      const m = /^listening on (http:\/\/127\.0\.0\.1:\d+)$/m.exec(out);
      if (m) resolve(m[1]!);
    });
    child.once('exit', () => reject(new Error(`exited early: ${out}`)));
  });
  return { child, server: { url, taskUrl: url } as RunningServer };
}

const statusMb = (pid: number, field: 'VmRSS' | 'VmHWM') =>
  Number(new RegExp(`^${field}:\\s+(\\d+) kB`, 'm').exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'))![1]) / 1024;

/** Ten distinct portraits just under 20 MB each, and a 4000 × 1880 picture of ten faces. */
async function bigUploads(server: RunningServer): Promise<{ target: string; sources: string[] }> {
  const noisy = (raw: Buffer, seed: number, amp: number) => {
    const out = Buffer.from(raw);
    let s = seed >>> 0;
    for (let i = 0; i < out.length; i++) {
      s = (Math.imul(s, 1103515245) + 12345) >>> 0;
      out[i] = Math.min(255, Math.max(0, out[i]! + ((s >>> 24) % (2 * amp + 1)) - amp));
    }
    return out;
  };
  const jpeg = async (raw: Buffer, width: number, height: number) => {
    for (const quality of [100, 98, 95]) {
      const b = await sharp(raw, { raw: { width, height, channels: 3 } }).jpeg({ quality, chromaSubsampling: '4:4:4' }).toBuffer();
      if (b.length <= 20 * 1024 * 1024) return b;
    }
    throw new Error('too large');
  };
  const tile = await sharp(read('hopper.jpg')).resize(800, 940, { fit: 'cover', position: 'top' }).toBuffer();
  const group = await sharp({ create: { width: 4000, height: 1880, channels: 3, background: '#7a7f86' } })
    .composite(Array.from({ length: 10 }, (_, k) => ({ input: tile, left: (k % 5) * 800, top: Math.floor(k / 5) * 940 })))
    .removeAlpha()
    .raw()
    .toBuffer();
  const target = await upload(server, await jpeg(noisy(group, 1, 8), 4000, 1880));
  const portrait = await sharp(read('hopper.jpg')).resize(3000, 3520).raw().toBuffer();
  const sources = [];
  for (let k = 0; k < 10; k++) sources.push(await upload(server, await jpeg(noisy(portrait, 100 + k, 20), 3000, 3520)));
  return { target, sources };
}

async function memory(): Promise<void> {
  console.log('\n4. Memory (resident, MB)');
  const rows: string[][] = [];
  const poolSize = settingsFromEnv().faceWorkers;
  for (const workers of [1, poolSize]) {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'fotavo-bench-'));
    const { child, server } = await spawnBackend(dataDir, workers);
    try {
      const pid = child.pid!;
      const idle = statusMb(pid, 'VmRSS');
      const small = [await upload(server, read('hopper.jpg')), await upload(server, read('astronaut.jpg'))];
      const warm = await Promise.all(Array.from({ length: workers }, () => createOk(server, 'faceswap', { sourceImage: small[0], targetImage: small[1] })));
      await Promise.all(warm.map((t) => pollToEnd(t.urlStatusTask, 5000)));
      const warmed = statusMb(pid, 'VmRSS');
      const { target, sources } = await bigUploads(server);
      fs.writeFileSync(`/proc/${pid}/clear_refs`, '5');
      const before = statusMb(pid, 'VmRSS');
      const tasks = await Promise.all(
        Array.from({ length: workers }, () => createOk(server, 'multifaceswap', { targetImage: target, listSourceImage: sources, facesToSwap: sources.map((_, i) => i) })),
      );
      const ends = await Promise.all(tasks.map((t) => pollToEnd(t.urlStatusTask, 20_000)));
      const ok = ends.filter((e) => e.at(-1)!.json.status === 'completed').length;
      const peak = statusMb(pid, 'VmHWM');
      rows.push([
        `${workers} worker${workers > 1 ? 's' : ''}`,
        idle.toFixed(0),
        ((warmed - idle) / workers).toFixed(0),
        ((peak - before) / workers).toFixed(0),
        peak.toFixed(0),
        `${ok}/${workers}`,
      ]);
    } finally {
      child.kill('SIGTERM');
      await once(child, 'exit');
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  }
  table(['pool', 'idle backend', 'per warm worker', 'added per task (10 × 20 MB)', 'peak backend', 'completed'], rows);
}

function quantile(samples: number[], q: number): number {
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(sorted.length * q) - 1))]!;
}

async function latency(): Promise<void> {
  console.log('\n5. Configuration call latency (sequential calls over loopback)');
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'fotavo-bench-'));
  const { child, server } = await spawnBackend(dataDir, 4);
  try {
    const configUrl = `${server.url}/api/config/mobile/com.fotavo.app`;
    const sample = async (until: () => boolean, minCalls: number) => {
      const times: number[] = [];
      while (times.length < minCalls || until()) {
        const t0 = performance.now();
        await (await fetch(configUrl)).arrayBuffer();
        times.push(performance.now() - t0);
      }
      return times;
    };
    const source = await upload(server, read('hopper.jpg'));
    const target = await upload(server, read('astronaut.jpg'));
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
  } finally {
    child.kill('SIGTERM');
    await once(child, 'exit');
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

// Sections to run (all when none is named): identity, recall, timing, memory, latency.
// BENCH_HALF=tune or report runs the identity and recall sections on one half only.
const only = new Set(process.argv.slice(2));
const wanted = (section: string) => !only.size || only.has(section);
const HALVES = (['tune', 'report'] as const).filter((h) => !process.env.BENCH_HALF || process.env.BENCH_HALF === h);

if (wanted('identity') || wanted('recall')) {
  const photos = await photoSet();
  console.log(`Set: ${new Set(photos.map((p) => p.person)).size} people, ${photos.length} photos; half and yaw of each:`);
  for (const person of new Set(photos.map((p) => p.person))) {
    const own = photos.filter((p) => p.person === person);
    console.log(`  ${person} (${own[0]!.half === 'tune' ? 'tuning' : 'reported'} half): ${own.map((p) => `${p.variant} ${p.yaw === undefined ? '—' : `${p.yaw.toFixed(0)}°`}`).join(', ')}`);
  }
  if (wanted('identity')) await identity(photos);
  if (wanted('recall')) await recall(photos);
}
if (wanted('timing')) await timing();
if (wanted('memory')) await memory();
if (wanted('latency')) await latency();
