/**
 * The on-device fill against OpenCV's inpainting (Telea and Navier-Stokes), side by side in one
 * run, on cases built from the sample photographs Debian's python3-skimage ships: five kinds of
 * mask on every photo (brush strokes, an object blob, a blob across a strong edge, a thin line
 * across the photo, a blob cut off by the border). The photos come in two fixed halves: the fill
 * is tuned on "tune" and judged on "report" (the default). Per mask kind it prints the medians of
 * PSNR and SSIM inside the hole, the SSIM of a band around the hole, the detail ratio (gradient
 * energy in the filled hole over the original's) and the most pixels changed outside the hole;
 * then the time, longest slice and peak memory of filling a 4000x3000 photo with a 5 % mask.
 * A contact sheet (original | mask | ours | Telea) goes to test-artifacts/.
 *
 *   npm run bench:inpaint [-- --half tune] [-- --no-speed]
 *
 * Needs Debian's python3-opencv and python3-skimage (installed with apt-get when missing).
 */
import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import { inpaint, type InpaintMethod } from '../src/services/inpainting/inpaint';

const ROOT = path.resolve(__dirname, '..');
const WORK = path.join(ROOT, 'test-artifacts', 'bench-inpaint');
const HELPER = path.join(__dirname, 'inpaint_helper.py');
const SLICE_MS = 16;
const PYTHON = fs.existsSync('/usr/bin/python3') ? '/usr/bin/python3' : 'python3';
const KINDS = ['strokes', 'object', 'edge', 'line', 'border'];

interface Case {
  id: string;
  photo: string;
  width: number;
  height: number;
  kind: string;
  coverage: number;
  times: Record<string, number>;
}

interface Score {
  id: string;
  kind: string;
  psnr: number;
  ssim: number;
  band: number;
  detail: number;
  changed: number;
}

function ensurePeers(): void {
  const probe = spawnSync(PYTHON, ['-c', 'import cv2, skimage'], { stdio: 'ignore' });
  if (probe.status === 0) return;
  console.log('Installing python3-opencv and python3-skimage with apt-get (missing)...');
  execFileSync('apt-get', ['install', '-y', 'python3-opencv', 'python3-skimage'], {
    stdio: 'inherit',
  });
}

function helper(...args: string[]): string {
  return execFileSync(PYTHON, [HELPER, ...args], { encoding: 'utf8', maxBuffer: 1 << 26 });
}

function readImage(file: string, width: number, height: number) {
  // A Buffer is a Uint8Array: no second copy, so the memory figures start from one photo.
  const data: Uint8Array = fs.readFileSync(file);
  if (data.length !== width * height * 4) throw new Error(`${file}: unexpected size`);
  return { width, height, data };
}

function readMask(file: string, width: number, height: number) {
  const data: Uint8Array = fs.readFileSync(file);
  return { width, height, data };
}

const median = (values: number[]) => {
  const s = [...values].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};

/** Child mode: fill the large case once and report time and memory as JSON on stdout. */
async function speedChild(method: InpaintMethod, inPlace: boolean): Promise<void> {
  const width = 4000;
  const height = 3000;
  const image = readImage(path.join(WORK, 'speed.rgba'), width, height);
  const mask = readMask(path.join(WORK, 'speed.mask'), width, height);
  const before = process.resourceUsage().maxRSS;
  const start = performance.now();
  // In slices, as the app runs it, yielding to the event loop between them; the longest stretch
  // between two yields is what a screen would feel as a stall.
  let resumed = start;
  let longestSlice = 0;
  const out = await inpaint(image, mask, {
    method,
    output: inPlace ? image.data : undefined,
    sliceMs: SLICE_MS,
    yieldToHost: () => {
      longestSlice = Math.max(longestSlice, performance.now() - resumed);
      return new Promise((resolve) =>
        setImmediate(() => {
          resumed = performance.now();
          resolve();
        }),
      );
    },
  });
  const end = performance.now();
  longestSlice = Math.max(longestSlice, end - resumed);
  const seconds = (end - start) / 1000;
  process.stdout.write(
    JSON.stringify({
      seconds,
      rssBeforeKb: before,
      rssPeakKb: process.resourceUsage().maxRSS,
      inPlace: out.data === image.data,
      longestSlice,
    }),
  );
}

