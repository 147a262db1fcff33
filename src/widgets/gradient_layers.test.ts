/*
 * Recomputes in plain arithmetic what a gradient and its stack of masked solid layers would each
 * show, then compares the two over a dark page. `along` samples colour stops, `composed` stacks
 * the layers with the same sampler for their masks, and both take colours through `parse`. Further
 * cases check which colour ends up on top and which inputs yield null instead of layers.
 */
import { gradientLayers, luminance, type GradientLayers } from './gradient_layers';

type Rgba = [number, number, number, number];

function parse(color: string): Rgba {
  if (color === 'transparent') return [0, 0, 0, 0];
  const hex = /^#([0-9a-f]{6})$/i.exec(color);
  if (hex) {
    const n = parseInt(hex[1], 16);
    return [(n >> 16) & 255, (n >> 8) & 255, n & 255, 1];
  }
  // Anything but six-digit hex or a bracketed form throws here, so a colour name such as 'red' may
  // only go to `gradientLayers`.
  const parts = /\(([^)]+)\)/.exec(color)![1].split(',').map(Number);
  return [parts[0], parts[1], parts[2], parts[3] ?? 1];
}

/** Linear interpolation between the stops around `t` (what a CSS gradient draws). */
function along(stops: readonly string[], at: readonly number[], t: number): number[] {
  const values = stops.map(parse);
  if (t <= at[0]) return values[0];
  for (let i = 1; i < values.length; i++) {
    if (t <= at[i]) {
      // For stops 0, 0.3, 1 and t = 0.5, f is 0.2 / 0.7, about 0.29, so grey 64 to 128 gives about
      // 82. Equal neighbouring stops never divide by zero, as the earlier one has already
      // returned.
      const f = (t - at[i - 1]) / (at[i] - at[i - 1]);
      return values[i - 1].map((v, k) => v + (values[i][k] - v) * f);
    }
  }
  return values[values.length - 1];
}

/** The colour the layers give at `t` of the gradient's own line, laid over `below`. */
function composed(layers: GradientLayers, t: number, below: Rgba): number[] {
  // Reversed layers have masks that run from the gradient's end, so t = 0.25 is read at 0.75.
  const u = layers.reversed ? 1 - t : t;
  const over = (top: number[], under: number[]) => {
    const a = top[3] + under[3] * (1 - top[3]);
    // Two fully clear colours would otherwise divide by zero.
    if (a === 0) return [0, 0, 0, 0];
    return [0, 1, 2]
      .map((k) => (top[k] * top[3] + under[k] * under[3] * (1 - top[3])) / a)
      .concat(a);
  };
  let colour: number[] = over(parse(layers.base), below);
  for (const layer of layers.overlays) {
    const mask = along(layer.mask, layer.at, u)[3];
    const c = parse(layer.color);
    colour = over([c[0], c[1], c[2], c[3] * mask], colour);
  }
  return colour;
}

const DARK: Rgba = [5, 5, 7, 1];

describe('gradients drawn as solid layers', () => {
  it.each([
    ['two opaque stops, the lighter last', ['#7C3AED', '#8754F4'], undefined],
    ['two opaque stops, the lighter first', ['#171327', '#07070B'], undefined],
    ['three opaque stops at given places', ['#101010', '#404040', '#808080'], [0, 0.3, 1]],
    ['three opaque stops, the lightest first', ['#808080', '#404040', '#101010'], [0, 0.3, 1]],
    ['one colour fading in', ['rgba(0,0,0,0)', 'rgba(0,0,0,0.28)'], [0, 0.6]],
  ])('%s look like the gradient', (_, colors, locations) => {
    const layers = gradientLayers(colors, locations ?? null)!;
    const at = locations ?? colors.map((__, i) => i / (colors.length - 1));
    for (const t of [0, 0.1, 0.25, 0.5, 0.75, 0.9, 1]) {
      const stop = along(colors, at, t);
      // The gradient's colour at t over the dark page, and the layers' colour there.
      const expected = [0, 1, 2].map((k) => stop[k] * stop[3] + DARK[k] * (1 - stop[3]));
      const got = composed(layers, t, DARK);
      // Precision 0 accepts a difference below 0.5 on the 0 to 255 scale.
      expected.forEach((v, k) => expect(got[k]).toBeCloseTo(v, 0));
    }
  });

  it('puts the lightest colour on top, where a checker reads it', () => {
    for (const colors of [
      ['#7C3AED', '#8754F4'],
      ['#8754F4', '#7C3AED'],
    ]) {
      const layers = gradientLayers(colors, null)!;
      const top = parse(layers.overlays[layers.overlays.length - 1].color);
      const lightest = Math.max(...colors.map((c) => luminance(toRgb(parse(c)))));
      // Exact equality holds only if the top layer keeps an input colour unchanged, whichever
      // order the stops come in.
      expect(luminance(toRgb(top))).toBe(lightest);
    }
  });

  it.each([
    ['the lightest of three between the ends', ['#101010', '#FFFFFF', '#202020']],
    ['three translucent stops of different colours', ['rgba(1,2,3,0.5)', '#FFFFFF', '#000000']],
    ['a colour it cannot read', ['red', '#000000']],
  ])('keeps the CSS gradient for %s', (_, colors) => {
    expect(gradientLayers(colors, null)).toBeNull();
  });
});

function toRgb([r, g, b]: Rgba | number[]) {
  return { r, g, b };
}
