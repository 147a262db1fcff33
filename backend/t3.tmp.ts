/*
 * Builds a 4000x1880 group picture of ten portraits, runs detection on it and prints the decoded
 * size, the face count and the box widths.
 */
import sharp from 'sharp';
import path from 'node:path';
import { detectFaces } from './src/faces/detector.ts';
import { decodeRgb } from './src/faces/work.ts';
const [cw, ch] = [800, 940];
const tiles = await Promise.all(['astronaut.jpg', 'hopper.jpg'].map((f) => sharp(path.join('test/fixtures', f)).resize(cw, ch, { fit: 'cover', position: 'top' }).toBuffer()));
/**
 * For k = 7 the tile is number 1, at column 2 of row 1: left 1600, top 940.
 */
const group = await sharp({ create: { width: 5 * cw, height: 2 * ch, channels: 3, background: '#7a7f86' } })
  .composite(Array.from({ length: 10 }, (_, k) => ({ input: tiles[k % 2]!, left: (k % 5) * cw, top: Math.floor(k / 5) * ch }))).jpeg().toBuffer();
await sharp(group).resize(1000).toFile('/tmp/wt-i24/group.jpg');
const img = await decodeRgb(group, 2048, 't');
const f = await detectFaces(img, 'all');
console.log(img.width, img.height, f.length, f.map(x => Math.round(x.box.w)));
