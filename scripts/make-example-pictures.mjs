// Draws the catalogue's built-in example and placeholder pictures (simple scenes, 400 × 600,
// compressed JPEG of a few KB) into assets/examples/. Run once after changing the scenes:
//   node scripts/make-example-pictures.mjs
// Uses the image library the local backend already installs.
import { Buffer } from 'node:buffer';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * The repository root, one level above `scripts/`, taken from this module's own URL so that the
 * script works from any working directory.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/**
 * Resolves packages as if from `backend/package.json`, so `sharp` is found in the backend's
 * dependencies and the root needs no copy of it.
 */
const require = createRequire(path.join(root, 'backend', 'package.json'));
const sharp = require('sharp');

const OUT = path.join(root, 'assets', 'examples');
const W = 400;
const H = 600;

/** A small deterministic generator, so that the same seed always draws the same scene. */
function random(seed) {
  // Folds the seed into 32 bits, one character at a time. `Math.imul` keeps the product a 32-bit
  // integer where plain multiplication would lose low bits, and `>>> 0` below makes the state
  // unsigned, so each draw lies in [0, 1).
  let h = 2166136261;
  for (const c of seed) h = Math.imul(h ^ c.charCodeAt(0), 16777619);
  return () => {
    h = Math.imul(h ^ (h >>> 15), 2246822507);
    h = Math.imul(h ^ (h >>> 13), 3266489909);
    h ^= h >>> 16;
    return (h >>> 0) / 4294967296;
  };
}

/**
 * Hues may run past a full turn: base 320 plus 40 gives 360, which wraps to 0.
 */
const hsl = (h, s, l) => `hsl(${Math.round(h) % 360},${Math.round(s)}%,${Math.round(l)}%)`;

/** Sky, a glowing disc, two mountain ridges and a person's silhouette in front. */
function scene(seed, { hue, people = 1 } = {}) {
  // The picture depends on the order of the `r()` calls. Adding, removing or moving one changes
  // everything drawn after it, and a given `hue` skips the first draw.
  const r = random(seed);
  const base = hue ?? r() * 360;
  const sky1 = hsl(base, 60, 14);
  const sky2 = hsl(base + 40, 70, 38);
  const glow = hsl(base + 180 * r(), 80, 70);
  // One closed shape from the bottom edge up, with a point every 50 units lifted by at most `amp`:
  // `ridge(390, 90, …)` keeps its crest between y 300 and 390. Each call takes nine draws.
  const ridge = (y, amp, color) => {
    let d = `M0 ${H} L0 ${y}`;
    for (let x = 0; x <= W; x += 50) d += ` L${x} ${Math.round(y - amp * r())}`;
    return `<path d="${d} L${W} ${H} Z" fill="${color}"/>`;
  };
  const sunX = 80 + r() * 240;
  const sunY = 110 + r() * 120;
  let figures = '';
  for (let i = 0; i < people; i++) {
    // One person stands in the middle at 200; two stand at 120 and 280.
    const cx = people === 1 ? W / 2 : 120 + (i * 160) / Math.max(1, people - 1);
    const tone = hsl(base + 200, 25, 8 + 4 * i);
    figures +=
      `<ellipse cx="${cx}" cy="${H - 40}" rx="78" ry="150" fill="${tone}"/>` +
      `<circle cx="${cx}" cy="${H - 250}" r="46" fill="${tone}"/>`;
  }
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}">
  <defs>
    <linearGradient id="sky" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="${sky1}"/><stop offset="1" stop-color="${sky2}"/>
    </linearGradient>
    <radialGradient id="glow"><stop offset="0" stop-color="${glow}"/><stop offset="1" stop-color="${glow}" stop-opacity="0"/></radialGradient>
  </defs>
  <rect width="${W}" height="${H}" fill="url(#sky)"/>
  <circle cx="${sunX}" cy="${sunY}" r="120" fill="url(#glow)"/>
  <circle cx="${sunX}" cy="${sunY}" r="38" fill="${glow}"/>
  ${ridge(390, 90, hsl(base + 20, 45, 22))}
  ${ridge(460, 60, hsl(base + 10, 40, 12))}
  ${figures}
</svg>`;
}

/**
 * Each name is both the file name and the seed, so renaming an entry also redraws it. Entries with
 * empty options take their hue from the seed.
 */
const pictures = [
  ['category_actions', { hue: 10 }],
  ['category_artistic', { hue: 300 }],
  ['category_traditional_dress', { hue: 35 }],
  ['category_fantasy', { hue: 260 }],
  ['category_portrait', { hue: 200 }],
  ['trending_neon_samurai', { hue: 320 }],
  ['trending_ethereal_fairy', { hue: 170 }],
  ['trending_synthwave_80s', { hue: 280, people: 2 }],
  ['recent_1', { hue: 225 }],
  ['recent_2', { hue: 15, people: 2 }],
  ...Array.from({ length: 20 }, (_, i) => [`placeholder_category_${i}`, {}]),
  ...Array.from({ length: 20 }, (_, i) => [`placeholder_trending_template_${i}`, {}]),
];

fs.mkdirSync(OUT, { recursive: true });
let total = 0;
for (const [name, options] of pictures) {
  const file = path.join(OUT, `${name}.jpg`);
  // Awaited one by one, so the file is fully written before its size is read.
  await sharp(Buffer.from(scene(name, options)))
    .jpeg({ quality: 55, mozjpeg: true, chromaSubsampling: '4:2:0' })
    .toFile(file);
  total += fs.statSync(file).size;
}
console.log(`${pictures.length} pictures, ${(total / 1024).toFixed(1)} KB in ${OUT}`);
