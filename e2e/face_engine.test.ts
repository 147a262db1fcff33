/**
 * Face swaps on the local backend's real (classical) face engine, end to end through the web
 * build: a guest opens "Single Swap", picks two public-domain portraits, swaps and lands on the
 * result screen; then "Multi Swap" on a picture of both portraits side by side, which the engine
 * finds two faces in, swaps one of them. Each result is read back from the backend and compared
 * with its target in Chromium: changed inside the swapped face, unchanged away from it.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, describe, it } from 'node:test';
import type { BrowserContext, Page } from 'playwright-core';

import { phonePage, ROOT, screenshot, signInAsGuest, storyWorld } from './support';

const FIXTURES = path.join(ROOT, 'backend', 'test', 'fixtures');
const TARGET = path.join(FIXTURES, 'astronaut.jpg');
const FACE = path.join(FIXTURES, 'hopper.jpg');

interface Box {
  x: number;
  y: number;
  w: number;
  h: number;
}

/**
 * Where the faces of the fixtures lie, in their own pixels (astronaut.jpg 400×400, hopper.jpg
 * 400×469), as the engine's detector finds them; backend/test/faces.test.ts checks the detection.
 * Kept a little inside the detected boxes, so that the whole box is face.
 */
const ASTRONAUT_FACE: Box = { x: 150, y: 65, w: 50, h: 65 };
const HOPPER_FACE: Box = { x: 145, y: 110, w: 115, h: 135 };

/** The two portraits side by side on a grey ground: hopper.jpg scaled to 400 high, then astronaut.jpg. */
const PAIR = {
  width: 800,
  height: 440,
  hopper: { x: 20, y: 40, scale: 400 / 469 },
  astronaut: { x: 400, y: 0 },
};
const PAIR_HOPPER_FACE: Box = {
  x: PAIR.hopper.x + HOPPER_FACE.x * PAIR.hopper.scale,
  y: PAIR.hopper.y + HOPPER_FACE.y * PAIR.hopper.scale,
  w: HOPPER_FACE.w * PAIR.hopper.scale,
  h: HOPPER_FACE.h * PAIR.hopper.scale,
};
const PAIR_ASTRONAUT_FACE: Box = { ...ASTRONAUT_FACE, x: PAIR.astronaut.x + ASTRONAUT_FACE.x };

// The real engine (the backend's default), with two workers so the cold start stays short.
const world = storyWorld({ backendEnv: { FACE_ENGINE: 'classical', FACE_WORKERS: '2' } });
let context: BrowserContext;
let page: Page;
/** A blank page for picture work: composing the two-face picture and comparing results. */
let lab: Page;
let workDir: string;

const dataUrl = (bytes: Buffer) => `data:image/jpeg;base64,${bytes.toString('base64')}`;

world.setUp(async () => {
  workDir = fs.mkdtempSync(path.join(os.tmpdir(), 'fotavo-e2e-faces-'));
  ({ context, page } = await phonePage(world.browser));
  lab = await context.newPage();
  await signInAsGuest(page, world.web.url);
});

after(() => {
  if (workDir) fs.rmSync(workDir, { recursive: true, force: true });
});

/** Picks a file through the web picker (a file input) opened by tapping `pickerTestId`. */
async function pickFile(pickerTestId: string, file: string) {
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId(pickerTestId).click();
  await (await chooser).setFiles(file);
}

