/*
 * Measures how much resident memory a multi-face swap adds to a backend running as its own
 * process. The test uploads one group picture and many large noisy portraits, warms the backend
 * with a small swap, then runs each case between a reset of the kernel's peak counter and a
 * reading of it. The child process and its data folder serve all the cases and go at the end,
 * whether or not they passed.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, it } from 'node:test';
import sharp from 'sharp';
import { PACKAGE_DIR } from '../src/settings.ts';
import type { RunningServer } from '../src/server.ts';
import { createOk, pollToEnd, upload } from './helpers.ts';

const FIXTURES = path.join(import.meta.dirname, 'fixtures');
const MAX_UPLOAD = 20 * 1024 * 1024;
const MB = 1024 * 1024;

/** Adds seeded noise to raw pixels, so that a JPEG of them is large and each seed's is distinct. */
function noisy(raw: Buffer, seed: number, amplitude = 20): Buffer {
  // Works on a copy, since the same pixels are noised again under other seeds. The top byte of the
  // generator's state gives the offset: with amplitude 20 it is taken modulo 41, so 0 to 40
  // becomes -20 to 20, and the sum is clamped to a byte.
  const out = Buffer.from(raw);
  let s = seed >>> 0;
  for (let i = 0; i < out.length; i++) {
    s = (Math.imul(s, 1103515245) + 12345) >>> 0;
    out[i] = Math.min(255, Math.max(0, out[i]! + ((s >>> 24) % (2 * amplitude + 1)) - amplitude));
  }
  return out;
}

/** A JPEG of the pixels just under the upload limit (the quality steps down until it fits). */
async function nearLimit(raw: Buffer, width: number, height: number): Promise<Buffer> {
  for (const quality of [100, 98, 95, 90]) {
    const jpeg = await sharp(raw, { raw: { width, height, channels: 3 } }).jpeg({ quality, chromaSubsampling: '4:4:4' }).toBuffer();
    if (jpeg.length <= MAX_UPLOAD) return jpeg;
  }
  throw new Error('could not make a picture under the upload limit');
}

