/**
 * The SSD face detector's forward pass, one layer at a time. face-api runs the whole network in
 * one tidy block, so every layer's activations (about 100 MB at its 512 px input) and a padded
 * float copy of the picture (four times its pixels, 50 MB for a 2048 px one) live until the pass
 * ends; the WebAssembly heap grows to that peak and never shrinks. Here each activation is freed
 * as soon as the next layer has read it, and the picture is padded and scaled a band of rows at a
 * time, so the peak is about two layers' worth.
 *
 * The same kernels run on the same values in the same order (the box predictors only earlier,
 * as soon as the layer they read is ready), so the boxes and scores are those of face-api's pass,
 * bit for bit.
 */
import type * as TfModule from '@tensorflow/tfjs';

export type Tf = typeof TfModule;
type Tensor = TfModule.Tensor;
type Tensor1D = TfModule.Tensor1D;
type Tensor2D = TfModule.Tensor2D;
type Tensor3D = TfModule.Tensor3D;
type Tensor4D = TfModule.Tensor4D;

interface PointwiseParams {
  filters: Tensor4D;
  batch_norm_offset: Tensor1D;
}
interface DepthwiseParams {
  filters: Tensor4D;
  batch_norm_scale: Tensor1D;
  batch_norm_offset: Tensor1D;
  batch_norm_mean: Tensor1D;
  batch_norm_variance: Tensor1D;
}
/** A convolution's weights and bias, as face-api holds them. */
export interface ConvParams {
  filters: Tensor4D;
  bias: Tensor1D;
}
interface BoxParams {
  box_encoding_predictor: ConvParams;
  class_predictor: ConvParams;
}
/** The detector's weights, as face-api holds them. */
export interface SsdParams {
  mobilenetv1: Record<string, PointwiseParams | { depthwise_conv: DepthwiseParams; pointwise_conv: PointwiseParams }>;
  prediction_layer: Record<string, PointwiseParams | BoxParams>;
  output_layer: { extra_dim: Tensor3D };
}

/** The parts of face-api's input wrapper the pass reads and sets. */
export interface NetInput {
  batchSize: number;
  getInput(i: number): unknown;
  _inputSize: number;
}

interface HeapBackend {
  makeOutput(shape: number[], dtype: 'float32'): { dataId: object; shape: number[]; dtype: 'float32' };
  typedArrayFromHeap(info: { dataId: object; shape: number[]; dtype: string }): Float32Array | Int32Array;
}

const INPUT_SIZE = 512;
const EPSILON = 0.0010000000474974513;
/** Layers after which the depthwise convolution halves the size. */
const STRIDE_2 = new Set([2, 4, 6, 12]);

/** Rows of the picture at a time when it is scaled across (1.5 MB of floats for a 2048 px one). */
const BAND = 64;

/**
 * Rows y0 to y0 + n of the picture as floats, padded with black on the right to `side` columns
 * (rows below the picture all black), in a tensor [1, n, side, c].
 */
function paddedRows(tf: Tf, picture: Tensor, y0: number, n: number, side: number): Tensor4D {
  const [h, w, c] = picture.shape.slice(-3) as [number, number, number];
  const backend = tf.backend() as unknown as HeapBackend;
  const info = backend.makeOutput([1, n, side, c], 'float32');
  // Views taken after the allocation, which may have grown (and so replaced) the heap.
  const out = backend.typedArrayFromHeap(info) as Float32Array;
  const pixels = backend.typedArrayFromHeap(picture);
  const rows = Math.max(0, Math.min(n, h - y0));
  if (w === side) out.set(pixels.subarray(y0 * w * c, (y0 + rows) * w * c));
  else
    for (let r = 0; r < rows; r++) {
      out.set(pixels.subarray((y0 + r) * w * c, (y0 + r + 1) * w * c), r * side * c);
      out.fill(0, (r * side + w) * c, (r + 1) * side * c);
    }
  out.fill(0, rows * side * c);
  return tf.engine().makeTensorFromTensorInfo(info) as Tensor4D;
}

/**
 * The picture padded with black to a square (right or bottom) and scaled to `size` px, as floats
 * (what face-api's input wrapper gives its detectors). face-api makes a float copy of the picture,
 * a float block of padding and their concatenation (the square), which the scaling kernel reads.
 * Here a large picture is scaled in two passes instead: across, a band of rows at a time (each
 * band padded on its own), then down. The bilinear kernel mixes each value across first and then
 * down, and a pass of ratio 1 leaves values as they are, so the two passes give its values exactly.
 */
