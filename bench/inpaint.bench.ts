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
  const start = process.hrtime.bigint();
  // In slices, as the app runs it, yielding to the event loop between them.
  const out = await inpaint(image, mask, {
    method,
    output: inPlace ? image.data : undefined,
    sliceMs: 16,
    yieldToHost: () => new Promise((resolve) => setImmediate(resolve)),
  });
  const seconds = Number(process.hrtime.bigint() - start) / 1e9;
  process.stdout.write(
    JSON.stringify({
      seconds,
      rssBeforeKb: before,
      rssPeakKb: process.resourceUsage().maxRSS,
      inPlace: out.data === image.data,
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

  const rows: { label: string; scores: Score[]; times: number[] }[] = [
    { label: 'OpenCV Telea', scores: [], times: cases.map((c) => c.times.telea) },
    { label: 'OpenCV Navier-Stokes', scores: [], times: cases.map((c) => c.times.ns) },
    ...ourMethods.map((m) => ({ label: m.label, scores: [], times: ourTimes[m.file] })),
  ];
  const files = ['telea', 'ns', ...ourMethods.map((m) => m.file)];
  rows.forEach((row, i) => {
    row.scores = JSON.parse(helper('score', WORK, files[i]));
  });

  console.log('Preparing the 4000x3000 case and timing OpenCV Telea...');
  const peer = JSON.parse(helper('speed', WORK));
  const child = (mode: string) =>
    JSON.parse(
      execFileSync(
        process.execPath,
        ['--import', 'tsx', __filename, '--speed-child', 'auto', mode],
        {
          encoding: 'utf8',
        },
      ),
    );
  const ours = child('copy');
  const oursInPlace = child('in-place');

  const mb = (bytes: number) => `${(bytes / 2 ** 20).toFixed(0)} MB`;
  const photoBytes = 4000 * 3000 * 4;
  // The remover's capture holds the decoded photo and the rendered bitmap at full size: its floor.
  const captureFloor = 2 * photoBytes;

  console.log(
    `\nQuality: ${cases.length} cases (${new Set(cases.map((c) => c.id.split('-')[0])).size} ` +
      `photos, 2 sizes, strokes and blobs, ${(100 * Math.min(...cases.map((c) => c.coverage))).toFixed(1)}` +
      `-${(100 * Math.max(...cases.map((c) => c.coverage))).toFixed(1)} % masked)`,
  );
  console.log('method                  median PSNR  median SSIM  median time/case');
  for (const row of rows) {
    console.log(
      `${row.label.padEnd(24)}${median(row.scores.map((s) => s.psnr))
        .toFixed(2)
        .padStart(8)} dB${median(row.scores.map((s) => s.ssim))
        .toFixed(4)
        .padStart(13)}${(median(row.times) * 1000).toFixed(0).padStart(12)} ms`,
    );
  }
  const telea = rows[0];
  const auto = rows[2];
  const wins = auto.scores.filter((s, i) => s.ssim > telea.scores[i].ssim).length;
  console.log(`ours (auto) beats Telea's SSIM on ${wins} of ${cases.length} cases`);

  console.log(
    `\nSpeed: ${peer.width}x${peer.height}, ${(100 * peer.coverage).toFixed(1)} % masked ` +
      '(added memory: peak RSS less the RSS once the photo and the mask were loaded)',
  );
  console.log('method                  time   peak RSS  added memory');
  const addedTelea = (peer.rssPeakKb - peer.rssBeforeKb) * 1024;
  const addedOurs = (ours.rssPeakKb - ours.rssBeforeKb) * 1024;
  console.log(
    `${'OpenCV Telea'.padEnd(20)}${peer.telea.toFixed(2).padStart(8)} s${mb(peer.rssPeakKb * 1024).padStart(11)}` +
      `${mb(addedTelea).padStart(14)}`,
  );
  console.log(
    `${'ours (auto)'.padEnd(20)}${ours.seconds.toFixed(2).padStart(8)} s${mb(ours.rssPeakKb * 1024).padStart(11)}` +
      `${mb(addedOurs).padStart(14)}`,
  );
  const addedInPlace = (oursInPlace.rssPeakKb - oursInPlace.rssBeforeKb) * 1024;
  console.log(
    `${'ours, in place'.padEnd(20)}${oursInPlace.seconds.toFixed(2).padStart(8)} s` +
      `${mb(oursInPlace.rssPeakKb * 1024).padStart(11)}${mb(addedInPlace).padStart(14)}`,
  );
  console.log(`time ours / Telea: ${(ours.seconds / peer.telea).toFixed(2)}x (target at most 2x)`);
  for (const [label, added] of [
    ['new output buffer', addedOurs],
    ['in place', addedInPlace],
  ] as const) {
    const held = photoBytes + added;
    console.log(
      `memory, ${label}: the photo plus all that the fill adds is ${mb(held)}, ` +
        `${(held / captureFloor).toFixed(2)}x the capture floor of ${mb(captureFloor)} ` +
        '(decoded photo + rendered bitmap; target at most 1.5x)',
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
