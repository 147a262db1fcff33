/**
 * The object remover's two costs, measured side by side in one run on CanvasKit (the engine of
 * the web build and of the tests):
 *
 * 1. Capture of a 4000 × 3000 photo with 50 strokes of 100 points, against the floor: decoding
 *    the photo, drawing it and encoding the PNG with no strokes. Time and peak memory (the
 *    engine's heap high-water mark, each sample in a fresh process so no sample inherits another's
 *    heap) must stay within 1.05× and 1.1× of the floor.
 * 2. One frame of the on-screen mask while a stroke is drawn over 200 finished strokes of 100
 *    points: the finished strokes recorded as one picture on a layer that stands still, the live
 *    stroke on a layer above, against drawing every stroke again each frame on one layer. Must
 *    stay within 0.1×.
 * 3. The web build's capture in Chromium (its capture worker) at 3, 12 and 48 megapixels: the
 *    capture's time beside the floor (the same capture with no strokes), and the longest
 *    main-thread task while it runs, which must stay within 100 ms.
 *
 *   npm run bench:remover            (RUNS=5 by default)
 */
import type { SkCanvas } from '@shopify/react-native-skia';
import { JsiSkApi } from '@shopify/react-native-skia/lib/commonjs/skia/web';
import { JsiSkCanvas } from '@shopify/react-native-skia/lib/commonjs/skia/web/JsiSkCanvas';
import CanvasKitInit, { type CanvasKit } from 'canvaskit-wasm/bin/full/canvaskit';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import {
  _captureBrushedPreview,
  drawStrokes,
  recordStrokes,
  screenMapping,
  type SkiaApi,
} from '../src/page/object_remover/mask_drawing';
import { _Stroke, type Size } from '../src/page/object_remover/mask_strokes';
import { strokes } from './wandering_strokes';
import { measureWebCapture } from './remover_web_capture';

const RUNS = Number(process.env.RUNS ?? 5);
const ROOT = path.resolve(__dirname, '..');
const WORK = path.join(ROOT, 'test-artifacts', 'bench-remover');
const PHOTO = path.join(WORK, 'photo-4000x3000.jpg');
/** A phone's canvas between the header and the control panel, in units. */
const CANVAS: Size = { width: 380, height: 520 };

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/** The size of the engine's WebAssembly heap; it only grows, so it marks the high water. */
function heapBytes(CK: CanvasKit): number {
  return (CK as unknown as { HEAPU8: Uint8Array }).HEAPU8.buffer.byteLength;
}

async function engine(): Promise<{ CK: CanvasKit; skia: SkiaApi }> {
  const CK = await CanvasKitInit({});
  (globalThis as { CanvasKit?: unknown }).CanvasKit = CK;
  return { CK, skia: JsiSkApi(CK) as unknown as SkiaApi };
}

/** A photo-like 4000 × 3000 JPEG: smooth light with fine grain, as a camera gives. */
async function makePhoto(): Promise<void> {
  if (fs.existsSync(PHOTO)) return;
  const { CK } = await engine();
  const width = 4000;
  const height = 3000;
  const pixels = new Uint8Array(width * height * 4);
  let s = 7;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      s = (s * 1103515245 + 12345) & 0x7fffffff;
      const grain = (s >> 16) % 24;
      const i = (y * width + x) * 4;
      pixels[i] = (60 + ((x * 150) / width + grain)) | 0;
      pixels[i + 1] = (90 + ((y * 110) / height + grain)) | 0;
      pixels[i + 2] = (120 + (((x + y) * 60) / (width + height) + grain)) | 0;
      pixels[i + 3] = 255;
    }
  }
  const image = CK.MakeImage(
    {
      width,
      height,
      colorType: CK.ColorType.RGBA_8888,
      alphaType: CK.AlphaType.Unpremul,
      colorSpace: CK.ColorSpace.SRGB,
    },
    pixels,
    width * 4,
  )!;
  const jpeg = image.encodeToBytes(CK.ImageFormat.JPEG, 90)!;
  fs.mkdirSync(WORK, { recursive: true });
  fs.writeFileSync(PHOTO, jpeg);
}

type CaptureKind = 'floor' | 'capture' | 'capture-no-strokes';

