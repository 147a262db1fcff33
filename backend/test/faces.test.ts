import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import sharp from 'sharp';
import { TEMPLATES } from '../src/catalogue/data.ts';
import { detectFaces, type Rgb } from '../src/faces/detector.ts';
import { growBox, orderFaces, type Rect } from '../src/faces/geometry.ts';
import { swapFace } from '../src/faces/swap.ts';
import { decodeRgb } from '../src/faces/work.ts';
import { createOk, pollToEnd, start, upload, type TestServer } from './helpers.ts';

const fixture = (name: string) => fs.readFileSync(path.join(import.meta.dirname, 'fixtures', name));
const ASTRONAUT = fixture('astronaut.jpg');
const HOPPER = fixture('hopper.jpg');
const NO_FACE = fixture('coffee.jpg');

/** Both portraits side by side: the second portrait's face stands further right and higher. */
async function twoFaces(): Promise<Buffer> {
  const left = await sharp(HOPPER).resize({ height: 400 }).toBuffer();
  return sharp({ create: { width: 800, height: 440, channels: 3, background: '#808890' } })
    .composite([
      { input: left, left: 20, top: 40 },
      { input: ASTRONAUT, left: 400, top: 0 },
    ])
    .jpeg({ quality: 90 })
    .toBuffer();
}

async function rgb(bytes: Buffer): Promise<Rgb> {
  return decodeRgb(bytes, 4096, 'test');
}

async function fetchImage(url: string): Promise<Buffer> {
  const res = await fetch(url);
  assert.equal(res.status, 200, url);
  assert.equal(res.headers.get('content-type'), 'image/jpeg');
  return Buffer.from(await res.arrayBuffer());
}

/** Mean absolute difference of two same-sized pictures inside (or outside) a rectangle. */
function meanDiff(a: Rgb, b: Rgb, box: Rect, inside: boolean): number {
  assert.deepEqual([a.width, a.height], [b.width, b.height]);
  let sum = 0;
  let count = 0;
  for (let y = 0; y < a.height; y++) {
    for (let x = 0; x < a.width; x++) {
      const isIn = x >= box.x && x < box.x + box.w && y >= box.y && y < box.y + box.h;
      if (isIn !== inside) continue;
      const i = (y * a.width + x) * 3;
      for (let c = 0; c < 3; c++) sum += Math.abs(a.data[i + c]! - b.data[i + c]!);
      count += 3;
    }
  }
  return sum / count;
}

const widen = (b: Rect, by: number): Rect => ({ x: b.x - by, y: b.y - by, w: b.w + 2 * by, h: b.h + 2 * by });

describe('face order', () => {
  const face = (x: number, y: number, w = 50) => ({ box: { x, y, w, h: w } });
  it('lists faces left to right, and one above the other top to bottom', () => {
    const cases: [string, ReturnType<typeof face>[], number[]][] = [
      ['left to right', [face(300, 10), face(10, 200), face(150, 90)], [1, 2, 0]],
      ['same column: top first', [face(100, 300), face(104, 20)], [1, 0]],
      ['same place: larger first', [face(100, 100, 40), face(95, 95, 50)], [1, 0]],
    ];
    for (const [name, faces, order] of cases) {
      assert.deepEqual(orderFaces(faces, 1000), order.map((i) => faces[i]), name);
    }
  });
});

