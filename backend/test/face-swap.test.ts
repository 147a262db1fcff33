import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { describe, it } from 'node:test';
import sharp from 'sharp';
import { describeFaces, type Rgb } from '../src/faces/detector.ts';
import type { Point } from '../src/faces/geometry.ts';
import { agreesWith, type FaceMesh } from '../src/faces/mesh.ts';
import { similarity3d, swapFace, warpFace } from '../src/faces/swap.ts';
import { decodeRgb, swap } from '../src/faces/work.ts';

const fixture = (name: string) => fs.readFileSync(path.join(import.meta.dirname, 'fixtures', name));

describe('3D similarity', () => {
  const points = Array.from({ length: 30 }, (_, i) => [Math.sin(i) * 40, Math.cos(i * 1.7) * 50, Math.sin(i * 0.3) * 20]);
  const turn = (yaw: number, roll: number, scale: number, shift: number[]) => (p: number[]) => {
    const [x, y, z] = p as [number, number, number];
    const [x1, z1] = [Math.cos(yaw) * x + Math.sin(yaw) * z, -Math.sin(yaw) * x + Math.cos(yaw) * z];
    const [x2, y2] = [Math.cos(roll) * x1 - Math.sin(roll) * y, Math.sin(roll) * x1 + Math.cos(roll) * y];
    return [x2 * scale + shift[0]!, y2 * scale + shift[1]!, z1 * scale + shift[2]!];
  };
  const cases: [string, (p: number[]) => number[]][] = [
    ['unchanged', (p) => p],
    ['turned 40° and larger', turn(0.7, 0, 1.6, [12, -5, 3])],
    ['turned, rolled and smaller', turn(-0.5, 0.3, 0.5, [-40, 8, 0])],
  ];
  for (const [name, move] of cases) {
    it(`brings points onto their moved copies: ${name}`, () => {
      const to = similarity3d(points, points.map(move));
      for (const p of points) {
        const [a, b] = [to(p), move(p)];
        assert.ok(Math.hypot(a[0]! - b[0]!, a[1]! - b[1]!, a[2]! - b[2]!) < 1e-6, name);
      }
    });
  }
});

