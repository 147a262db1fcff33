import assert from 'node:assert/strict';
import path from 'node:path';
import { describe, it } from 'node:test';
import sharp from 'sharp';
import { loadModels, pixelTensor } from '../src/faces/detector.ts';

const fixture = (name: string) => path.join(import.meta.dirname, 'fixtures', name);

interface Data {
  dataSync(): Float32Array;
  dispose(): void;
}
type Forward = (input: unknown, size?: number) => Data | { boxes: Data[]; scores: Data[] };
type Detector = 'ssdMobilenetv1' | 'tinyFaceDetector';

/** The outputs of a pass as plain arrays (the SSD detector's boxes and scores, the tiny one's grid), its tensors freed. */
function values(out: ReturnType<Forward>): Float32Array[] {
  const tensors = 'boxes' in out ? [...out.boxes, ...out.scores] : [out];
  const arrays = tensors.map((t) => t.dataSync().slice());
  for (const t of tensors) t.dispose();
  return arrays;
}

/** One detector's layered pass and face-api's own one-block pass, on one picture of the given size. */
async function passes(detector: Detector, file: string, width: number, height: number) {
  const { tf, api } = await loadModels();
  const loose = api as unknown as {
    NetInput: new (inputs: unknown[]) => unknown;
    nets: Record<Detector, { forwardInput: Forward }>;
  };
  const t = tf as unknown as {
    fill(shape: number[], value: number): { dispose(): void };
    memory(): { numBytes: number; numTensors: number };
    profile(f: () => void): Promise<{ peakBytes: number }>;
  };
  const net = loose.nets[detector];
  // face-api's own pass, on the net's class (the layered one is set on the net itself).
  let proto = Object.getPrototypeOf(net) as object;
  while (!Object.prototype.hasOwnProperty.call(proto, 'forwardInput')) proto = Object.getPrototypeOf(proto) as object;
  const oneBlock = (proto as { forwardInput: Forward }).forwardInput;
  assert.notEqual(net.forwardInput, oneBlock);
  const { data, info } = await sharp(fixture(file))
    .resize(width, height, { fit: 'fill' })
    .removeAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  // Freed memory full of non-zero values, which the pass's new buffers may reuse: padding it
  // forgot to write would show.
  t.fill([16, 1024, 1024], 7).dispose();
  const picture = pixelTensor(tf, new Uint8Array(data), [info.height, info.width, 3]);
  /** The outputs of one pass, the most tensor memory it held, and the tensors it left. */
  const run = async (forward: Forward) => {
    const before = t.memory();
    let out: Float32Array[] = [];
    const { peakBytes } = await t.profile(() => {
      out = values(forward.call(net, new loose.NetInput([picture]), 416));
    });
    return { out, peak: peakBytes - before.numBytes, left: t.memory().numTensors - before.numTensors };
  };
  try {
    return { layered: await run(net.forwardInput), whole: await run(oneBlock) };
  } finally {
    picture.dispose();
  }
}

describe('the face detectors run layer by layer', () => {
  // Sizes that take each way of padding and scaling: wide and tall pictures scaled in bands (the
  // last band short), a small one scaled up, one already at the network's size, a square.
  const cases: [Detector, string, number, number][] = [
    ['ssdMobilenetv1', 'hopper.jpg', 2048, 963],
    ['ssdMobilenetv1', 'hopper.jpg', 700, 901],
    ['ssdMobilenetv1', 'camera.jpg', 1000, 300],
    ['ssdMobilenetv1', 'astronaut.jpg', 300, 200],
    ['ssdMobilenetv1', 'astronaut.jpg', 512, 512],
    ['ssdMobilenetv1', 'camera.jpg', 640, 640],
    ['tinyFaceDetector', 'hopper.jpg', 873, 1024],
    ['tinyFaceDetector', 'camera.jpg', 1000, 300],
    ['tinyFaceDetector', 'astronaut.jpg', 416, 416],
    ['tinyFaceDetector', 'astronaut.jpg', 300, 200],
  ];
  for (const [detector, file, width, height] of cases) {
    it(`${detector} gives face-api's output bit for bit on ${file} at ${width} × ${height}`, async () => {
      const { layered, whole } = await passes(detector, file, width, height);
      assert.equal(layered.left, 0, 'tensors left behind');
      assert.deepEqual(
        layered.out.map((a) => a.length),
        whole.out.map((a) => a.length),
      );
      for (const [k, a] of layered.out.entries()) {
        const b = whole.out[k]!;
        const first = a.findIndex((v, i) => !Object.is(v, b[i]));
        assert.equal(first, -1, `output ${k}, value ${first}: ${a[first]} against ${b[first]}`);
      }
    });
  }

  it('holds much less tensor memory than the one-block passes', async () => {
    const ssd = await passes('ssdMobilenetv1', 'hopper.jpg', 2048, 1536);
    assert.ok(ssd.layered.peak < 0.45 * ssd.whole.peak, `SSD: ${ssd.layered.peak} bytes against ${ssd.whole.peak}`);
    const tiny = await passes('tinyFaceDetector', 'hopper.jpg', 873, 1024);
    assert.ok(tiny.layered.peak < 0.75 * tiny.whole.peak, `tiny: ${tiny.layered.peak} bytes against ${tiny.whole.peak}`);
  });
});