/** The backend as its own process, so that its memory is its own. */
async function spawnBackend(dataDir: string) {
  // Port 0 lets the system pick a free port, which is why the address has to be read from the
  // child's output.
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: PACKAGE_DIR,
    env: { ...process.env, PORT: '0', DATA_DIR: dataDir, LOG_REQUESTS: '0', FACE_ENGINE: 'classical', FACE_WORKERS: '1', TASK_POLL_MS: '50' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let out = '';
  child.stdout.setEncoding('utf8');
  const url = await new Promise<string>((resolve, reject) => {
    child.stdout.on('data', (chunk: string) => {
      // Output may arrive in pieces, so the line is looked for in all the text so far.
      out += chunk;
      const m = /^listening on (http:\/\/127\.0\.0\.1:\d+)$/m.exec(out);
      if (m) resolve(m[1]!);
    });
    child.once('exit', () => reject(new Error(`exited early: ${out}`)));
  });
  return { child, server: { url, taskUrl: url } as RunningServer };
}

/** A field of /proc/<pid>/status in MB. */
function statusMb(pid: number, field: 'VmRSS' | 'VmHWM'): number {
  // The kernel gives these fields in kB: VmRSS is what is resident now, VmHWM the highest it has
  // been.
  const m = new RegExp(`^${field}:\\s+(\\d+) kB`, 'm').exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'));
  return Number(m![1]) / 1024;
}

describe('memory of a face task', () => {
  const linux = fs.existsSync('/proc/self/clear_refs');
  // Writing to clear_refs is what resets the peak, so without that file the test is skipped with
  // the reason given.
  it('adds at most 400 MB to the backend whatever its uploads', { skip: !linux && 'needs Linux /proc', timeout: 180_000 }, async (t) => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'fotavo-memory-'));
    const { child, server } = await spawnBackend(dataDir);
    try {
      const pid = child.pid!;
      // Ten faces in a 4000 × 1880 group picture, and ten distinct near-20 MB portraits.
      const [cw, ch] = [800, 940];
      const tile = await sharp(path.join(FIXTURES, 'hopper.jpg')).resize(cw, ch, { fit: 'cover', position: 'top' }).toBuffer();
      // Five columns by two rows of 800 × 940 tiles: tile 7 goes to left 1600, top 940.
      const group = await sharp({ create: { width: 5 * cw, height: 2 * ch, channels: 3, background: '#7a7f86' } })
        .composite(Array.from({ length: 10 }, (_, k) => ({ input: tile, left: (k % 5) * cw, top: Math.floor(k / 5) * ch })))
        .removeAlpha()
        .raw()
        .toBuffer();
      const target = await upload(server, await nearLimit(noisy(group, 1, 8), 5 * cw, 2 * ch));
      // Decoded to RGB, one such portrait takes 3000 × 3520 × 3 bytes, about 30 MB, so ten held at
      // once would need some 300 MB.
      const [pw, ph] = [3000, 3520];
      const portrait = await sharp(path.join(FIXTURES, 'hopper.jpg')).resize(pw, ph).raw().toBuffer();
      const sources: string[] = [];
      for (let k = 0; k < 10; k++) {
        const bytes = await nearLimit(noisy(portrait, 100 + k), pw, ph);
        assert.ok(bytes.length > 15 * MB, `upload ${k}: ${bytes.length} bytes`);
        sources.push(await upload(server, bytes));
      }
      // Twenty distinct uploads: the ten again under other names.
      const twenty = [...sources];
      // An upload's name, split at its slashes, is its path below the data folder's objects.
      for (const name of sources) twenty.push(await upload(server, fs.readFileSync(path.join(dataDir, 'objects', ...name.split('/')))));

      const swap = async (listSourceImage: string[]) => {
        // Source k goes onto face k, so the list's length is also the number of faces asked for.
        const created = await createOk(server, 'multifaceswap', { targetImage: target, listSourceImage, facesToSwap: listSourceImage.map((_, i) => i) });
        return (await pollToEnd(created.urlStatusTask, 3000)).at(-1)!.json;
      };
      /** Peak resident memory the run adds over what the backend held before it (MB). */
      const added = async (run: () => Promise<unknown>) => {
        // Writing 5 sets the peak back to the present resident size. It must come before the first
        // reading, or the peak of uploads and earlier cases would count as this run's.
        fs.writeFileSync(`/proc/${pid}/clear_refs`, '5');
        const before = statusMb(pid, 'VmRSS');
        await run();
        return statusMb(pid, 'VmHWM') - before;
      };
      // Warm the worker and its models with one small swap first.
      const hopper = await upload(server, fs.readFileSync(path.join(FIXTURES, 'hopper.jpg')));
      const astronaut = await upload(server, fs.readFileSync(path.join(FIXTURES, 'astronaut.jpg')));
      const warm = await createOk(server, 'faceswap', { sourceImage: hopper, targetImage: astronaut });
      // The warm-up must have ended before the first measurement, or its own memory would be
      // counted there.
      assert.equal((await pollToEnd(warm.urlStatusTask, 3000)).at(-1)!.json.status, 'completed');

      // Twenty sources ask for more than the ten faces a task may swap, so that task must fail,
      // and the memory bound holds for it as well.
      const cases: [string, string[], string][] = [
        ['ten distinct sources', sources, 'completed'],
        ['one source named ten times', sources.slice(0, 1).flatMap((s) => Array<string>(10).fill(s)), 'completed'],
        ['twenty distinct sources', twenty, 'failed'],
      ];
      for (const [name, list, status] of cases) {
        let done: { status: string; message?: string } | undefined;
        const mb = await added(async () => (done = await swap(list)));
        t.diagnostic(`${name}: peak added RSS ${mb.toFixed(0)} MB (${done!.status})`);
        assert.equal(done!.status, status, `${name}: ${done!.message}`);
        assert.ok(mb <= 400, `${name}: ${mb.toFixed(0)} MB`);
      }
    } finally {
      child.kill('SIGTERM');
      // The folder is removed only once the backend has exited, as it may still be using its files
      // until then.
      await once(child, 'exit');
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