/** One capture sample in this (fresh) process: milliseconds and the heap's growth. */
async function captureSample(kind: CaptureKind): Promise<{ ms: number; heap: number }> {
  const { CK, skia } = await engine();
  const bytes = new Uint8Array(fs.readFileSync(PHOTO));
  const mask = kind === 'capture' ? strokes(50, 100) : [];
  const heapBefore = heapBytes(CK);
  const start = performance.now();
  let png: Uint8Array | null;
  if (kind === 'floor') {
    // Decode, draw the photo on a premultiplied bitmap, encode: nothing more.
    const photo = CK.MakeImageFromEncoded(bytes)!;
    const width = photo.width();
    const height = photo.height();
    const pixels = CK.Malloc(Uint8Array, width * height * 4);
    const surface = CK.MakeRasterDirectSurface(
      {
        width,
        height,
        colorType: CK.ColorType.RGBA_8888,
        alphaType: CK.AlphaType.Premul,
        colorSpace: CK.ColorSpace.SRGB,
      },
      pixels,
      width * 4,
    )!;
    surface.getCanvas().drawImage(photo, 0, 0);
    const snapshot = surface.makeImageSnapshot();
    png = snapshot.encodeToBytes();
    snapshot.delete();
    surface.delete();
    CK.Free(pixels);
    photo.delete();
  } else {
    png = await _captureBrushedPreview({
      skia,
      isMounted: () => true,
      readPhoto: async () => bytes,
      canvasSize: () => CANVAS,
      strokes: () => mask,
      toast: (text) => {
        throw new Error(text);
      },
    });
  }
  const ms = performance.now() - start;
  if (!png || png.length === 0) throw new Error(`${kind} gave no PNG`);
  return { ms, heap: heapBytes(CK) - heapBefore + png.length };
}

function premulSurface(CK: CanvasKit, width: number, height: number) {
  const pixels = CK.Malloc(Uint8Array, width * height * 4);
  const surface = CK.MakeRasterDirectSurface(
    {
      width,
      height,
      colorType: CK.ColorType.RGBA_8888,
      alphaType: CK.AlphaType.Premul,
      colorSpace: CK.ColorSpace.SRGB,
    },
    pixels,
    width * 4,
  )!;
  return surface;
}

/**
 * Milliseconds per frame of the on-screen mask while a stroke grows, each way, over the same
 * frames. A frame ends with its layers composited onto the screen, done here on the CPU (the
 * device's compositor does it on the GPU, so this overstates the layered painter's cost).
 */
async function redrawSamples(): Promise<{ everyStroke: number; recorded: number }> {
  const { CK, skia } = await engine();
  // The canvas at the pixel density of a phone's screen.
  const density = 2.75;
  const width = Math.round(CANVAS.width * density);
  const height = Math.round(CANVAS.height * density);
  const screen = premulSurface(CK, width, height);
  const layer = premulSurface(CK, width, height);
  const layerCanvas = layer.getCanvas();
  const canvas = new JsiSkCanvas(CK, layerCanvas) as unknown as SkCanvas;
  const finished = strokes(200, 100, 3);
  const [liveSource] = strokes(1, 100, 5);
  const frames = 30;

  // The layered painter's finished layer: drawn once when the strokes changed, kept by the view.
  const finishedLayer = premulSurface(CK, width, height);
  const picture = recordStrokes(skia, finished, CANVAS);
  finishedLayer.getCanvas().scale(density, density);
  finishedLayer.getCanvas().drawPicture((picture as unknown as { ref: never }).ref);
  const finishedImage = finishedLayer.makeImageSnapshot();

  const frame = (draw: (live: _Stroke) => void, step: number, layers: 1 | 2) => {
    const live = new _Stroke(liveSource.points.slice(0, 60 + step), 26, '#8B5CF6');
    layerCanvas.clear(CK.TRANSPARENT);
    layerCanvas.save();
    layerCanvas.scale(density, density);
    draw(live);
    layerCanvas.restore();
    const drawn = layer.makeImageSnapshot();
    const out = screen.getCanvas();
    out.clear(CK.TRANSPARENT);
    if (layers === 2) out.drawImage(finishedImage, 0, 0);
    out.drawImage(drawn, 0, 0);
    screen.flush();
    drawn.delete();
  };
  const time = (draw: (live: _Stroke) => void, layers: 1 | 2) => {
    const start = performance.now();
    for (let f = 0; f < frames; f++) frame(draw, f, layers);
    return (performance.now() - start) / frames;
  };

  // One layer, every stroke drawn again each frame.
  const everyStroke = () =>
    time((live) => drawStrokes(skia, canvas, [...finished, live], screenMapping(CANVAS)), 1);
  // The painter: the finished layer as it stands, the live stroke recorded and drawn above it.
  const layered = () =>
    time((live) => {
      const livePicture = recordStrokes(skia, [live], CANVAS);
      layerCanvas.drawPicture((livePicture as unknown as { ref: never }).ref);
      livePicture.dispose();
    }, 2);
  everyStroke(); // warm-up
  layered();
  const a: number[] = [];
  const b: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    if (run % 2 === 0) {
      a.push(everyStroke());
      b.push(layered());
    } else {
      b.push(layered());
      a.push(everyStroke());
    }
  }
  return { everyStroke: median(a), recorded: median(b) };
}

