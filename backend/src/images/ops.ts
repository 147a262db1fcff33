/**
 * The image work behind the tasks. None of it is machine learning: faces are "found" only in
 * this server's own template scenes (by matching the picture against them; any other picture
 * gets one central region), swaps paste the face photo into those regions, and generation draws
 * procedural pictures seeded by the prompt.
 */
import crypto from 'node:crypto';
import sharp from 'sharp';
import { TEMPLATES } from '../catalogue/data.ts';
import { sceneLayout, seededRandom, templateImage, type Box } from '../catalogue/scenes.ts';
import { MAX_INPUT_PIXELS, decodeRgb, isHeif } from './decode.ts';

export class ImageError extends Error {}

interface Decoded {
  bytes: Buffer;
  width: number;
  height: number;
}

/** Decodes, applies the EXIF orientation and bounds the size; a picture that does not decode is an ImageError. */
async function decode(bytes: Buffer, maxSide: number, label: string): Promise<Decoded> {
  if (isHeif(bytes)) {
    try {
      const img = await decodeRgb(bytes, maxSide, 'image');
      const data = await sharp(img.data, { raw: { width: img.width, height: img.height, channels: 3 } }).jpeg({ quality: 92 }).toBuffer();
      return { bytes: data, width: img.width, height: img.height };
    } catch {
      throw new ImageError(`Could not read the image ${label}`);
    }
  }
  try {
    const { data, info } = await sharp(bytes, { failOn: 'error', limitInputPixels: MAX_INPUT_PIXELS })
      .rotate()
      .resize({ width: maxSide, height: maxSide, fit: 'inside', withoutEnlargement: true })
      .removeAlpha()
      .jpeg({ quality: 92 })
      .toBuffer({ resolveWithObject: true });
    return { bytes: data, width: info.width, height: info.height };
  } catch {
    throw new ImageError(`Could not read the image ${label}`);
  }
}

const SIGNATURE_SIDE = 32;

async function signature(bytes: Buffer): Promise<Buffer> {
  return sharp(bytes).greyscale().resize(SIGNATURE_SIDE, SIGNATURE_SIDE, { fit: 'fill' }).raw().toBuffer();
}

let templateSignatures: Promise<{ id: string; aspect: number; sig: Buffer }[]> | undefined;

function loadTemplateSignatures() {
  templateSignatures ??= Promise.all(
    TEMPLATES.map(async (t) => {
      const layout = sceneLayout(t);
      return { id: t.id, aspect: layout.width / layout.height, sig: await signature(await templateImage(t.id)!) };
    }),
  );
  return templateSignatures;
}

/** The template scene a picture was made from (also after re-encoding or resizing), if any. */
export async function matchTemplate(img: Decoded): Promise<string | undefined> {
  return matchSignature(await signature(img.bytes), img.width / img.height);
}

/** matchTemplate for decoded 8-bit RGB pixels. */
export async function matchTemplatePixels(img: { data: Uint8Array; width: number; height: number }): Promise<string | undefined> {
  const sig = await sharp(img.data, { raw: { width: img.width, height: img.height, channels: 3 } })
    .greyscale()
    .resize(SIGNATURE_SIDE, SIGNATURE_SIDE, { fit: 'fill' })
    .raw()
    .toBuffer();
  return matchSignature(sig, img.width / img.height);
}

async function matchSignature(sig: Buffer, aspect: number): Promise<string | undefined> {
  let best: { id: string; diff: number } | undefined;
  for (const t of await loadTemplateSignatures()) {
    if (Math.abs(t.aspect - aspect) / t.aspect > 0.03) continue;
    let sum = 0;
    for (let i = 0; i < sig.length; i++) sum += Math.abs(sig[i]! - t.sig[i]!);
    const diff = sum / sig.length;
    if (!best || diff < best.diff) best = { id: t.id, diff };
  }
  return best && best.diff < 10 ? best.id : undefined;
}

/** Face regions of a decoded picture, in its own pixels. */
export async function findFaces(img: Decoded): Promise<Box[]> {
  const id = await matchTemplate(img);
  const template = id ? TEMPLATES.find((t) => t.id === id) : undefined;
  if (template) {
    const layout = sceneLayout(template);
    const sx = img.width / layout.width;
    const sy = img.height / layout.height;
    return layout.faces.map((f) => ({
      x: Math.round(f.x * sx),
      y: Math.round(f.y * sy),
      w: Math.round(f.w * sx),
      h: Math.round(f.h * sy),
    }));
  }
  // Not one of our scenes: take one region around where a portrait's face usually is.
  const side = Math.round(Math.min(img.width, img.height) * 0.42);
  const w = side;
  const h = Math.round(side * 1.15);
  return [{ x: Math.round((img.width - w) / 2), y: Math.max(0, Math.round(img.height * 0.36 - h / 2)), w, h }];
}

function clampBox(b: Box, width: number, height: number): Box {
  const x = Math.max(0, Math.min(b.x, width - 1));
  const y = Math.max(0, Math.min(b.y, height - 1));
  return { x, y, w: Math.max(1, Math.min(b.w, width - x)), h: Math.max(1, Math.min(b.h, height - y)) };
}

/** Crops of the faces found in a picture, square JPEGs in the order of the regions. */
export async function faceCrops(target: Buffer, label: string): Promise<Buffer[]> {
  const img = await decode(target, 2048, label);
  const faces = await findFaces(img);
  return Promise.all(
    faces.map((f) => {
      const pad = Math.round(f.w * 0.15);
      const box = clampBox({ x: f.x - pad, y: f.y - pad, w: f.w + 2 * pad, h: f.h + 2 * pad }, img.width, img.height);
      return sharp(img.bytes)
        .extract({ left: box.x, top: box.y, width: box.w, height: box.h })
        .resize(256, 256, { fit: 'cover' })
        .jpeg({ quality: 88 })
        .toBuffer();
    }),
  );
}

