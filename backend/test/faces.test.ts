/*
 * Tests the face engine from its parts up to whole tasks on a running server. The first groups
 * check face ordering and the worker pool alone; the last starts one server with two workers,
 * uploads the portraits once and shares their names among its tests. Most of those tests create a
 * task, poll it to its end and compare the resulting picture with the target pixel by pixel,
 * inside and outside the region where the face lies. Others call the detector or the swap
 * directly, where no JPEG encoding blurs the comparison.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import zlib from 'node:zlib';
import sharp from 'sharp';
import { TEMPLATES } from '../src/catalogue/data.ts';
import { detectFaces, type Rgb } from '../src/faces/detector.ts';
import { FacePool } from '../src/faces/pool.ts';
import type { FaceRequest } from '../src/faces/work.ts';
import { growBox, orderFaces, type Rect } from '../src/faces/geometry.ts';
import { swapFace } from '../src/faces/swap.ts';
import { decodeRgb } from '../src/faces/work.ts';
import { createOk, pollToEnd, start, upload, type TestServer } from './helpers.ts';

const fixture = (name: string) => fs.readFileSync(path.join(import.meta.dirname, 'fixtures', name));
const ASTRONAUT = fixture('astronaut.jpg');
const HOPPER = fixture('hopper.jpg');
const NO_FACE = fixture('coffee.jpg');
/** A face turned about 45° (three-quarter). */
const TURNED = fixture('camera.jpg');
/** The second portrait, encoded here as HEIC (HEVC) with libheif's own encoder. */
const HOPPER_HEIC = fixture('hopper.heic');

/** A PNG whose header claims 20 000 × 20 000 pixels (a decompression bomb), CRC intact. */
async function bombPng(): Promise<Buffer> {
  // A PNG starts with an 8-byte signature, then the header chunk: its length at 8, its type at 12,
  // width at 16, height at 20, and its checksum at 29. The checksum covers type and data, bytes 12
  // to 28, so it is computed after both sizes are written. Decoded to RGB, the claimed size would
  // take 1.2 GB.
  const png = Buffer.from(await sharp({ create: { width: 8, height: 8, channels: 3, background: '#888' } }).png().toBuffer());
  png.writeUInt32BE(20_000, 16);
  png.writeUInt32BE(20_000, 20);
  png.writeUInt32BE(zlib.crc32(png.subarray(12, 29)) >>> 0, 29);
  return png;
}

/** A PNG with one byte of its image data flipped: its CRC no longer matches. */
async function badCrcPng(): Promise<Buffer> {
  const png = Buffer.from(await sharp(ASTRONAUT).png().toBuffer());
  // The index is that of the chunk's type, so 40 bytes on is 36 bytes into the compressed data. An
  // XOR with a nonzero value is sure to change the byte, and the stored checksum stays as it was.
  const idat = png.indexOf('IDAT');
  png[idat + 40] = png[idat + 40]! ^ 0x5a;
  return png;
}

/** Both portraits side by side: the second portrait's face stands further right and higher. */
async function twoFaces(): Promise<Buffer> {
  // HOPPER is scaled to 400 px high and stands on the left, ASTRONAUT on the right from x = 400.
  // In the left-to-right order of faces HOPPER is therefore face 0 and ASTRONAUT face 1, which the
  // tests of listing and of multiple swaps rely on.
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
  // The 4096 bounds the picture's size, well above the pictures used here, so they are decoded at
  // their own size and can be compared pixel by pixel.
  return decodeRgb(bytes, 4096, 'test');
}

async function fetchImage(url: string): Promise<Buffer> {
  const res = await fetch(url);
  // Checks the answer here, so that an error page fails with its address instead of as an
  // unreadable picture later.
  assert.equal(res.status, 200, url);
  assert.equal(res.headers.get('content-type'), 'image/jpeg');
  return Buffer.from(await res.arrayBuffer());
}

