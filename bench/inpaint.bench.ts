/**
 * The on-device fill against OpenCV's inpainting (Telea and Navier-Stokes), side by side in one
 * run: PSNR and SSIM inside the hole on sample photos with synthetic masks of known content
 * (strokes and blobs over 2-10 % of the picture, two sizes of each photo), and the time and peak
 * memory of filling a 4000x3000 photo with a 5 % mask.
 *
 *   npm run bench:inpaint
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

interface Case {
  id: string;
  width: number;
  height: number;
  kind: string;
  coverage: number;
  times: Record<string, number>;
}

interface Score {
  id: string;
  psnr: number;
  ssim: number;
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

async function main(): Promise<void> {
  ensurePeers();
  fs.mkdirSync(WORK, { recursive: true });
  console.log('Preparing cases and the OpenCV fills...');
  helper('prepare', WORK);
  const cases: Case[] = JSON.parse(fs.readFileSync(path.join(WORK, 'manifest.json'), 'utf8'));

  const ourMethods: { label: string; file: string; method: InpaintMethod }[] = [
    { label: 'ours (auto)', file: 'ours', method: 'auto' },
    { label: 'ours, patches only', file: 'ours-exemplar', method: 'exemplar' },
    { label: 'ours, membrane only', file: 'ours-diffusion', method: 'diffusion' },
  ];
  const ourTimes: Record<string, number[]> = {};
  for (const m of ourMethods) {
    ourTimes[m.file] = [];
    for (const c of cases) {
      const image = readImage(path.join(WORK, `${c.id}.rgba`), c.width, c.height);
      const mask = readMask(path.join(WORK, `${c.id}.mask`), c.width, c.height);
      const start = process.hrtime.bigint();
      const out = await inpaint(image, mask, { method: m.method, sliceMs: Infinity });
      ourTimes[m.file].push(Number(process.hrtime.bigint() - start) / 1e9);
      fs.writeFileSync(path.join(WORK, `${c.id}.${m.file}.rgba`), out.data);
    }
  }

  const files = ['telea', 'ns', ...ourMethods.map((m) => m.file)];
  const scores: Record<string, Score[]> = {};
  for (const file of files) scores[file] = JSON.parse(helper('score', WORK, file));
  const caseTimes: Record<string, number[]> = {
    telea: cases.map((c) => c.times.telea),
    ns: cases.map((c) => c.times.ns),
    ...ourTimes,
  };

  console.log('Preparing the 4000x3000 case and timing the fills on it...');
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
    telea: peer('telea'),
    ns: peer('ns'),
    ours: ours('auto', 'copy'),
    'ours-in-place': ours('auto', 'in-place'),
    'ours-exemplar': ours('exemplar', 'copy'),
    'ours-diffusion': ours('diffusion', 'copy'),
  };

  const rows: { label: string; file: string; speed: string }[] = [
    { label: 'OpenCV Telea', file: 'telea', speed: 'telea' },
    { label: 'OpenCV Navier-Stokes', file: 'ns', speed: 'ns' },
    { label: 'ours (auto)', file: 'ours', speed: 'ours' },
    { label: 'ours (auto), in place', file: 'ours', speed: 'ours-in-place' },
    { label: 'ours, patches only', file: 'ours-exemplar', speed: 'ours-exemplar' },
    { label: 'ours, membrane only', file: 'ours-diffusion', speed: 'ours-diffusion' },
  ];
  const photos = new Set(cases.map((c) => c.id.split('-')[0])).size;
  const coverages = cases.map((c) => 100 * c.coverage);
  const mb = (bytes: number) => `${(bytes / 2 ** 20).toFixed(0)} MB`;
  console.log(
    `\nQuality over ${cases.length} cases (${photos} photos, 2 sizes each, strokes and blobs, ` +
      `${Math.min(...coverages).toFixed(1)}-${Math.max(...coverages).toFixed(1)} % masked), inside ` +
      `the hole; speed on ${big.width}x${big.height} with ${(100 * big.coverage).toFixed(1)} % ` +
      'masked (added memory: peak RSS less the RSS once the photo and mask were loaded).\n',
  );
  console.log(
    'method                   median PSNR  median SSIM  time/case  4000x3000 time  added memory',
  );
  for (const row of rows) {
    const s = scores[row.file];
    const speed = speeds[row.speed];
    console.log(
      row.label.padEnd(24) +
        `${median(s.map((x) => x.psnr)).toFixed(2)} dB`.padStart(13) +
        median(s.map((x) => x.ssim))
          .toFixed(4)
          .padStart(13) +
        `${(median(caseTimes[row.file]) * 1000).toFixed(0)} ms`.padStart(11) +
        `${speed.seconds.toFixed(2)} s`.padStart(16) +
        mb(speed.added).padStart(14),
    );
  }

  const telea = scores.telea;
  const ns = scores.ns;
  const auto = scores.ours;
  const med = (list: Score[], key: 'psnr' | 'ssim') => median(list.map((x) => x[key]));
  const photoBytes = big.width * big.height * 4;
  // The remover's capture holds the decoded photo and the rendered bitmap at full size: its floor.
  const captureFloor = 2 * photoBytes;
  const verdict = (ok: boolean) => (ok ? 'met' : 'NOT met');
  console.log(
    `\nours (auto) beats Telea's SSIM on ${auto.filter((x, i) => x.ssim > telea[i].ssim).length} ` +
      `of ${cases.length} cases, Navier-Stokes' on ` +
      `${auto.filter((x, i) => x.ssim > ns[i].ssim).length}`,
  );
  console.log(
    `median SSIM above both OpenCV methods: ${verdict(
      med(auto, 'ssim') > Math.max(med(telea, 'ssim'), med(ns, 'ssim')),
    )}; median PSNR at least Telea's: ${verdict(med(auto, 'psnr') >= med(telea, 'psnr'))}`,
  );
  console.log(
    `longest stretch between two yields on 4000x3000 (slices of ${SLICE_MS} ms asked): ` +
      `${Math.max(...Object.values(speeds).map((x) => x.longestSlice ?? 0)).toFixed(0)} ms`,
  );
  const ratio = speeds.ours.seconds / speeds.telea.seconds;
  console.log(
    `4000x3000 time, ours / Telea: ${ratio.toFixed(2)}x (at most 2x: ${verdict(ratio <= 2)})`,
  );
  for (const [label, key] of [
    ['with a new output buffer', 'ours'],
    ['in place', 'ours-in-place'],
  ] as const) {
    const held = photoBytes + speeds[key].added;
    console.log(
      `memory ${label}: the photo plus all the fill adds is ${mb(held)}, ` +
        `${(held / captureFloor).toFixed(2)}x the capture floor of ${mb(captureFloor)} ` +
        `(decoded photo + rendered bitmap; at most 1.5x: ${verdict(held <= 1.5 * captureFloor)})`,
    );
  }
}

const childAt = process.argv.indexOf('--speed-child');
(childAt >= 0
  ? speedChild(process.argv[childAt + 1] as InpaintMethod, process.argv[childAt + 2] === 'in-place')
  : main()
).catch((error) => {
  console.error(error);
  process.exit(1);
});