export function scaledSquare(tf: Tf, picture: Tensor, size: number): Tensor4D {
  const [h, w, c] = picture.shape.slice(-3) as [number, number, number];
  const side = Math.max(h, w);
  if (side <= size) {
    const square = paddedRows(tf, picture, 0, side, side);
    if (side === size) return square;
    const scaled = tf.image.resizeBilinear(square, [size, size], false, false);
    square.dispose();
    return scaled;
  }
  const backend = tf.backend() as unknown as HeapBackend;
  const info = backend.makeOutput([1, side, size, c], 'float32');
  const across = tf.engine().makeTensorFromTensorInfo(info) as Tensor4D;
  try {
    for (let y0 = 0; y0 < h; y0 += BAND) {
      const n = Math.min(BAND, h - y0);
      const band = paddedRows(tf, picture, y0, n, side);
      const narrow = tf.image.resizeBilinear(band, [n, size], false, false);
      band.dispose();
      backend.typedArrayFromHeap(info).set(backend.typedArrayFromHeap(narrow), y0 * size * c);
      narrow.dispose();
    }
    backend.typedArrayFromHeap(info).fill(0, h * size * c);
    return tf.image.resizeBilinear(across, [size, size], false, false);
  } finally {
    across.dispose();
  }
}

/** The picture as the SSD network takes it: the scaled square mapped to -1..1. */
function prepare(tf: Tf, picture: Tensor): Tensor4D {
  const scaled = scaledSquare(tf, picture, INPUT_SIZE);
  const out = tf.tidy(() => tf.sub(tf.div(scaled, 127.5), 1) as Tensor4D);
  scaled.dispose();
  return out;
}

/** Runs one layer on `x` and frees `x`. */
export function step(tf: Tf, x: Tensor4D, layer: (x: Tensor4D) => Tensor4D): Tensor4D {
  const out = tf.tidy(() => layer(x));
  x.dispose();
  return out;
}

/** `op` of `a`, `a` freed (so that within a layer at most two of its outputs live). */
export function then(a: Tensor4D, op: (a: Tensor4D) => Tensor4D): Tensor4D {
  const out = op(a);
  a.dispose();
  return out;
}

const pointwise = (tf: Tf, p: PointwiseParams, strides: [number, number]) => (x: Tensor4D) =>
  then(
    then(tf.conv2d(x, p.filters, strides, 'same'), (a) => tf.add(a, p.batch_norm_offset)),
    (a) => tf.clipByValue(a, 0, 6),
  );

const depthwise = (tf: Tf, p: DepthwiseParams, strides: [number, number]) => (x: Tensor4D) =>
  then(
    then(tf.depthwiseConv2d(x, p.filters, strides, 'same'), (a) =>
      tf.batchNorm(a, p.batch_norm_mean, p.batch_norm_variance, p.batch_norm_offset, p.batch_norm_scale, EPSILON),
    ),
    (a) => tf.clipByValue(a, 0, 6),
  );

/** One box predictor's encodings [1, n, 1, 4] and class scores [1, n, 3] on a feature map. */
function predictBoxes(tf: Tf, x: Tensor4D, p: BoxParams): { box: Tensor; cls: Tensor } {
  return tf.tidy(() => {
    const conv = (c: ConvParams) => tf.add(tf.conv2d(x, c.filters, [1, 1], 'same'), c.bias);
    return {
      box: tf.reshape(conv(p.box_encoding_predictor), [x.shape[0], -1, 1, 4]),
      cls: tf.reshape(conv(p.class_predictor), [x.shape[0], -1, 3]),
    };
  });
}

/** Boxes from the anchors and their encodings, as [n, 4] (top, left, bottom, right). */
function decodeBoxes(tf: Tf, anchors: Tensor2D, encodings: Tensor2D): Tensor2D {
  const a = tf.unstack(tf.transpose(anchors, [1, 0]));
  const sizes = [tf.sub(a[2]!, a[0]!), tf.sub(a[3]!, a[1]!)] as const;
  const centres = [tf.add(a[0]!, tf.div(sizes[0], 2)), tf.add(a[1]!, tf.div(sizes[1], 2))] as const;
  const e = tf.unstack(tf.transpose(encodings, [1, 0]));
  const halfH = tf.div(tf.mul(tf.exp(tf.div(e[2]!, 5)), sizes[0]), 2);
  const centreY = tf.add(tf.mul(tf.div(e[0]!, 10), sizes[0]), centres[0]);
  const halfW = tf.div(tf.mul(tf.exp(tf.div(e[3]!, 5)), sizes[1]), 2);
  const centreX = tf.add(tf.mul(tf.div(e[1]!, 10), sizes[1]), centres[1]);
  return tf.transpose(
    tf.stack([tf.sub(centreY, halfH), tf.sub(centreX, halfW), tf.add(centreY, halfH), tf.add(centreX, halfW)]) as Tensor2D,
    [1, 0],
  );
}

