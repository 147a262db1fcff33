/**
 * How a linear gradient is drawn as solid layers: a base colour, then solid colours above it,
 * each faded in along the gradient's line by an alpha mask. `mask` holds the mask's colours (black
 * at the opacity the layer shows with) at the positions `at` (0 to 1 along the line).
 */
export interface GradientLayer {
  readonly color: string;
  readonly mask: readonly string[];
  readonly at: readonly number[];
}

export interface GradientLayers {
  /** The box's own background: the first colour, or transparent under a fade of one colour. */
  readonly base: string;
  readonly overlays: readonly GradientLayer[];
  /** Whether the line runs backwards (end to start), to put the lightest colour on top. */
  readonly reversed: boolean;
}

interface Rgba {
  r: number;
  g: number;
  b: number;
  a: number;
}

function parse(color: string): Rgba | null {
  const text = color.trim().toLowerCase();
  const hex = /^#([0-9a-f]{3}|[0-9a-f]{6}|[0-9a-f]{8})$/.exec(text);
  if (hex) {
    let h = hex[1];
    if (h.length === 3) h = h.replace(/./g, (c) => c + c);
    const n = parseInt(h.slice(0, 6), 16);
    const a = h.length === 8 ? parseInt(h.slice(6), 16) / 255 : 1;
    return { r: (n >> 16) & 255, g: (n >> 8) & 255, b: n & 255, a };
  }
  const fn = /^rgba?\(([^)]+)\)$/.exec(text);
  if (!fn) return null;
  const parts = fn[1].split(',').map((p) => Number(p.trim()));
  if (parts.length < 3 || parts.some((p) => Number.isNaN(p))) return null;
  return { r: parts[0], g: parts[1], b: parts[2], a: parts.length > 3 ? parts[3] : 1 };
}

/** WCAG's relative luminance of an opaque colour. */
export function luminance({ r, g, b }: { r: number; g: number; b: number }): number {
  const lin = (c: number) => {
    const s = c / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
}

const rgb = (c: Rgba) => `rgb(${c.r},${c.g},${c.b})`;
const rgba = (c: Rgba) => `rgba(${c.r},${c.g},${c.b},${c.a})`;

/**
 * The layers of a gradient of `colors` at `locations` (evenly spread when absent), or null when
 * it cannot be layered: more than two stops of different colours that are not all opaque, or
 * opaque stops whose lightest lies between the ends.
 */
export function gradientLayers(
  colors: readonly string[],
  locations: readonly number[] | null,
): GradientLayers | null {
  const stops = colors.map(parse);
  if (stops.length < 2 || stops.some((s) => s === null)) return null;
  const parsed = stops as Rgba[];
  const at = colors.map((_, i) => locations?.[i] ?? i / (colors.length - 1));
  const first = parsed[0];
  // One colour fading in and out: one layer at its strongest, its opacity in the mask.
  if (parsed.every((s) => s.r === first.r && s.g === first.g && s.b === first.b)) {
    const top = Math.max(...parsed.map((s) => s.a));
    if (top === 0) return { base: 'transparent', overlays: [], reversed: false };
    return {
      base: 'transparent',
      overlays: [
        {
          color: `rgba(${first.r},${first.g},${first.b},${top})`,
          mask: parsed.map((s) => `rgba(0,0,0,${s.a / top})`),
          at,
        },
      ],
      reversed: false,
    };
  }
  if (parsed.some((s) => s.a !== 1)) {
    // Two translucent colours: each on its own layer, fading out and in along the line. (The
    // browser mixes the two stops rather than laying one over the other; the difference is
    // a few per cent of the fainter colour.)
    if (parsed.length !== 2) return null;
    const [a, b] = parsed;
    return {
      base: 'transparent',
      overlays: [
        { color: rgba(a), mask: ['rgba(0,0,0,1)', 'rgba(0,0,0,0)'], at },
        { color: rgba(b), mask: ['rgba(0,0,0,0)', 'rgba(0,0,0,1)'], at },
      ],
      reversed: false,
    };
  }
  const lum = parsed.map(luminance);
  const lightest = lum.indexOf(Math.max(...lum));
  let order = parsed;
  let positions = at;
  let reversed = false;
  if (lightest === 0) {
    order = [...parsed].reverse();
    positions = at.map((p) => 1 - p).reverse();
    reversed = true;
  } else if (lightest !== parsed.length - 1) {
    return null;
  }
  const overlays = order.slice(1).map((color, i) => ({
    color: rgb(color),
    mask: ['rgba(0,0,0,0)', 'rgba(0,0,0,1)'],
    at: [positions[i], positions[i + 1]],
  }));
  return { base: rgb(order[0]), overlays, reversed };
}