describe('triangle warp', () => {
  // A source picture black on its left half and white on its right.
  const w = 40;
  const source: Rgb = { width: w, height: w, data: new Uint8Array(w * w * 3) };
  for (let y = 0; y < w; y++) for (let x = w / 2; x < w; x++) source.data.fill(255, (y * w + x) * 3, (y * w + x) * 3 + 3);
  const meanInside = (warped: Float32Array, covered: Uint8Array, inside: (x: number, y: number) => boolean) => {
    let sum = 0;
    let count = 0;
    for (let y = 0; y < w; y++)
      for (let x = 0; x < w; x++)
        if (covered[y * w + x] && inside(x, y)) ((sum += warped[(y * w + x) * 3]!), count++);
    return sum / count;
  };
  const tri = (a: Point, b: Point, c: Point) => [a, b, c];

  it('shows the nearer of two triangles where they overlap', () => {
    // Two triangles on the same place in the target, one sampling black and one white.
    const place = tri({ x: 5, y: 5 }, { x: 35, y: 5 }, { x: 5, y: 35 });
    const black = tri({ x: 2, y: 2 }, { x: 18, y: 2 }, { x: 2, y: 18 });
    const white = tri({ x: 22, y: 2 }, { x: 38, y: 2 }, { x: 22, y: 18 });
    const tPts = [...place, ...place];
    const sPts = [...black, ...white];
    for (const [depth, expected] of [
      [[5, 5, 5, 1, 1, 1], 255],
      [[1, 1, 1, 5, 5, 5], 0],
      [undefined, 255], // no depth: the one drawn last
    ] as const) {
      const { warped, covered } = warpFace(source, sPts, tPts, [0, 1, 2, 3, 4, 5], w, w, { depth });
      assert.equal(meanInside(warped, covered, (x, y) => x + y < 30), expected, String(depth));
    }
  });

  it("takes a turned-away source triangle's pixels from its mirror image", () => {
    // Triangle 0-1-2 seen from behind in the source (wound the other way round) over the white
    // half; its mirror 3-4-5 seen from the front over the black half (a mirror image winds the
    // other way round, so it too winds against the front); 6-7-8 a large triangle seen in front.
    const place = tri({ x: 5, y: 5 }, { x: 20, y: 5 }, { x: 5, y: 20 });
    const tPts = [...place, ...place, { x: 22, y: 22 }, { x: 38, y: 22 }, { x: 22, y: 38 }];
    const sPts = [
      ...tri({ x: 24, y: 4 }, { x: 24, y: 18 }, { x: 36, y: 4 }),
      ...tri({ x: 4, y: 4 }, { x: 4, y: 18 }, { x: 16, y: 4 }),
      ...tri({ x: 2, y: 22 }, { x: 38, y: 22 }, { x: 2, y: 38 }),
    ];
    const mirror = [3, 4, 5, 0, 1, 2, 6, 7, 8];
    const triangles = [0, 1, 2, 6, 7, 8];
    const upperLeft = (x: number, y: number) => x + y < 20;
    const own = warpFace(source, sPts, tPts, triangles, w, w);
    assert.equal(meanInside(own.warped, own.covered, upperLeft), 255);
    const mirrored = warpFace(source, sPts, tPts, triangles, w, w, { mirror });
    assert.equal(meanInside(mirrored.warped, mirrored.covered, upperLeft), 0);
  });

  it("fills a turned source's far half from its near half, where the target shows that half larger", () => {
    // A strip face: the middle line (points 0, 1), the near side over the black half (2, 3), the
    // far side squeezed into the white half (4, 5), deeper than the near side. The target shows
    // both halves alike, or (turned like the source) the far half as squeezed.
    const sPts = [
      { x: 20, y: 4 }, { x: 20, y: 36 },
      { x: 3, y: 4 }, { x: 3, y: 36 },
      { x: 27, y: 4 }, { x: 27, y: 36 },
    ];
    const mirror = [0, 1, 4, 5, 2, 3];
    const sourceDepth = [0, 0, 0, 0, 10, 10];
    // Near half: 0-2-3, 0-3-1; far half: 0-5-4, 0-1-5.
    const triangles = [0, 2, 3, 0, 3, 1, 0, 5, 4, 0, 1, 5];
    const frontal = [
      { x: 20, y: 4 }, { x: 20, y: 36 },
      { x: 4, y: 4 }, { x: 4, y: 36 },
      { x: 36, y: 4 }, { x: 36, y: 36 },
    ];
    const turned = frontal.map((p, i) => (i >= 4 ? { x: 27, y: p.y } : p));
    for (const [name, tPts, depth, farHalf, expected] of [
      ['onto a frontal face', frontal, sourceDepth, [24, 35], 0],
      ['without depth: its own pixels', frontal, undefined, [24, 35], 255],
      ['onto a face turned alike: its own pixels', turned, sourceDepth, [21, 26], 255],
    ] as const) {
      const { warped, covered } = warpFace(source, sPts, [...tPts], triangles, w, w, { mirror, sourceDepth: depth });
      assert.equal(meanInside(warped, covered, (x) => x > farHalf[0] && x < farHalf[1]), expected, name);
    }
  });
});

describe('stretched source strips', () => {
  // A flat grey face, 60 px square, over a grid of landmarks (four columns, three rows). The
  // source's second column of triangles is a thin dark strip (hair at its temple, seen edge-on),
  // and its third has a dark spot; the target is flat grey.
  const grey = 160;
  const picture = (paint: (x: number, y: number) => number): Rgb => {
    const img: Rgb = { width: 80, height: 80, data: new Uint8Array(80 * 80 * 3) };
    for (let y = 0; y < 80; y++) for (let x = 0; x < 80; x++) img.data.fill(paint(x, y), (y * 80 + x) * 3, (y * 80 + x) * 3 + 3);
    return img;
  };
  const grid = (columns: number[]) => [10, 40, 70].flatMap((y) => columns.map((x) => ({ x, y })));
  const box = { x: 10, y: 10, w: 60, h: 60 };
  const source = picture((x, y) => (x >= 20 && x < 23 ? 20 : Math.hypot(x - 45, y - 40) < 4 ? 40 : grey));
  const sourceFace = { box, landmarks: grid([10, 20, 23, 70]) };
  const mean = (img: Rgb, x0: number, x1: number) => {
    let sum = 0;
    let count = 0;
    for (let y = 25; y < 55; y++) for (let x = x0; x < x1; x++) ((sum += img.data[(y * 80 + x) * 3]!), count++);
    return sum / count;
  };
  // The strip onto a strip as thin, or stretched ten times across the target's cheek.
  for (const [name, columns, strip, kept] of [
    ['seen alike in both', [10, 20, 23, 70], [20, 23], false],
    ['stretched ten times', [10, 20, 50, 70], [28, 42], true],
  ] as const) {
    it(`keeps the target's pixels only where the warp stretches the strip: ${name}`, () => {
      const target = picture(() => grey);
      const targetFace = { box, landmarks: grid([...columns]) };
      swapFace(target, targetFace, source, sourceFace, { seamless: false, enhance: false });
      const stripMean = mean(target, strip[0], strip[1]);
      if (kept) assert.ok(Math.abs(stripMean - grey) < 10, `the stretched strip stays the target's (${stripMean})`);
      else assert.ok(stripMean < grey - 30, `the thin strip is the source's (${stripMean})`);
      // The source's spot arrives where its triangle is taken to, in both.
      const spot = columns[2] + ((45 - 23) / 47) * (columns[3] - columns[2]);
      assert.ok(target.data[(40 * 80 + Math.round(spot)) * 3]! < grey - 40, "the source's spot is there");
    });
  }
});