function child(kind: CaptureKind): { ms: number; heap: number } {
  const out = execFileSync(process.execPath, ['--import', 'tsx', __filename, '--child', kind], {
    cwd: ROOT,
    encoding: 'utf8',
    stdio: ['ignore', 'pipe', 'inherit'],
    maxBuffer: 1 << 20,
  });
  return JSON.parse(out.trim().split('\n').pop()!);
}

async function main(): Promise<void> {
  const childKind = process.argv[process.argv.indexOf('--child') + 1];
  if (process.argv.includes('--child')) {
    const sample = await captureSample(childKind as CaptureKind);
    console.log(JSON.stringify(sample));
    return;
  }
  console.log('Making a 4000 × 3000 photo ...');
  await makePhoto();

  const floor: { ms: number; heap: number }[] = [];
  const capture: { ms: number; heap: number }[] = [];
  const bare: { ms: number; heap: number }[] = [];
  for (let run = 0; run < RUNS; run++) {
    // Alternate the order so neither side always runs on a warmer machine.
    if (run % 2 === 0) {
      floor.push(child('floor'));
      capture.push(child('capture'));
      bare.push(child('capture-no-strokes'));
    } else {
      bare.push(child('capture-no-strokes'));
      capture.push(child('capture'));
      floor.push(child('floor'));
    }
  }
  const floorMs = median(floor.map((s) => s.ms));
  const captureMs = median(capture.map((s) => s.ms));
  const floorHeap = median(floor.map((s) => s.heap));
  const captureHeap = median(capture.map((s) => s.heap));
  const mb = (bytes: number) => `${(bytes / 1048576).toFixed(1)} MB`;

  console.log('Measuring the on-screen mask ...');
  const redraw = await redrawSamples();

  const timeRatio = captureMs / floorMs;
  const memoryRatio = captureHeap / floorHeap;
  const redrawRatio = redraw.recorded / redraw.everyStroke;
  console.log(`\nCapture, 4000 × 3000 photo, 50 strokes of 100 points (median of ${RUNS}):`);
  console.log(`  floor (decode + draw + PNG)  ${floorMs.toFixed(0)} ms, peak ${mb(floorHeap)}`);
  console.log(`  capture with the strokes     ${captureMs.toFixed(0)} ms, peak ${mb(captureHeap)}`);
  // Strokes turn photo grain into flat colour, which the PNG encoder packs faster: the same
  // capture without strokes shows what the capture's own steps cost over the floor.
  const bareMs = median(bare.map((s) => s.ms));
  console.log(
    `  (capture without strokes     ${bareMs.toFixed(0)} ms, peak ${mb(median(bare.map((s) => s.heap)))})`,
  );
  console.log(`  time ratio    ${timeRatio.toFixed(3)}  (target ≤ 1.05)`);
  console.log(`  memory ratio  ${memoryRatio.toFixed(3)}  (target ≤ 1.1)`);
  console.log(`\nOn-screen frame, 200 finished strokes of 100 points + a live stroke:`);
  console.log(`  every stroke drawn again     ${redraw.everyStroke.toFixed(2)} ms`);
  console.log(`  recorded layer + live layer  ${redraw.recorded.toFixed(2)} ms`);
  console.log(`  ratio         ${redrawRatio.toFixed(3)}  (target ≤ 0.1)`);

  console.log('\nMeasuring the web capture in Chromium ...');
  const webRows = await measureWebCapture([3, 12, 48], (mp) =>
    mp > 20 ? Math.ceil(RUNS / 2) : RUNS,
  );
  const LONGEST_TASK_TARGET = 100;
  console.log(
    `\nWeb capture, 4:3 photo, 50 strokes of 100 points, in the capture worker (median of ${RUNS}, ` +
      `${Math.ceil(RUNS / 2)} at 48 MP; longest task: the worst run):`,
  );
  console.log('  size    floor (no strokes)   capture    ratio   longest main-thread task');
  for (const row of webRows) {
    console.log(
      `  ${`${row.megapixels} MP`.padEnd(6)}  ${`${row.floorMs.toFixed(0)} ms`.padEnd(19)}  ` +
        `${`${row.captureMs.toFixed(0)} ms`.padEnd(9)}  ${(row.captureMs / row.floorMs).toFixed(2).padEnd(6)}  ` +
        `${row.longestTaskMs.toFixed(0)} ms  (target ≤ ${LONGEST_TASK_TARGET} ms)`,
    );
  }
  const webOk = webRows.every((row) => row.longestTaskMs <= LONGEST_TASK_TARGET);
  const ok = timeRatio <= 1.05 && memoryRatio <= 1.1 && redrawRatio <= 0.1 && webOk;
  console.log(ok ? '\nAll targets met.' : '\nA target is missed.');
  if (!ok) process.exitCode = 1;
}

void main();
