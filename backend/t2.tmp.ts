/*
 * Compares the time taken by three detector setups on one 512-pixel portrait: SSD, the tiny
 * detector, and SSD followed by landmarks. Decoding and tensor creation happen once, before the
 * clock starts.
 */
import { createRequire } from 'node:module';
import sharp from 'sharp';
import { loadModels } from './src/faces/detector.ts';
import { decodeRgb } from './src/faces/work.ts';
const { tf, api } = await loadModels() as any;
console.log(tf.getBackend(), tf.env().getFlags());
const img = await decodeRgb(await sharp('test/fixtures/astronaut.jpg').resize(512,512).jpeg().toBuffer(), 512, 't');
const input = tf.tensor3d(img.data, [512, 512, 3], 'int32');
for (let i = 0; i < 3; i++) {
  let t0 = performance.now(); const d = await api.detectAllFaces(input, new api.SsdMobilenetv1Options({ minConfidence: 0.5 })); const a = performance.now()-t0;
  t0 = performance.now(); const d2 = await api.detectAllFaces(input, new api.TinyFaceDetectorOptions({ inputSize: 416, scoreThreshold: 0.5 })); const b = performance.now()-t0;
  // This chain runs the SSD detection again, so c minus a approximates the cost of the landmark
  // step alone.
  t0 = performance.now(); const d3 = await api.detectAllFaces(input, new api.SsdMobilenetv1Options({ minConfidence: 0.5 })).withFaceLandmarks(); const c = performance.now()-t0;
  console.log('ssd', a.toFixed(0), 'tiny', b.toFixed(0), 'ssd+lm', c.toFixed(0));
}