describe('mesh and landmarks of one face', () => {
  // The places both mark (eye corners, nose tip, mouth corners, chin) as 68 landmarks of a face
  // whose eyes are `eyes` apart, the mouth 30 px below them; the mesh marks the same places
  // moved by `off`.
  const face = (eyes: number, off: number) => {
    const places: [mesh: number, landmark: number, x: number, y: number][] = [
      [33, 36, -eyes / 2, 0],
      [133, 39, -eyes / 6, 0],
      [362, 42, eyes / 6, 0],
      [263, 45, eyes / 2, 0],
      [1, 30, 0, 15],
      [61, 48, -eyes / 3, 30],
      [291, 54, eyes / 3, 30],
      [152, 8, 0, 50],
    ];
    const landmarks: Point[] = Array.from({ length: 68 }, () => ({ x: 100, y: 100 }));
    const points: Point[] = Array.from({ length: 468 }, () => ({ x: 100, y: 100 }));
    for (const [m, l, x, y] of places) {
      landmarks[l] = { x: 100 + x, y: 100 + y };
      points[m] = { x: 100 + x + off, y: 100 + y };
    }
    const mesh: FaceMesh = { points, depth: points.map(() => 0), box: { x: 60, y: 80, w: 80, h: 80 }, yaw: 0, pitch: 0, roll: 0 };
    return { mesh, landmarks };
  };
  const cases: [string, number, number, boolean][] = [
    ['a frontal face, close', 36, 5, true],
    ['a frontal face, fitted elsewhere', 36, 20, false],
    // Turned: its eyes are nearer each other, its eyes to mouth as far as a frontal face's.
    ['a turned face, close', 18, 6, true],
    ['a turned face, fitted elsewhere', 18, 20, false],
  ];
  for (const [name, eyes, off, agrees] of cases) {
    it(`tells whether they agree: ${name}`, () => {
      const { mesh, landmarks } = face(eyes, off);
      assert.equal(agreesWith(mesh, landmarks), agrees);
    });
  }
});

describe('swaps keep the source person', () => {
  const descriptor = async (bytes: Uint8Array) => {
    const found = await describeFaces(await decodeRgb(bytes, 1024, 'test'), 0.1);
    assert.ok(found.length, 'a face is described');
    return found.reduce((a, b) => (b.face.score > a.face.score ? b : a)).descriptor;
  };
  const distance = (a: Float32Array, b: Float32Array) => Math.hypot(...a.map((v, i) => v - b[i]!));
  const cases: [string, string, string][] = [
    ['a frontal face onto a frontal one', 'hopper.jpg', 'faces/andersson.jpg'],
    ['an old portrait onto a colour photograph', 'faces/andersson.jpg', 'astronaut.jpg'],
    ['a frontal face onto a three-quarter one', 'astronaut.jpg', 'camera.jpg'],
    ['a three-quarter face onto a frontal one', 'camera.jpg', 'astronaut.jpg'],
  ];
  for (const [name, sourceFile, targetFile] of cases) {
    it(`gives a face closer to the source than to the target: ${name}`, async () => {
      const [source, target] = [fixture(sourceFile), fixture(targetFile)];
      const result = await swap(
        { op: 'swap', target: Uint8Array.from(target), sources: ['s'], ultra: false, enhance: false },
        async () => Uint8Array.from(source),
      );
      const [r, s, t] = await Promise.all([descriptor(result.image), descriptor(source), descriptor(target)]);
      assert.ok(distance(r, s) < distance(r, t), `${distance(r, s).toFixed(3)} to the source, ${distance(r, t).toFixed(3)} to the target`);
      const { width, height } = await sharp(result.image).metadata();
      assert.deepEqual([width, height], [(await sharp(target).metadata()).width, (await sharp(target).metadata()).height]);
    });
  }
});
