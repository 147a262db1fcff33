import assert from 'node:assert/strict';
import path from 'node:path';
import { describe, it } from 'node:test';
import sharp from 'sharp';
import { loadModels, pixelTensor } from '../src/faces/detector.ts';

const fixture = (name: string) => path.join(import.meta.dirname, 'fixtures', name);

interface Out {
  boxes: { dataSync(): Float32Array; dispose(): void }[];
  scores: { dataSync(): Float32Array; dispose(): void }[];
}
type Forward = (input: unknown) => Out;

/** The SSD detector, its layered pass and face-api's own one-block pass, on one picture of `size`. */
async function passes(file: string, width: number, height: number) {
  const { tf, api } = await loadModels();
  const loose = api as unknown as {
    NetInput: new (inputs: unknown[]) => unknown;
    nets: { ssdMobilenetv1: { forwardInput: Forward } };
  };
  const net = loose.nets.ssdMobilenetv1;
  const oneBlock = (Object.getPrototypeOf(net) as { forwardInput: Forward }).forwardInput;
  const { data, info } = await sharp(fixture(file))
    .resize(width, height, { fit: 'fill' })
    .removeAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  // Freed memory full of non-zero values, which the pass's new buffers may reuse: padding it
  // forgot to write would show.
  const t = tf as unknown as { fill(shape: number[], value: number): { dispose(): void } };
  t.fill([16, 1024, 1024], 7).dispose();
  const picture = pixelTensor(tf, new Uint8Array(data), [info.height, info.width, 3]);
  const engine = (tf as unknown as { memory(): { numBytes: number; numTensors: number } }).memory;
  const profile = (tf as unknown as { profile(f: () => void): Promise<{ peakBytes: number }> }).profile;
  /** The boxes and scores of one pass, the most tensor memory it held, and the tensors it left. */
  const run = async (forward: Forward) => {
    const before = engine();
    let out: Float32Array[] = [];
    const { peakBytes } = await profile(() => {
      const o = forward.call(net, new loose.NetInput([picture]));
      out = [o.boxes[0]!.dataSync().slice(), o.scores[0]!.dataSync().slice()];
      for (const t of [...o.boxes, ...o.scores]) t.dispose();
    });
    return { out, peak: peakBytes - before.numBytes, left: engine().numTensors - before.numTensors };
  };
  try {
    return { layered: await run(net.forwardInput), whole: await run(oneBlock) };
  } finally {
    picture.dispose();
  }
}

describe('the SSD detector run layer by layer', () => {
  // Sizes that take each way of padding and scaling: wide and tall pictures scaled in bands (the
  // last band short), a small one scaled up, one already at the network's size, a square.
  const cases: [string, number, number][] = [
    ['hopper.jpg', 2048, 963],
    ['hopper.jpg', 700, 901],
    ['camera.jpg', 1000, 300],
    ['astronaut.jpg', 300, 200],
    ['astronaut.jpg', 512, 512],
    ['camera.jpg', 640, 640],
  ];
  for (const [file, width, height] of cases) {
    it(`gives face-api's boxes and scores bit for bit on ${file} at ${width} × ${height}`, async () => {
      const { layered, whole } = await passes(file, width, height);
      assert.equal(layered.left, 0, 'tensors left behind');
      assert.equal(layered.out[1]!.length, whole.out[1]!.length);
      for (const k of [0, 1]) {
        const a = layered.out[k]!;
        const b = whole.out[k]!;
        const first = a.findIndex((v, i) => !Object.is(v, b[i]));
        assert.equal(first, -1, `${k ? 'score' : 'box'} ${first}: ${a[first]} against ${b[first]}`);
      }
    });
  }

  it('holds well under half the tensor memory of the one-block pass on a 2048 px picture', async () => {
    const { layered, whole } = await passes('hopper.jpg', 2048, 1536);
    assert.ok(layered.peak < 0.45 * whole.peak, `${layered.peak} bytes against ${whole.peak}`);
  });
});
