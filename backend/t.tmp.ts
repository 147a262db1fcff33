/*
 * Times face detection on one 512-pixel portrait, then on 1280x800 scenes holding ten shrunken
 * copies of it, and prints face counts, milliseconds and box widths.
 */
import sharp from 'sharp';
import { detectFaces, loadModels } from './src/faces/detector.ts';
import { decodeRgb } from './src/faces/work.ts';
await loadModels();
const img = await decodeRgb(await sharp('test/fixtures/astronaut.jpg').resize(512,512).jpeg().toBuffer(), 512, 't');
for (let i = 0; i < 4; i++) { const t0 = performance.now(); const f = await detectFaces(img, 'all'); console.log(f.length, (performance.now()-t0).toFixed(0)); }
// small faces scene: 1280x800 with 32px faces
for (const px of [20, 32, 48]) {
  // Dividing by 0.35 gives the picture width that leaves a face near px wide: 20 becomes 57, 32
  // becomes 91, 48 becomes 137.
  const face = await sharp('test/fixtures/astronaut.jpg').resize(Math.round(px/0.35)).toBuffer(); // face ~35% of portrait width
  const comps = Array.from({length: 10}, (_, k) => ({ input: face, left: 60 + k * 115, top: 300 + (k%2)*150 }));
  const scene = await sharp({ create: { width: 1280, height: 800, channels: 3, background: '#6a7a70' } }).composite(comps).jpeg().toBuffer();
  const s = await decodeRgb(scene, 2048, 't');
  const t0 = performance.now(); const f = await detectFaces(s, 'all');
  console.log(px, 'px faces found', f.length, (performance.now()-t0).toFixed(0), f.map(x=>Math.round(x.box.w)).join(','));
}