/** The boxes [n, 4] (fractions of the padded square) and face scores [n] of one picture. */
export interface SsdOutput {
  boxes: Tensor2D[];
  scores: Tensor1D[];
}

type Mobilenet = Record<`conv_${number}`, { depthwise_conv: DepthwiseParams; pointwise_conv: PointwiseParams }> & {
  conv_0: PointwiseParams;
};
type Prediction = Record<`conv_${number}`, PointwiseParams> & Record<`box_predictor_${number}`, BoxParams>;

/** The detector's output for one picture (an int32 or float tensor [h, w, 3] or [1, h, w, 3]), as face-api's pass gives it. */
export function ssdForward(tf: Tf, params: SsdParams, input: NetInput): SsdOutput {
  // face-api's input wrapper keeps the size the picture was scaled to (read when boxes are placed).
  input._inputSize = INPUT_SIZE;
  const m = params.mobilenetv1 as unknown as Mobilenet;
  const pl = params.prediction_layer as unknown as Prediction;
  const predicted: { box: Tensor; cls: Tensor }[] = [];
  let x = step(tf, prepare(tf, input.getInput(0) as Tensor), pointwise(tf, m.conv_0, [2, 2]));
  for (let i = 1; i <= 13; i++) {
    x = step(tf, x, depthwise(tf, m[`conv_${i}`]!.depthwise_conv, STRIDE_2.has(i) ? [2, 2] : [1, 1]));
    x = step(tf, x, pointwise(tf, m[`conv_${i}`]!.pointwise_conv, [1, 1]));
    if (i === 11) predicted[0] = predictBoxes(tf, x, pl.box_predictor_0!);
  }
  predicted[1] = predictBoxes(tf, x, pl.box_predictor_1!);
  // The extra feature maps, each halving the size; a box predictor on every second one.
  for (let i = 0; i < 8; i++) {
    x = step(tf, x, pointwise(tf, pl[`conv_${i}`]!, i % 2 ? [2, 2] : [1, 1]));
    if (i % 2) predicted[2 + (i - 1) / 2] = predictBoxes(tf, x, pl[`box_predictor_${2 + (i - 1) / 2}`]!);
  }
  x.dispose();
  return tf.tidy(() => {
    const encodings = tf.concat(predicted.map((p) => p.box), 1) as Tensor4D;
    const classes = tf.concat(predicted.map((p) => p.cls), 1) as Tensor3D;
    for (const p of predicted) (p.box.dispose(), p.cls.dispose());
    const anchors = params.output_layer.extra_dim;
    const batch = encodings.shape[0];
    let boxes: Tensor = decodeBoxes(
      tf,
      tf.reshape(tf.tile(anchors, [batch, 1, 1]), [-1, 4]),
      tf.reshape(encodings, [-1, 4]),
    );
    boxes = tf.reshape(boxes, [batch, boxes.shape[0]! / batch, 4]);
    const scoresAndClasses = tf.sigmoid(tf.slice(classes, [0, 0, 1], [-1, -1, -1]));
    let scores: Tensor = tf.slice(scoresAndClasses, [0, 0, 0], [-1, -1, 1]);
    scores = tf.reshape(scores, [batch, scores.shape[1]!]);
    return { boxes: tf.unstack(boxes) as Tensor2D[], scores: tf.unstack(scores) as Tensor1D[] };
  });
}

/** Whether a layered pass takes this input: one picture as a tensor [h, w, 3] or [1, h, w, 3], on the WebAssembly backend. */
export function layerable(tf: Tf, input: NetInput): boolean {
  const backend = tf.backend() as unknown as Partial<HeapBackend>;
  if (!backend.makeOutput || !backend.typedArrayFromHeap || input.batchSize !== 1) return false;
  const picture = input.getInput(0);
  if (!(picture instanceof tf.Tensor)) return false;
  const rank = picture.shape.length;
  return (
    (rank === 3 || (rank === 4 && picture.shape[0] === 1)) &&
    picture.shape.at(-1) === 3 &&
    (picture.dtype === 'int32' || picture.dtype === 'float32')
  );
}

interface SsdNet {
  params?: SsdParams;
  forwardInput(input: NetInput): SsdOutput;
}

/**
 * Makes face-api's SSD detector (`net`, on TensorFlow.js `tf`) run its pass layer by layer; any
 * other input than one picture as a tensor goes through face-api's own pass.
 */
export function runByLayers(tfModule: unknown, ssdNet: unknown): void {
  const tf = tfModule as Tf;
  const net = ssdNet as SsdNet;
  const whole = net.forwardInput.bind(net);
  net.forwardInput = (input) => (net.params && layerable(tf, input) ? ssdForward(tf, net.params, input) : whole(input));
}
