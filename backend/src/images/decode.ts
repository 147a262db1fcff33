/**
 * Decoding of the pictures tasks are given: JPEG, PNG, WebP, AVIF and the rest through sharp, and
 * HEIC/HEIF (which sharp's own libheif cannot decode: it has no HEVC decoder) through a
 * WebAssembly build of libheif. Pictures are decoded straight to the size the work needs, so that
 * JPEGs shrink while they load, and a picture with more pixels than MAX_INPUT_PIXELS is refused
 * before its pixels are decoded.
 */
import { createRequire } from 'node:module';
import sharp, { type Sharp } from 'sharp';

const require = createRequire(import.meta.url);

/** Largest picture (in pixels) a task decodes: 12 000 × 10 000, beyond any phone camera. */
export const MAX_INPUT_PIXELS = 120_000_000;

/** A picture that cannot be decoded (or is too large to); its message is for the person who asked. */
export class DecodeError extends Error {}

export interface RawRgb {
  data: Uint8Array;
  width: number;
  height: number;
}

const HEIF_BRANDS = new Set(['heic', 'heix', 'heim', 'heis', 'hevc', 'hevx', 'hevm', 'hevs', 'mif1', 'msf1']);

/** An ISO base media file whose brand is one of HEIF's with HEVC (AVIF is left to sharp). */
export function isHeif(bytes: Uint8Array): boolean {
  if (bytes.length < 12) return false;
  const text = (at: number) => String.fromCharCode(bytes[at]!, bytes[at + 1]!, bytes[at + 2]!, bytes[at + 3]!);
  if (text(4) !== 'ftyp') return false;
  const major = text(8);
  if (major === 'avif' || major === 'avis') return false;
  return HEIF_BRANDS.has(major);
}

interface HeifImage {
  get_width(): number;
  get_height(): number;
  display(target: { data: Uint8ClampedArray; width: number; height: number }, done: (result: unknown) => void): void;
  free(): void;
}
interface Libheif {
  HeifDecoder: new () => { decode(bytes: Uint8Array): HeifImage[] };
}

let libheif: Libheif | undefined;

/** The primary image of a HEIF file as RGBA, with its rotation and mirroring applied. */
async function decodeHeif(bytes: Uint8Array, which: string): Promise<{ data: Uint8Array; width: number; height: number }> {
  libheif ??= require('libheif-js/wasm-bundle.js') as Libheif;
  const images = new libheif.HeifDecoder().decode(bytes);
  try {
    const image = images[0];
    if (!image) throw new DecodeError(`Could not read the ${which} image`);
    const width = image.get_width();
    const height = image.get_height();
    if (!(width > 0 && height > 0)) throw new DecodeError(`Could not read the ${which} image`);
    if (width * height > MAX_INPUT_PIXELS) throw new DecodeError(`The ${which} image is too large`);
    const data = new Uint8ClampedArray(width * height * 4);
    const ok = await new Promise<unknown>((resolve) => image.display({ data, width, height }, resolve));
    if (!ok) throw new DecodeError(`Could not read the ${which} image`);
    return { data: new Uint8Array(data.buffer, data.byteOffset, data.byteLength), width, height };
  } finally {
    for (const image of images) image.free();
  }
}

/**
 * Decodes a picture with its orientation applied, bounded to `maxSide` on its long side (never
 * enlarged), as 8-bit sRGB without alpha. `which` names the picture in the messages ("target",
 * "source").
 */
export async function decodeRgb(bytes: Uint8Array, maxSide: number, which: string): Promise<RawRgb> {
  let input: Sharp;
  try {
    if (isHeif(bytes)) {
      const heif = await decodeHeif(bytes, which);
      input = sharp(heif.data, { raw: { width: heif.width, height: heif.height, channels: 4 }, limitInputPixels: MAX_INPUT_PIXELS });
    } else {
      const meta = await sharp(bytes, { limitInputPixels: false }).metadata();
      if ((meta.width ?? 0) * (meta.height ?? 0) > MAX_INPUT_PIXELS) throw new DecodeError(`The ${which} image is too large`);
      input = sharp(bytes, { failOn: 'error', limitInputPixels: MAX_INPUT_PIXELS }).rotate();
    }
    const { data, info } = await input
      .resize({ width: maxSide, height: maxSide, fit: 'inside', withoutEnlargement: true })
      .removeAlpha()
      .toColourspace('srgb')
      .raw()
      .toBuffer({ resolveWithObject: true });
    if (info.channels !== 3) throw new Error('unexpected channels');
    return { data: new Uint8Array(data.buffer, data.byteOffset, data.length), width: info.width, height: info.height };
  } catch (err) {
    if (err instanceof DecodeError) throw err;
    throw new DecodeError(`Could not read the ${which} image`);
  }
}