async function fillCases(cases: Case[], method: InpaintMethod, file: string): Promise<number[]> {
  const times: number[] = [];
  for (const c of cases) {
    const image = readImage(path.join(WORK, `${c.id}.rgba`), c.width, c.height);
    const mask = readMask(path.join(WORK, `${c.id}.mask`), c.width, c.height);
    const start = process.hrtime.bigint();
    const out = await inpaint(image, mask, { method, sliceMs: Infinity });
    times.push(Number(process.hrtime.bigint() - start) / 1e9);
    fs.writeFileSync(path.join(WORK, `${c.id}.${file}.rgba`), out.data);
  }
  return times;
}

function qualityTable(cases: Case[], scores: Record<string, Score[]>, labels: string[][]): void {
  console.log(
    'mask kind  method                 PSNR dB    SSIM  band SSIM  detail  changed outside',
  );
  for (const kind of [...KINDS, 'all']) {
    for (const [label, file] of labels) {
      const rows = scores[file].filter((s) => kind === 'all' || s.kind === kind);
      const m = (key: 'psnr' | 'ssim' | 'band' | 'detail') => median(rows.map((r) => r[key]));
      console.log(
        kind.padEnd(11) +
          label.padEnd(20) +
          m('psnr').toFixed(2).padStart(10) +
          m('ssim').toFixed(4).padStart(8) +
          m('band').toFixed(4).padStart(11) +
          m('detail').toFixed(2).padStart(8) +
          String(Math.max(...rows.map((r) => r.changed))).padStart(17),
      );
    }
  }
  const count = cases.length;
  console.log(
    `(medians over ${count / KINDS.length} cases a kind, two masks on each photo; changed outside: the most)`,
  );
}

function goals(scores: Record<string, Score[]>): void {
  const verdict = (ok: boolean) => (ok ? 'met' : 'NOT met');
  const ours = scores.ours;
  for (const kind of KINDS) {
    const of = (file: string, key: 'ssim' | 'detail') =>
      median(scores[file].filter((s) => s.kind === kind).map((s) => s[key]));
    const ssim = of('ours', 'ssim');
    const wins = ours.filter(
      (s, i) => s.kind === kind && s.ssim >= scores.telea[i].ssim && s.ssim >= scores.ns[i].ssim,
    ).length;
    console.log(
      `${kind.padEnd(8)} SSIM >= Telea and NS: ${verdict(
        ssim >= of('telea', 'ssim') && ssim >= of('ns', 'ssim'),
      )} (ahead of both in ${wins} of ${ours.filter((s) => s.kind === kind).length}); ` +
        `detail >= 0.8 x Telea's: ${verdict(of('ours', 'detail') >= 0.8 * of('telea', 'detail'))}`,
    );
  }
  const changed = Math.max(...ours.map((s) => s.changed));
  console.log(`pixels changed outside the hole: ${changed} (none: ${verdict(changed === 0)})`);
}