/** Mean absolute difference of two same-sized pictures inside (or outside) a rectangle. */
function meanDiff(a: Rgb, b: Rgb, box: Rect, inside: boolean): number {
  // Pixels are compared by index, which means something only when both pictures have the same
  // size.
  assert.deepEqual([a.width, a.height], [b.width, b.height]);
  let sum = 0;
  let count = 0;
  for (let y = 0; y < a.height; y++) {
    for (let x = 0; x < a.width; x++) {
      // The right and lower edges are exclusive. The box may be fractional or reach past the
      // picture, since it is only compared with pixel positions and never used as an index.
      const isIn = x >= box.x && x < box.x + box.w && y >= box.y && y < box.y + box.h;
      if (isIn !== inside) continue;
      const i = (y * a.width + x) * 3;
      for (let c = 0; c < 3; c++) sum += Math.abs(a.data[i + c]! - b.data[i + c]!);
      // Counts channels, not pixels, so the result is in levels from 0 to 255. When no pixel is
      // selected it is NaN, which fails the comparisons in the tests instead of passing them.
      count += 3;
    }
  }
  return sum / count;
}

/**
 * Grows the box on all four sides: 100 px wide by 8 becomes 116. The result is not clipped to the
 * picture, which meanDiff allows.
 */
const widen = (b: Rect, by: number): Rect => ({ x: b.x - by, y: b.y - by, w: b.w + 2 * by, h: b.h + 2 * by });