/** An oval with a soft edge, used to blend a pasted face. */
function ovalMask(w: number, h: number): Buffer {
  return Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}"><defs><radialGradient id="m" cx="50%" cy="50%" r="50%"><stop offset="0.82" stop-color="#fff" stop-opacity="1"/><stop offset="1" stop-color="#fff" stop-opacity="0"/></radialGradient></defs><ellipse cx="${w / 2}" cy="${h / 2}" rx="${w / 2}" ry="${h / 2}" fill="url(#m)"/></svg>`,
  );
}

export interface SwapOptions {
  ultra: boolean;
  enhance: boolean;
}

/**
 * Pastes each face photo into the face region it is assigned to. A region index outside the
 * regions found is an ImageError.
 */
export async function swapFaces(
  target: { bytes: Buffer; label: string },
  faces: { region: number; bytes: Buffer; label: string }[],
  opts: SwapOptions,
): Promise<Buffer> {
  const img = await decode(target.bytes, opts.ultra ? 2048 : 1280, target.label);
  const regions = await findFaces(img);
  const layers = [];
  for (const face of faces) {
    const region = regions[face.region];
    if (!region) throw new ImageError(`Face ${face.region} is not in the target (it has ${regions.length})`);
    const box = clampBox(region, img.width, img.height);
    const source = await decode(face.bytes, 1024, face.label);
    let pipeline = sharp(source.bytes).resize(box.w, box.h, { fit: 'cover', position: 'attention' });
    if (opts.enhance) pipeline = pipeline.sharpen().modulate({ saturation: 1.08 });
    const pasted = await pipeline
      .ensureAlpha()
      .composite([{ input: ovalMask(box.w, box.h), blend: 'dest-in' }])
      .png()
      .toBuffer();
    layers.push({ input: pasted, left: box.x, top: box.y });
  }
  return sharp(img.bytes).composite(layers).jpeg({ quality: opts.ultra ? 94 : 86 }).toBuffer();
}

export const ASPECT_RATIOS: Record<string, [number, number]> = {
  '1:1': [1024, 1024],
  '3:4': [768, 1024],
  '4:3': [1024, 768],
  '9:16': [576, 1024],
  '16:9': [1024, 576],
};

/**
 * Procedural pictures at the asked aspect ratio, the same for the same prompt, model and
 * references. Reference images, when given, appear as framed insets.
 */
export async function generateImages(opts: {
  prompt: string;
  model: string;
  ratio: string;
  count: number;
  references: { bytes: Buffer; label: string }[];
}): Promise<Buffer[]> {
  const size = ASPECT_RATIOS[opts.ratio];
  if (!size) throw new ImageError(`Unknown aspect ratio ${opts.ratio}`);
  const [w, h] = size;
  const refs = await Promise.all(
    opts.references.slice(0, 4).map(async (r) => {
      const side = Math.round(Math.min(w, h) * 0.22);
      const d = await decode(r.bytes, 1024, r.label);
      const framed = await sharp(d.bytes)
        .resize(side, side, { fit: 'cover' })
        .extend({ top: 6, bottom: 6, left: 6, right: 6, background: '#ffffff' })
        .png()
        .toBuffer();
      return { framed, side: side + 12 };
    }),
  );
  const refDigest = crypto.createHash('sha256');
  for (const r of opts.references) refDigest.update(r.bytes);
  const digest = refDigest.digest('hex').slice(0, 16);
  const out: Buffer[] = [];
  for (let i = 0; i < opts.count; i++) {
    const rand = seededRandom(`${opts.model}\n${opts.prompt}\n${digest}\n${i}`);
    const hue = Math.floor(rand() * 360);
    const c = (dh: number, s: number, l: number) => `hsl(${(hue + dh) % 360},${s}%,${l}%)`;
    const blobs = Array.from({ length: 14 }, () => {
      const r = (0.05 + rand() * 0.25) * Math.min(w, h);
      return `<circle cx="${(rand() * w).toFixed(1)}" cy="${(rand() * h).toFixed(1)}" r="${r.toFixed(1)}" fill="${c(Math.floor(rand() * 120), 70, 40 + Math.floor(rand() * 40))}" opacity="${(0.25 + rand() * 0.5).toFixed(2)}"/>`;
    }).join('');
    const waves = Array.from({ length: 5 }, (_, k) => {
      const y = h * (0.5 + k * 0.1);
      const a = h * (0.03 + rand() * 0.05);
      return `<path d="M 0 ${y} C ${w * 0.25} ${y - a} ${w * 0.5} ${y + a} ${w} ${y} L ${w} ${h} L 0 ${h} Z" fill="${c(180 + k * 10, 55, 30 + k * 6)}" opacity="0.35"/>`;
    }).join('');
    const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}"><defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${c(0, 75, 55)}"/><stop offset="1" stop-color="${c(60, 70, 25)}"/></linearGradient><filter id="b"><feGaussianBlur stdDeviation="${Math.round(Math.min(w, h) * 0.02)}"/></filter></defs><rect width="${w}" height="${h}" fill="url(#g)"/><g filter="url(#b)">${blobs}</g>${waves}</svg>`;
    const layers = refs
      .map((r, k) => ({ input: r.framed, side: r.side, left: Math.round(w * 0.05) + k * (r.side + 10), top: h - r.side - Math.round(h * 0.05) }))
      .filter((l) => l.left + l.side <= w)
      .map(({ input, left, top }) => ({ input, left, top }));
    out.push(await sharp(Buffer.from(svg)).composite(layers).jpeg({ quality: 88 }).toBuffer());
  }
  return out;
}
