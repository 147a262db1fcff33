/*
 * Swaps a face for each source and target pair, then writes one contact sheet with a row of three
 * 256-pixel tiles per pair: source, target crop, result crop. Pairs run in turn, adding tiles to a
 * shared list composited once at the end.
 */
import fs from 'node:fs';
import sharp from 'sharp';
import { swap } from './src/faces/work.ts';
const f = (n: string) => fs.readFileSync('test/fixtures/' + n);
const pairs = (process.env.PAIRS ?? 'astronaut.jpg:camera.jpg,faces/andersson.jpg:camera.jpg').split(',').map((p) => p.split(':'));
const tiles = [];
for (const [k, [s, t]] of pairs.entries()) {
  let out: Buffer;
  // A failed pair is logged and gets a red result tile, so the remaining rows still render.
  try {
    const r = await swap({ op: 'swap', target: Uint8Array.from(f(t!)), sources: ['s'], ultra: false, enhance: false }, async () => Uint8Array.from(f(s!)));
    const reg = r.regions[0]!;
    const m = await sharp(r.image).metadata();
    const pad = 0.3;
    const box = { left: Math.max(0, Math.round(reg.x - reg.w * pad)), top: Math.max(0, Math.round(reg.y - reg.h * pad)) };
    // With x 100 and w 200, left is 40 and width 320, capped at the image's right edge.
    const width = Math.min(m.width! - box.left, Math.round(reg.w * (1 + 2 * pad)));
    const height = Math.min(m.height! - box.top, Math.round(reg.h * (1 + 2 * pad)));
    out = await sharp(r.image).extract({ ...box, width, height }).resize(256, 256, { fit: 'contain', background: '#fff' }).toBuffer();
    // Reusing the box relies on the result keeping the target's pixel dimensions.
    const tgt = await sharp(f(t!)).extract({ ...box, width, height }).resize(256, 256, { fit: 'contain', background: '#fff' }).toBuffer();
    tiles.push({ input: tgt, left: 256, top: k * 256 });
  } catch (e) { console.log(s, t, (e as Error).message); out = await sharp({ create: { width: 256, height: 256, channels: 3, background: '#f00' } }).png().toBuffer(); }
  tiles.push({ input: await sharp(f(s!)).resize(256, 256, { fit: 'contain', background: '#fff' }).toBuffer(), left: 0, top: k * 256 });
  tiles.push({ input: out, left: 512, top: k * 256 });
}
await sharp({ create: { width: 768, height: 256 * pairs.length, channels: 3, background: '#fff' } }).composite(tiles).png().toFile(process.argv[2] ?? '/tmp/wt-facesq/look.png');
