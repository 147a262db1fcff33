/**
 * The page side of the web capture benchmark (bundled by bench/remover_web_capture.ts): makes a
 * camera-like photo of a given size, then runs the web build's capture on it, with or without
 * strokes, and reports the capture's time and the longest main-thread task meanwhile (Long Tasks
 * API: tasks of 50 ms or more).
 */
import { captureBrushed } from '../src/page/object_remover/brushed_capture.web';
import { strokes } from './wandering_strokes';

const CANVAS = { width: 380, height: 520 };

/** A 4:3 JPEG of about `megapixels`: smooth light with fine grain, as a camera gives. */
async function cameraJpeg(megapixels: number): Promise<Uint8Array> {
  const width = Math.round(Math.sqrt((megapixels * 1e6 * 4) / 3));
  const height = Math.round((width * 3) / 4);
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext('2d')!;
  const image = context.createImageData(width, height);
  const data = image.data;
  let s = 7;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      s = (s * 1103515245 + 12345) & 0x7fffffff;
      const grain = (s >> 16) % 24;
      const i = (y * width + x) * 4;
      data[i] = 60 + (x * 150) / width + grain;
      data[i + 1] = 90 + (y * 110) / height + grain;
      data[i + 2] = 120 + ((x + y) * 60) / (width + height) + grain;
      data[i + 3] = 255;
    }
  }
  context.putImageData(image, 0, 0);
  const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 });
  return new Uint8Array(await blob.arrayBuffer());
}

let photo: Uint8Array | null = null;
const mask = strokes(50, 100);

async function makePhoto(megapixels: number): Promise<void> {
  photo = await cameraJpeg(megapixels);
}

async function capture(withStrokes: boolean): Promise<{ ms: number; longestTask: number }> {
  const bytes = photo!;
  const tasks: number[] = [];
  const observer = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) tasks.push(entry.duration);
  });
  observer.observe({ type: 'longtask' });
  const start = performance.now();
  const outcome = await captureBrushed({
    isMounted: () => true,
    readPhoto: async () => bytes,
    canvasSize: () => CANVAS,
    strokes: () => (withStrokes ? mask : []),
  });
  const ms = performance.now() - start;
  // A task is reported once it has ended: wait for the next frame.
  await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
  observer.disconnect();
  if (outcome.kind !== 'png') throw new Error(`the capture gave ${outcome.kind}`);
  return { ms, longestTask: Math.max(0, ...tasks) };
}

Object.assign(window, { benchRemover: { makePhoto, capture } });