/** The swapped picture the result screen shows, as the backend serves it, slid fully into view. */
async function shownResult(): Promise<Buffer> {
  const slider = page.getByTestId('resultFaceSwap.slider');
  await slider.waitFor();
  await page.waitForFunction(() => {
    const shown = document.querySelectorAll('[data-testid="resultFaceSwap.slider"] img');
    return (
      shown.length > 0 &&
      Array.from(shown).every(
        (img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth > 0,
      )
    );
  });
  const sources = await slider
    .locator('img')
    .evaluateAll((imgs) => imgs.map((img) => (img as HTMLImageElement).src));
  const url = sources.find((src) => src.startsWith(`${world.backend.url}/files/results/`));
  assert.ok(url, `no result picture among ${sources.join(', ')}`);
  // A tap at the left edge moves the divider there, so the screen shows (nearly) all of the result.
  await page.getByTestId('resultFaceSwap.slider.gesture').click({ position: { x: 2, y: 100 } });
  await page.waitForFunction(() => {
    const before = document.querySelector('[data-testid="resultFaceSwap.slider.beforeClip"]');
    return before !== null && before.getBoundingClientRect().width < 40;
  });
  const response = await fetch(url);
  assert.equal(response.status, 200);
  return Buffer.from(await response.arrayBuffer());
}

/**
 * Mean absolute difference per channel (0–255) of two pictures inside each box, both drawn at
 * the target's size (the result may be of another resolution).
 */
async function differences(target: Buffer, result: Buffer, boxes: Box[]): Promise<number[]> {
  return lab.evaluate(
    async ([a, b, regions]) => {
      // No named helpers in here: the test runner's transform would wrap them in a function
      // that exists only in Node.
      const images = await Promise.all(
        [a, b].map(async (src) => {
          const img = new Image();
          img.src = src;
          await img.decode();
          return img;
        }),
      );
      const { naturalWidth: width, naturalHeight: height } = images[0]!;
      const [p, q] = images.map((img) => {
        const canvas = document.createElement('canvas');
        canvas.width = width;
        canvas.height = height;
        const g = canvas.getContext('2d')!;
        g.drawImage(img, 0, 0, width, height);
        return g.getImageData(0, 0, width, height).data;
      });
      return regions.map((r) => {
        let sum = 0;
        let count = 0;
        for (let y = Math.round(r.y); y < Math.round(r.y + r.h); y++) {
          for (let x = Math.round(r.x); x < Math.round(r.x + r.w); x++) {
            const i = (y * width + x) * 4;
            for (let c = 0; c < 3; c++) sum += Math.abs(p![i + c]! - q![i + c]!);
            count += 3;
          }
        }
        return sum / count;
      });
    },
    [dataUrl(target), dataUrl(result), boxes] as const,
  );
}

/** The two portraits side by side, composed in Chromium and saved as a JPEG to pick. */
async function composePair(): Promise<string> {
  const base64 = await lab.evaluate(
    async ([hopper, astronaut, layout]) => {
      const [left, right] = await Promise.all(
        [hopper, astronaut].map(async (src) => {
          const img = new Image();
          img.src = src;
          await img.decode();
          return img;
        }),
      );
      const canvas = document.createElement('canvas');
      canvas.width = layout.width;
      canvas.height = layout.height;
      const g = canvas.getContext('2d')!;
      g.fillStyle = '#808890';
      g.fillRect(0, 0, canvas.width, canvas.height);
      const s = layout.hopper.scale;
      g.drawImage(
        left!,
        layout.hopper.x,
        layout.hopper.y,
        left!.naturalWidth * s,
        left!.naturalHeight * s,
      );
      g.drawImage(right!, layout.astronaut.x, layout.astronaut.y);
      return canvas.toDataURL('image/jpeg', 0.92).split(',')[1]!;
    },
    [dataUrl(fs.readFileSync(FACE)), dataUrl(fs.readFileSync(TARGET)), PAIR] as const,
  );
  const file = path.join(workDir, 'two-portraits.jpg');
  fs.writeFileSync(file, Buffer.from(base64, 'base64'));
  return file;
}

describe('the real face engine', () => {
  it('swaps the face of one portrait onto another from "Single Swap" to the result screen', async () => {
    await page.getByRole('button', { name: 'Single Swap' }).click();
    await page.getByText('Select Target Image').waitFor();
    await pickFile('singleSwap.targetCard.picker', TARGET);
    await page.getByText('Change target').waitFor();
    await pickFile('singleSwap.sourceCard.picker', FACE);
    await page.getByText('Change photo').waitFor();
    await page.getByText('Uploading image...').waitFor({ state: 'detached', timeout: 15_000 });
    await page.waitForFunction(
      () =>
        !document
          .querySelector('[data-testid="singleSwap.swapButton"]')
          ?.getAttribute('aria-disabled'),
    );
    await page.getByTestId('singleSwap.swapButton').click();

    await page.getByText('Result Face Swap').waitFor({ timeout: 30_000 });
    await page.getByTestId('swapProgress').waitFor({ state: 'detached' });
    const result = await shownResult();
    await screenshot(page, 'face-engine-result');

    const [face, left, below] = await differences(fs.readFileSync(TARGET), result, [
      ASTRONAUT_FACE,
      { x: 0, y: 0, w: 100, h: 400 },
      { x: 0, y: 220, w: 400, h: 180 },
    ]);
    assert.ok(face! > 10, `the face barely changed (${face!.toFixed(1)})`);
    assert.ok(left! < 3 && below! < 3, `changed away from the face (${left}, ${below})`);
  });

  it('finds both faces of a two-person picture in "Multi Swap" and swaps the one filled', async () => {
    const pair = await composePair();
    await page.getByTestId('resultFaceSwap.header.back').click();
    await page.getByTestId('singleSwap.header.back').click();
    await page.getByRole('button', { name: 'Multi Swap' }).click();
    await pickFile('multiSwap.targetCard.picker', pair);
    await page.getByTestId('multiSwap.targetCard.detected').waitFor({ timeout: 30_000 });
    await page.getByText('2 faces detected').waitFor();
    // Faces are listed left to right: the second is the astronaut's.
    await pickFile('multiSwap.face.1.upload', FACE);
    await page.getByTestId('multiSwap.face.1.uploaded').waitFor({ timeout: 15_000 });
    await screenshot(page, 'face-engine-multi-detected');
    await page.getByTestId('multiSwap.swapButton').click();

    await page.getByText('Result Face Swap').waitFor({ timeout: 30_000 });
    await page.getByTestId('swapProgress').waitFor({ state: 'detached' });
    const result = await shownResult();
    await screenshot(page, 'face-engine-multi-result');

    const [swapped, kept] = await differences(fs.readFileSync(pair), result, [
      PAIR_ASTRONAUT_FACE,
      PAIR_HOPPER_FACE,
    ]);
    assert.ok(swapped! > 10, `the chosen face barely changed (${swapped!.toFixed(1)})`);
    assert.ok(kept! < 3, `the other face changed (${kept!.toFixed(1)})`);
  });
});
