/**
 * face-api's tiny face detector, its forward pass one layer at a time (as the SSD detector's, see
 * ssd_layers.ts). face-api runs it in one tidy block, and its first layers alone (416 × 416 × 16
 * floats, 11 MB each, six of them in the first layer) hold about 65 MB until the pass ends. Here
 * each is freed as soon as the next operation has read it. The same kernels run on the same values
 * in the same order, so its output is face-api's, bit for bit.
 */
import type * as TfModule from '@tensorflow/tfjs';
import { layerable, scaledSquare, step, then, type ConvParams, type NetInput, type Tf } from './ssd_layers.ts';

type Tensor1D = TfModule.Tensor1D;
type Tensor4D = TfModule.Tensor4D;

interface SeparableParams {
  depthwise_filter: Tensor4D;
  pointwise_filter: Tensor4D;
  bias: Tensor1D;
}
type TinyParams = Record<`conv${number}`, ConvParams | SeparableParams | undefined>;

interface TinyNet {
  params?: TinyParams;
  config: { withSeparableConvs?: boolean; isFirstLayerConv2d?: boolean; meanRgb?: [number, number, number] };
  forwardInput(input: NetInput, inputSize: number): Tensor4D;
}

/** max(x, 0.1 x), as face-api computes it. */
function leaky(tf: Tf, x: Tensor4D): Tensor4D {
  const min = tf.mul(x, tf.scalar(0.10000000149011612)) as Tensor4D;
  const out = then(then(tf.sub(x, min), (a) => tf.relu(a)), (a) => tf.add(a, min));
  min.dispose();
  return out;
}

const conv = (tf: Tf, p: ConvParams) => (x: Tensor4D) =>
  then(tf.conv2d(x, p.filters, [1, 1], 'valid'), (a) => tf.add(a, p.bias));

const separable = (tf: Tf, p: SeparableParams) => (x: Tensor4D) =>
  then(
    then(
      then(tf.pad(x, [[0, 0], [1, 1], [1, 1], [0, 0]]), (a) =>
        tf.separableConv2d(a, p.depthwise_filter, p.pointwise_filter, [1, 1], 'valid'),
      ),
      (a) => tf.add(a, p.bias),
    ),
    (a) => leaky(tf, a),
  );

const pool = (tf: Tf, stride: 1 | 2) => (x: Tensor4D) => tf.maxPool(x, [2, 2], [stride, stride], 'same');

/** The detector's output grid for one picture, as face-api's pass gives it. */
function tinyForward(tf: Tf, net: TinyNet, input: NetInput, inputSize: number): Tensor4D {
  const params = net.params!;
  // face-api's input wrapper keeps the size the picture was scaled to (read when boxes are placed).
  input._inputSize = inputSize;
  const scaled = scaledSquare(tf, input.getInput(0) as TfModule.Tensor, inputSize);
  let x = step(tf, scaled, (s) => {
    let t = s;
    const mean = net.config.meanRgb;
    if (mean) {
      const [r, g, b] = mean;
      const fill = (v: number) => tf.fill([...s.shape.slice(0, 3), 1], v, 'float32');
      t = tf.sub(s, tf.concat([fill(r), fill(g), fill(b)], 3));
    }
    return tf.div(t, 255);
  });
  const first = params.conv0!;
  x = step(
    tf,
    x,
    net.config.isFirstLayerConv2d
      ? (a) => leaky(tf, conv(tf, first as ConvParams)(a))
      : separable(tf, first as SeparableParams),
  );
  // A max pool before each of the next layers, halving the size up to the fifth.
  for (let i = 1; i <= 7; i++) {
    if (i <= 6) x = step(tf, x, pool(tf, i === 6 ? 1 : 2));
    const p = params[`conv${i}`] as SeparableParams | undefined;
    if (p) x = step(tf, x, separable(tf, p));
  }
  return step(tf, x, conv(tf, params.conv8 as ConvParams));
}

/**
 * Makes face-api's tiny face detector (`net`, on TensorFlow.js `tf`) run its pass layer by layer;
 * any other input than one picture as a tensor, or another kind of net, goes through face-api's
 * own pass.
 */
export function runTinyByLayers(tfModule: unknown, tinyNet: unknown): void {
  const tf = tfModule as Tf;
  const net = tinyNet as TinyNet;
  const whole = net.forwardInput.bind(net);
  net.forwardInput = (input, inputSize) =>
    net.params && net.config.withSeparableConvs && layerable(tf, input)
      ? tinyForward(tf, net, input, inputSize)
      : whole(input, inputSize);
}