describe('classical face engine', () => {
  let server: TestServer;
  let astronaut: string;
  let hopper: string;
  let pair: string;
  before(async () => {
    server = await start({ faceEngine: 'classical', faceWorkers: 2 });
    astronaut = await upload(server, ASTRONAUT);
    hopper = await upload(server, HOPPER);
    pair = await upload(server, await twoFaces());
  });
  after(() => server.stop());

  const run = async (jobType: string, jobData: unknown) => {
    const created = await createOk(server, jobType, jobData);
    return { created, done: (await pollToEnd(created.urlStatusTask, 2000)).at(-1)!.json };
  };

  it('finds the face inside the picture', async () => {
    const img = await rgb(ASTRONAUT);
    const faces = await detectFaces(img, 'all');
    assert.equal(faces.length, 1);
    const { box, landmarks } = faces[0]!;
    assert.ok(box.x >= 0 && box.y >= 0 && box.x + box.w <= img.width && box.y + box.h <= img.height);
    // The astronaut's face sits in the upper middle-left of the portrait.
    const cx = (box.x + box.w / 2) / img.width;
    const cy = (box.y + box.h / 2) / img.height;
    assert.ok(cx > 0.35 && cx < 0.5 && cy > 0.15 && cy < 0.35, `centre ${cx}, ${cy}`);
    assert.equal(landmarks.length, 68);
  });

  it('lists every face in a stable order with decodable crops, labelled as classical work', async () => {
    const first = await run('getManyFaces', { path_image: pair, versi: 'v3' });
    assert.equal(first.created.meta.standIn, false);
    assert.equal(first.done.status, 'completed', first.done.message);
    assert.match(first.done.meta.note, /not a generative AI model/);
    const urls: string[] = first.done.result.list_face;
    assert.equal(urls.length, 2);
    const crops = await Promise.all(urls.map(fetchImage));
    for (const c of crops) {
      const m = await sharp(c).metadata();
      assert.ok(m.width! > 50 && m.width! <= 256 && m.height! <= 256);
    }
    // The left face is the second portrait's (grey-haired, in a dark cap); the right one the astronaut's.
    const mean = async (b: Buffer) => (await sharp(b).stats()).channels.map((ch) => ch.mean);
    const [leftMean, rightMean] = [await mean(crops[0]!), await mean(crops[1]!)];
    assert.ok(leftMean[0]! < rightMean[0]!, `left ${leftMean} right ${rightMean}`);

    const again = await run('getManyFaces', { path_image: pair, versi: 'v3' });
    const cropsAgain = await Promise.all((again.done.result.list_face as string[]).map(fetchImage));
    assert.deepEqual(cropsAgain, crops);
  });

  it('swaps a face changing nothing outside the grown face box', async () => {
    const { created, done } = await run('faceswap', { sourceImage: hopper, targetImage: astronaut, type: 'standard', isEnhance: false });
    assert.equal(created.meta.engine, 'fotavo-local-classical-face');
    assert.equal(done.status, 'completed', done.message);
    const target = await rgb(ASTRONAUT);
    const result = await rgb(await fetchImage(done.result));
    const region = growBox((await detectFaces(target, 'all'))[0]!.box, target.width, target.height);
    assert.ok(meanDiff(result, target, region, true) > 8, 'the face changed');
    // Outside, only the re-encoding differs (one JPEG block of slack around the box).
    assert.ok(meanDiff(result, target, widen(region, 8), false) < 1.2);
  });

  it('leaves every pixel outside the grown box as it was, with each blend', async () => {
    const target = await rgb(ASTRONAUT);
    const source = await rgb(HOPPER);
    const targetFace = (await detectFaces(target, 'all'))[0]!;
    const sourceFace = (await detectFaces(source, 'main'))[0]!;
    for (const opts of [
      { seamless: false, enhance: false },
      { seamless: true, enhance: true },
    ]) {
      const out = { ...target, data: Uint8Array.from(target.data) };
      const report = swapFace(out, targetFace, source, sourceFace, opts);
      assert.deepEqual(report.region, growBox(targetFace.box, target.width, target.height));
      assert.equal(meanDiff(out, target, report.region, false), 0);
      assert.ok(meanDiff(out, target, report.region, true) > 5);
    }
  });

  it('swaps the listed face of a multiple-face target, the one getManyFaces named', async () => {
    const listed = await run('getManyFaces', { path_image: pair, versi: 'v3' });
    assert.equal(listed.done.status, 'completed');
    const { done } = await run('multifaceswap', { targetImage: pair, listSourceImage: [hopper], facesToSwap: [1], type: 'ultra', isEnhance: true });
    assert.equal(done.status, 'completed', done.message);
    const before = await rgb(await twoFaces());
    const after = await rgb(await fetchImage(done.result));
    // The astronaut (right) half changed; the left portrait did not.
    const left: Rect = { x: 0, y: 0, w: 390, h: before.height };
    const right: Rect = { x: 410, y: 0, w: 390, h: before.height };
    assert.ok(meanDiff(after, before, left, true) < 1.2);
    assert.ok(meanDiff(after, before, right, true) > 0.5);
  });

  it('fails a task whose picture has no face with a clear message', async () => {
    const empty = await upload(server, NO_FACE);
    const cases: [string, unknown, string][] = [
      ['faceswap', { sourceImage: empty, targetImage: astronaut }, 'No face found in the source image'],
      ['faceswap', { sourceImage: hopper, targetImage: empty }, 'No face found in the target image'],
      ['getManyFaces', { path_image: empty }, 'No face found in the target image'],
      ['multifaceswap', { targetImage: pair, listSourceImage: [hopper], facesToSwap: [5] }, 'Face 5 is not in the target (it has 2)'],
    ];
    for (const [jobType, jobData, message] of cases) {
      const { done } = await run(jobType, jobData);
      assert.deepEqual([done.status, done.message], ['failed', message], jobType);
    }
  });

  it('swaps into the drawn faces of its own template scenes', async () => {
    const template = TEMPLATES.find((t) => t.peoples.length === 3)!;
    const scene = await upload(server, Buffer.from(await (await fetch(`${server.url}/media/templates/${template.id}.jpg`)).arrayBuffer()));
    const listed = await run('getManyFaces', { path_image: scene });
    assert.equal(listed.done.result.list_face.length, 3);
    const { done } = await run('multifaceswap', { targetImage: scene, listSourceImage: [astronaut], facesToSwap: [2] });
    assert.equal(done.status, 'completed', done.message);
  });

  it('reports real queue positions while every worker is busy', async () => {
    const made = [];
    for (let k = 0; k < 4; k++) made.push(await createOk(server, 'faceswap', { sourceImage: hopper, targetImage: astronaut }));
    // Two workers take the first two; the others wait in order.
    assert.deepEqual(
      made.map((m) => m.waitingCount),
      [0, 0, 1, 2],
    );
    const seen = await pollToEnd(made[3]!.urlStatusTask, 2000);
    const positions = seen.filter((a) => a.json.status === 'waiting').map((a) => a.json.position as number);
    assert.ok(positions.every((p, i) => p >= 1 && p <= 2 && (i === 0 || p <= positions[i - 1]!)), `positions ${positions}`);
    assert.equal(seen.at(-1)!.json.status, 'completed');
  });
});