async function speedRun(): Promise<void> {
  console.log('\nPreparing the 4000x3000 case and timing the fills on it...');
  const big = JSON.parse(helper('speed-case', WORK));
  const peer = (name: string) => {
    const run = JSON.parse(helper('speed', WORK, name));
    return { seconds: run.seconds, added: (run.rssPeakKb - run.rssBeforeKb) * 1024 };
  };
  // Each of our runs in a fresh process, so that its peak RSS is its own: median time of three,
  // largest added memory.
  const ours = (method: InpaintMethod, mode: string) => {
    const runs = [0, 1, 2].map(() =>
      JSON.parse(
        execFileSync(
          process.execPath,
          ['--import', 'tsx', __filename, '--speed-child', method, mode],
          { encoding: 'utf8' },
        ),
      ),
    );
    return {
      seconds: median(runs.map((r) => r.seconds)),
      added: Math.max(...runs.map((r) => (r.rssPeakKb - r.rssBeforeKb) * 1024)),
      longestSlice: Math.max(...runs.map((r) => r.longestSlice)),
    };
  };
  const speeds: Record<string, { seconds: number; added: number; longestSlice?: number }> = {
    'OpenCV Telea': peer('telea'),
    'OpenCV Navier-Stokes': peer('ns'),
    'ours (auto)': ours('auto', 'copy'),
    'ours (auto), in place': ours('auto', 'in-place'),
  };
  const mb = (bytes: number) => `${(bytes / 2 ** 20).toFixed(0)} MB`;
  console.log(
    `\n${big.width}x${big.height}, ${(100 * big.coverage).toFixed(1)} % masked ` +
      '(added memory: peak RSS less the RSS once the photo and mask were loaded)',
  );
  console.log('method                      time  added memory  longest slice');
  for (const [label, s] of Object.entries(speeds)) {
    console.log(
      label.padEnd(22) +
        `${s.seconds.toFixed(2)} s`.padStart(10) +
        mb(s.added).padStart(14) +
        (s.longestSlice === undefined ? '' : `${s.longestSlice.toFixed(0)} ms`.padStart(15)),
    );
  }
  const verdict = (ok: boolean) => (ok ? 'met' : 'NOT met');
  const ratio = speeds['ours (auto)'].seconds / speeds['OpenCV Telea'].seconds;
  console.log(
    `4000x3000 time, ours / Telea: ${ratio.toFixed(2)}x (at most 2x: ${verdict(ratio <= 2)})`,
  );
  const longest = Math.max(speeds['ours (auto)'].longestSlice ?? 0, 0);
  console.log(
    `longest stretch between two yields (slices of ${SLICE_MS} ms asked): ` +
      `${longest.toFixed(0)} ms (at most 50 ms: ${verdict(longest <= 50)})`,
  );
}

async function main(): Promise<void> {
  const halfAt = process.argv.indexOf('--half');
  const half = halfAt >= 0 ? process.argv[halfAt + 1] : 'report';
  if (half !== 'tune' && half !== 'report') throw new Error('--half is "tune" or "report"');
  const extra = process.argv.includes('--all-methods');
  ensurePeers();
  fs.rmSync(WORK, { recursive: true, force: true });
  fs.mkdirSync(WORK, { recursive: true });
  console.log(`Preparing the ${half} half and the OpenCV fills...`);
  helper('prepare', WORK, half);
  const cases: Case[] = JSON.parse(fs.readFileSync(path.join(WORK, 'manifest.json'), 'utf8'));

  const labels = [
    ['OpenCV Telea', 'telea'],
    ['OpenCV NS', 'ns'],
    ['ours (auto)', 'ours'],
  ];
  const times = await fillCases(cases, 'auto', 'ours');
  if (extra) {
    await fillCases(cases, 'diffusion', 'ours-diffusion');
    labels.push(['ours, membrane only', 'ours-diffusion']);
  }
  const scores: Record<string, Score[]> = {};
  for (const [, file] of labels) scores[file] = JSON.parse(helper('score', WORK, file));
  const photos = new Set(cases.map((c) => c.photo));
  console.log(
    `\n${half} half: ${cases.length} cases (${[...photos].join(', ')}); ` +
      `median time a case, ours ${(median(times) * 1000).toFixed(0)} ms, Telea ` +
      `${(median(cases.map((c) => c.times.telea)) * 1000).toFixed(0)} ms\n`,
  );
  qualityTable(cases, scores, labels);
  console.log('');
  goals(scores);
  const sheet = path.join(ROOT, 'test-artifacts', `inpaint-contact-sheet-${half}.png`);
  helper('sheet', WORK, sheet);
  console.log(`contact sheet (original | mask | ours | Telea): ${path.relative(ROOT, sheet)}`);
  if (!process.argv.includes('--no-speed')) await speedRun();
}

const childAt = process.argv.indexOf('--speed-child');
(childAt >= 0
  ? speedChild(process.argv[childAt + 1] as InpaintMethod, process.argv[childAt + 2] === 'in-place')
  : main()
).catch((error) => {
  console.error(error);
  process.exit(1);
});