describe('face order', () => {
  const face = (x: number, y: number, w = 50) => ({ box: { x, y, w, h: w } });
  it('lists faces left to right, and one above the other top to bottom', () => {
    // Each case gives the boxes as found and the indexes in the order expected. In the second, x =
    // 100 and x = 104 count as one column, so the box at y = 20 comes first although it is further
    // right. In the third, both boxes are centred on (120, 120), leaving only their size to
    // decide.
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

describe('face worker pool', () => {
  // Takes the place of the pool's own worker script, so that a worker's death can be brought about
  // on demand.
  const entry = new URL('./fixtures/dying-worker.mjs', import.meta.url);
  // The mode and flag are for the fixture worker and not part of a real request, hence the cast
  // through unknown.
  const ask = (mode: string, flag: string) => ({ op: 'detect', image: new Uint8Array(0), mode, flag }) as unknown as FaceRequest;

  it('runs a job whose worker died once more on another worker, and fails it when that one dies too', async () => {
    // Each job gets its own flag file in this folder, so one job's death leaves no trace for the
    // next.
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'fotavo-pool-'));
    const pool = new FacePool(2, () => {}, 60_000, entry);
    try {
      const answer = await pool.run<{ threadId: number; died: number }>('a', async () => ask('die-once', path.join(dir, 'a')));
      // The answer names both the thread that replied and the one that died; they must differ,
      // which shows the job moved to another worker.
      assert.notEqual(answer.threadId, answer.died);
      await assert.rejects(
        pool.run('b', async () => ask('die-always', path.join(dir, 'b'))),
        (err: Error) => err.message === 'Face work failed',
      );
      // The pool goes on with new workers.
      fs.writeFileSync(path.join(dir, 'c'), '0');
      // The flag file was written beforehand with 0, and the answer must give that 0 as the thread
      // that died.
      assert.equal((await pool.run<{ died: number }>('c', async () => ask('die-once', path.join(dir, 'c')))).died, 0);
    } finally {
      // The workers are stopped before the folder with their flag files goes.
      await pool.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('classical face engine', () => {
  let server: TestServer;
  let astronaut: string;
  let hopper: string;
  let pair: string;
  let twoFacesBytes: Buffer;
  before(async () => {
    // The count of two workers is what the expected queue positions in the last test are worked
    // out from.
    server = await start({ faceEngine: 'classical', faceWorkers: 2 });
    astronaut = await upload(server, ASTRONAUT);
    hopper = await upload(server, HOPPER);
    // The bytes are kept beside the uploaded name because some tests darken the picture and call
    // the detector on it directly.
    twoFacesBytes = await twoFaces();
    pair = await upload(server, twoFacesBytes);
  });
  after(() => server.stop());

  // Gives the answer to the task's creation along with its last status. A failed task is not an
  // error here, so each caller checks the status it expects.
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
    // On a picture 400 px square this allows a centre from x = 140 to 200 and y = 60 to 140.
    assert.ok(cx > 0.35 && cx < 0.5 && cy > 0.15 && cy < 0.35, `centre ${cx}, ${cy}`);
    assert.equal(landmarks.length, 68);
  });

  it('finds small faces in a wide scene and faces in a dark picture', async () => {
    // Ten portraits whose faces are about 32 px wide in a 1280-px scene.
    const small = await sharp(HOPPER).resize(58).toBuffer();
    const scene = await sharp({ create: { width: 1280, height: 853, channels: 3, background: '#6a7a70' } })
      .composite(Array.from({ length: 10 }, (_, k) => ({ input: small, left: 60 + k * 115, top: 200 + (k % 2) * 250 })))
      .jpeg({ quality: 90 })
      .toBuffer();
    const img = await rgb(scene);
    // Makes sure the scene is hard enough: if the plain pass found all ten, the tiled pass below
    // would prove nothing.
    assert.ok((await detectFaces(img, 'all')).length < 10, 'the whole-picture pass alone misses some');
    assert.equal((await detectFaces(img, 'all', { tiles: true })).length, 10);
    // At 8 % of its light the picture has no face for the detector until its exposure is normalised.
    const dark = await rgb(await sharp(twoFacesBytes).linear(0.08, 0).jpeg({ quality: 95 }).toBuffer());
    assert.equal((await detectFaces(dark, 'all')).length, 2);
  });

  it('sees no face in a photo of a cup in the dark, and still finds dark faces', async () => {
    // At a tenth of its light or less, the photo's few levels come out in bands once its exposure
    // is normalised, where the SSD detector saw a face (0.53 at 10 %, 0.45 at 8 %).
    const dark = (bytes: Buffer, k: number) => sharp(bytes).linear(k, 0).jpeg({ quality: 95 }).toBuffer();
    const cases: [string, Buffer, number][] = [
      ['a cup at 10 %', await dark(NO_FACE, 0.1), 0],
      ['a cup at 8 %', await dark(NO_FACE, 0.08), 0],
      ['a turned face at 10 %', await dark(TURNED, 0.1), 1],
      ['two faces at 15 %', await dark(twoFacesBytes, 0.15), 2],
    ];
    for (const [name, bytes, count] of cases) {
      const img = await rgb(bytes);
      // The same count is expected in both modes, so 'main' too must give both faces of the pair
      // and not just one.
      for (const mode of ['all', 'main'] as const) assert.equal((await detectFaces(img, mode)).length, count, `${name}, ${mode}`);
    }
  });

  it('finds the face of a close-up the SSD detector is unsure of, as source and as target', async () => {
    // An old sepia portrait, mirrored: its face fills a third of the picture.
    const closeUp = await sharp(fixture('faces/andersson.jpg')).flop().jpeg({ quality: 92 }).toBuffer();
    const img = await rgb(closeUp);
    for (const mode of ['all', 'main'] as const) {
      const faces = await detectFaces(img, mode);
      assert.equal(faces.length, 1, mode);
      const { box, landmarks } = faces[0]!;
      // The face sits right of the middle, in the upper half.
      const [cx, cy] = [(box.x + box.w / 2) / img.width, (box.y + box.h / 2) / img.height];
      assert.ok(cx > 0.5 && cx < 0.75 && cy > 0.2 && cy < 0.5, `${mode}: centre ${cx}, ${cy}`);
      assert.equal(landmarks.length, 68);
    }
    // Uploaded as well, so that the face is also found on the way through a whole task, once in
    // each role.
    const closeUpName = await upload(server, closeUp);
    for (const jobData of [
      { sourceImage: closeUpName, targetImage: astronaut },
      { sourceImage: hopper, targetImage: closeUpName },
    ]) {
      const { done } = await run('faceswap', jobData);
      assert.equal(done.status, 'completed', done.message);
    }
  });

  it('lists every face in a stable order with decodable crops, labelled as classical work', async () => {
    const first = await run('getManyFaces', { path_image: pair, versi: 'v3' });
    assert.equal(first.created.meta.standIn, false);
    assert.equal(first.done.status, 'completed', first.done.message);
    assert.match(first.done.meta.note, /not a generative AI model/);
    const urls: string[] = first.done.result.list_face;
    assert.equal(urls.length, 2);
    // Promise.all keeps the order of the addresses, so crop 0 is the first listed face.
    const crops = await Promise.all(urls.map(fetchImage));
    for (const c of crops) {
      const m = await sharp(c).metadata();
      assert.ok(m.width! > 50 && m.width! <= 256 && m.height! <= 256);
    }
    // The left face is the second portrait's (grey-haired, in a dark cap); the right one the astronaut's.
    const mean = async (b: Buffer) => (await sharp(b).stats()).channels.map((ch) => ch.mean);
    const [leftMean, rightMean] = [await mean(crops[0]!), await mean(crops[1]!)];
    // Compares the red channel's mean, which tells the two portraits apart and so proves the order
    // of the list.
    assert.ok(leftMean[0]! < rightMean[0]!, `left ${leftMean} right ${rightMean}`);

    const again = await run('getManyFaces', { path_image: pair, versi: 'v3' });
    const cropsAgain = await Promise.all((again.done.result.list_face as string[]).map(fetchImage));
    // The second run must give the same crops byte for byte, because a client picks a face by its
    // index in a list from an earlier task.
    assert.deepEqual(cropsAgain, crops);
  });

  it('swaps a face changing nothing outside the grown face box', async () => {
    const { created, done } = await run('faceswap', { sourceImage: hopper, targetImage: astronaut, type: 'standard', isEnhance: false });
    assert.equal(created.meta.engine, 'fotavo-local-classical-face');
    assert.equal(done.status, 'completed', done.message);
    const target = await rgb(ASTRONAUT);
    const result = await rgb(await fetchImage(done.result));
    // The region is worked out here from the test's own detection on the same picture, so it
    // matches the server's only while detection gives the same box each time.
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
      // swapFace writes into the picture it is given. The spread alone would share the pixel array
      // with target, and the comparisons below would then set the result against itself.
      const out = { ...target, data: Uint8Array.from(target.data) };
      const report = swapFace(out, targetFace, source, sourceFace, opts);
      assert.deepEqual(report.region, growBox(targetFace.box, target.width, target.height));
      // Exactly zero can be asked for because the pixels are compared before any encoding.
      assert.equal(meanDiff(out, target, report.region, false), 0);
      assert.ok(meanDiff(out, target, report.region, true) > 5);
    }
  });

  it('swaps the listed face of a multiple-face target, the one getManyFaces named', async () => {
    const listed = await run('getManyFaces', { path_image: pair, versi: 'v3' });
    assert.equal(listed.done.status, 'completed');
    // Index 1 is the right-hand face, ASTRONAUT's, counted from 0 in the order getManyFaces lists
    // them.
    const { done } = await run('multifaceswap', { targetImage: pair, listSourceImage: [hopper], facesToSwap: [1], type: 'ultra', isEnhance: true });
    assert.equal(done.status, 'completed', done.message);
    const before = await rgb(await twoFaces());
    const after = await rgb(await fetchImage(done.result));
    // The astronaut (right) half changed; the left portrait did not.
    const left: Rect = { x: 0, y: 0, w: 390, h: before.height };
    // The 20 px between the two rectangles belong to neither, so the seam between the portraits
    // does not count.
    const right: Rect = { x: 410, y: 0, w: 390, h: before.height };
    assert.ok(meanDiff(after, before, left, true) < 1.2);
    // The bound is low because the mean runs over the whole half: a change of 5 levels on a tenth
    // of its area comes to only 0.5.
    assert.ok(meanDiff(after, before, right, true) > 0.5);
  });

  it('fails a task whose picture has no face, cannot be read or asks too much with a clear message', async () => {
    const empty = await upload(server, NO_FACE);
    const truncated = await upload(server, ASTRONAUT.subarray(0, Math.floor(ASTRONAUT.length * 0.6)));
    const badCrc = await upload(server, await badCrcPng(), 'uploads', 'image/png');
    const bomb = await upload(server, await bombPng(), 'uploads', 'image/png');
    // The indexes 0 to 10, one more than a task may swap. The target has only two faces, so the
    // expected message also shows that the limit is reported ahead of the missing faces.
    const eleven = Array.from({ length: 11 }, (_, i) => i);
    const turned = await upload(server, TURNED);
    // A face turned about 35° the other way: some 80° from TURNED.
    const turnedBack = await upload(server, await sharp(fixture('faces/yawn.jpg')).flop().jpeg().toBuffer());
    const cases: [string, unknown, string][] = [
      ['faceswap', { sourceImage: hopper, targetImage: truncated }, 'Could not read the target image'],
      ['faceswap', { sourceImage: hopper, targetImage: badCrc }, 'Could not read the target image'],
      ['getManyFaces', { path_image: truncated }, 'Could not read the target image'],
      ['faceswap', { sourceImage: truncated, targetImage: astronaut }, 'Could not read the source image'],
      ['faceswap', { sourceImage: hopper, targetImage: bomb }, 'The target image is too large'],
      ['multifaceswap', { targetImage: pair, listSourceImage: eleven.map(() => hopper), facesToSwap: eleven }, 'At most 10 faces can be swapped in one picture'],
      ['faceswap', { sourceImage: turnedBack, targetImage: turned }, 'The faces are turned too differently to swap'],
      ['faceswap', { sourceImage: empty, targetImage: astronaut }, 'No face found in the source image'],
      ['faceswap', { sourceImage: hopper, targetImage: empty }, 'No face found in the target image'],
      ['getManyFaces', { path_image: empty }, 'No face found in the target image'],
      ['multifaceswap', { targetImage: pair, listSourceImage: [hopper], facesToSwap: [5] }, 'Face 5 is not in the target (it has 2)'],
      // A source is read ahead of its turn: its failure still comes after the target's own, and
      // only once the faces before it are swapped.
      ['faceswap', { sourceImage: truncated, targetImage: badCrc }, 'Could not read the target image'],
      ['faceswap', { sourceImage: truncated, targetImage: empty }, 'No face found in the target image'],
      ['multifaceswap', { targetImage: pair, listSourceImage: [truncated], facesToSwap: [5] }, 'Face 5 is not in the target (it has 2)'],
      ['multifaceswap', { targetImage: pair, listSourceImage: [hopper, truncated], facesToSwap: [0, 1] }, 'Could not read the source image'],
      ['multifaceswap', { targetImage: pair, listSourceImage: [hopper, empty], facesToSwap: [0, 1] }, 'No face found in the source image'],
    ];
    for (const [jobType, jobData, message] of cases) {
      const { done } = await run(jobType, jobData);
      // The messages are compared whole, since they are what the user of a failed task gets to
      // read.
      assert.deepEqual([done.status, done.message], ['failed', message], jobType);
    }
  });

  it('reads HEIC pictures, as source and as target', async () => {
    const heic = await upload(server, HOPPER_HEIC, 'uploads', 'image/heic');
    const listed = await run('getManyFaces', { path_image: heic });
    assert.equal(listed.done.status, 'completed', listed.done.message);
    assert.equal(listed.done.result.list_face.length, 1);
    for (const jobData of [
      { sourceImage: heic, targetImage: astronaut },
      { sourceImage: astronaut, targetImage: heic },
    ]) {
      const { done } = await run('faceswap', jobData);
      assert.equal(done.status, 'completed', done.message);
    }
    // The decoded HEIC is the portrait it was made from.
    const [a, b] = [await rgb(HOPPER_HEIC), await rgb(HOPPER)];
    // The rectangle covers the whole picture, and meanDiff also checks that both decode to the
    // same size. The bound leaves room for the loss of two different encodings.
    assert.ok(meanDiff(a, b, { x: 0, y: 0, w: a.width, h: a.height }, true) < 6);
  });

  it("gives results at the target's own size, up to 2048 px (4096 for ultra), keeping its pixels outside the face", async () => {
    const bigBytes = await sharp(ASTRONAUT).resize(2600, 2600).jpeg({ quality: 92 }).toBuffer();
    const big = await upload(server, bigBytes);
    const target = await rgb(bigBytes);
    // The box is found on the 400 px original and then scaled, by 5.12 for 2048 px and by 6.5 for
    // 2600, so both results are judged by the same region.
    const region = growBox((await detectFaces(await rgb(ASTRONAUT), 'all'))[0]!.box, 400, 400);
    const scaled = (r: Rect, k: number): Rect => ({ x: r.x * k, y: r.y * k, w: r.w * k, h: r.h * k });
    for (const [type, side] of [
      ['standard', 2048],
      ['ultra', 2600],
    ] as const) {
      const { done } = await run('faceswap', { sourceImage: hopper, targetImage: big, type });
      assert.equal(done.status, 'completed', done.message);
      const result = await rgb(await fetchImage(done.result));
      assert.deepEqual([result.width, result.height], [side, side], type);
      // The standard result is smaller than the upload, so it is compared with the upload decoded
      // down to the same 2048 px; the ultra result keeps all 2600.
      const same = side === 2600 ? target : await decodeRgb(bigBytes, side, 'test');
      const box = scaled(region, side / 400);
      assert.ok(meanDiff(result, same, box, true) > 5, `${type}: the face changed`);
      // One pixel in the 400 px original is 5 to 6.5 px here, so the slack around the scaled box
      // is wider than at the original size.
      assert.ok(meanDiff(result, same, widen(box, 16), false) < 1.2, `${type}: the rest did not`);
    }
  });

  it('swaps the only face of a large target however small it is there', async () => {
    // A 3000 × 2000 picture whose one face is about 100 px wide (too small to be measured on the
    // reduced copy the largest face is first looked for on), or about 70 px (too small for the
    // whole-picture passes on any copy: only the tiles find it).
    for (const width of [600, 420]) {
      const portrait = await sharp(ASTRONAUT).resize(width).toBuffer();
      const bytes = await sharp({ create: { width: 3000, height: 2000, channels: 3, background: '#7a8088' } })
        .composite([{ input: portrait, left: 1900, top: 700 }])
        .jpeg({ quality: 92 })
        .toBuffer();
      const { done } = await run('faceswap', { sourceImage: hopper, targetImage: await upload(server, bytes), type: 'ultra' });
      assert.equal(done.status, 'completed', `${width}: ${done.message}`);
      const [result, target] = [await rgb(await fetchImage(done.result)), await rgb(bytes)];
      // The astronaut's face lies in the upper middle-left of the portrait.
      const k = width / 600;
      // Measured on the 600 px portrait and scaled with it: at 420 px, k is 0.7 and the rectangle
      // starts at (2026, 742), 105 px wide and 126 high.
      const face = { x: 1900 + 180 * k, y: 700 + 60 * k, w: 150 * k, h: 180 * k };
      assert.ok(meanDiff(result, target, face, true) > 3, `${width}: the face changed`);
      // Leaves out the whole portrait and checks the plain background around it, which must differ
      // by no more than the encoding.
      assert.ok(meanDiff(result, target, { x: 1900, y: 700, w: width, h: width }, false) < 1.2, `${width}: the rest did not`);
    }
  });

  it('swaps into the drawn faces of its own template scenes', async () => {
    const template = TEMPLATES.find((t) => t.peoples.length === 3)!;
    // A task names its pictures by upload, so the template is fetched from the server and uploaded
    // like a user's own picture.
    const scene = await upload(server, Buffer.from(await (await fetch(`${server.url}/media/templates/${template.id}.jpg`)).arrayBuffer()));
    const listed = await run('getManyFaces', { path_image: scene });
    assert.equal(listed.done.result.list_face.length, 3);
    // Index 2 is the last of the three listed faces.
    const { done } = await run('multifaceswap', { targetImage: scene, listSourceImage: [astronaut], facesToSwap: [2] });
    assert.equal(done.status, 'completed', done.message);
  });

  it('reports real queue positions while every worker is busy', async () => {
    const made = [];
    // Created one after another, not at once, so that their order in the queue is known.
    for (let k = 0; k < 4; k++) made.push(await createOk(server, 'faceswap', { sourceImage: hopper, targetImage: astronaut }));
    // Two workers take the first two; the others wait in order.
    assert.deepEqual(
      made.map((m) => m.waitingCount),
      [0, 0, 1, 2],
    );
    const seen = await pollToEnd(made[3]!.urlStatusTask, 2000);
    const positions = seen.filter((a) => a.json.status === 'waiting').map((a) => a.json.position as number);
    // A position may stay or fall but not rise: 2, 2, 1 passes and 1, 2 does not.
    assert.ok(positions.every((p, i) => p >= 1 && p <= 2 && (i === 0 || p <= positions[i - 1]!)), `positions ${positions}`);
    assert.equal(seen.at(-1)!.json.status, 'completed');
  });
});
