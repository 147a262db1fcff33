/*
 * Draws the catalogue's pictures as SVG text and has sharp turn them into JPEG or PNG buffers.
 * sceneLayout places one face box per person, and sceneSvg paints a background and then a figure
 * fitted to each box, so boxes and picture agree. Randomness comes from generators seeded with the
 * template id, which keeps a scene the same on each run as long as the order of draws is kept.
 * Finished pictures stay in one shared map of promises.
 */
import crypto from 'node:crypto';
import sharp from 'sharp';
import { CATEGORIES, TEMPLATES, categoryById, templateById, type Gender, type SceneStyle, type Template } from './data.ts';

/** A face region in pixel coordinates of its scene. */
export interface Box {
  x: number;
  y: number;
  w: number;
  h: number;
}

export interface Scene {
  width: number;
  height: number;
  faces: Box[];
}

/** A small deterministic random source, seeded from a text. */
export function seededRandom(seed: string): () => number {
  // The first four bytes of the hash become the 32-bit state. Zero is replaced by 1, since the
  // shifts and XORs below would keep a zero state at zero for good.
  let state = crypto.createHash('sha256').update(seed).digest().readUInt32LE(0) || 1;
  return () => {
    state ^= state << 13;
    state >>>= 0;
    state ^= state >>> 17;
    state ^= state << 5;
    // XOR gives a signed 32-bit number in JavaScript; making it unsigned keeps the quotient from
    // going negative. The result is always below 1, which the array lookups in person rely on.
    state >>>= 0;
    return state / 0x100000000;
  };
}

const SKIN = ['#f1c7a5', '#e0ac84', '#c68b5e', '#a86b43', '#7d4a2a', '#f6d5bd'];
const HAIR = ['#2b1d14', '#4a2f1d', '#7a4b25', '#c99a4b', '#1b1b1b', '#8c3b20'];
const CLOTHES: Record<SceneStyle, string[]> = {
  wedding: ['#ffffff', '#2f2f3a', '#f7e7ce', '#3b3f58'],
  travel: ['#ff8a65', '#4db6ac', '#ffd54f', '#7986cb'],
  business: ['#263238', '#455a64', '#37474f', '#5d4037'],
  fantasy: ['#b0bec5', '#6a1b9a', '#2e7d32', '#c62828'],
  sports: ['#e53935', '#1e88e5', '#fdd835', '#43a047'],
};

export function sceneSize(t: Template): { width: number; height: number } {
  return t.landscape ? { width: 1024, height: 768 } : { width: 768, height: 1024 };
}

/** Where the faces of a template's people are drawn; the same numbers the drawing uses. */
export function sceneLayout(t: Template): Scene {
  const { width, height } = sceneSize(t);
  const n = t.peoples.length;
  const rand = seededRandom(`layout:${t.id}`);
  // The head radius is limited by both the room per person and the height. In a 768 × 1024 scene,
  // two people give min(76.8, 102.4), so 77; one person gives min(115.2, 102.4), so 102.
  const headR = Math.round(Math.min((width / (n + 1)) * 0.3, height * 0.1));
  const faces: Box[] = t.peoples.map((_, i) => {
    // Spreads the centres evenly with a margin at both sides: two people in a width of 768 stand
    // at 256 and 512.
    const cx = Math.round((width * (i + 1)) / (n + 1));
    // The jitter moves a centre by at most 3% of the height, so it lies between 39% and 45% from
    // the top.
    const cy = Math.round(height * (0.42 + (rand() - 0.5) * 0.06));
    // The box is a little larger than the head: a radius of 77 gives 177 × 200. person divides by
    // the same 2.3 and 2.6 to get the radius back, so these factors must change together.
    return { x: cx - Math.round(headR * 1.15), y: cy - Math.round(headR * 1.3), w: Math.round(headR * 2.3), h: Math.round(headR * 2.6) };
  });
  return { width, height, faces };
}

function background(style: SceneStyle, w: number, h: number, rand: () => number): string {
  const r = (a: number, b: number) => a + rand() * (b - a);
  switch (style) {
    case 'wedding': {
      const flowers = Array.from({ length: 40 }, (_, i) => {
        // Dividing by 39 lets the 40 flowers run from 0 to π inclusive: an arch from 5% to 95% of
        // the width, its top at 12% of the height.
        const a = (Math.PI * i) / 39;
        const cx = w / 2 - Math.cos(a) * w * 0.45;
        const cy = h * 0.62 - Math.sin(a) * h * 0.5;
        return `<circle cx="${cx.toFixed(1)}" cy="${cy.toFixed(1)}" r="${r(14, 30).toFixed(1)}" fill="${['#f48fb1', '#ffffff', '#f8bbd0', '#ce93d8'][i % 4]}" opacity="0.9"/>`;
      }).join('');
      return `<defs><linearGradient id="bg" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#fde2e4"/><stop offset="1" stop-color="#e8c5d8"/></linearGradient></defs>
        <rect width="${w}" height="${h}" fill="url(#bg)"/>${flowers}
        <rect y="${h * 0.8}" width="${w}" height="${h * 0.2}" fill="#a5d6a7"/>`;
    }
    case 'travel': {
      const peaks = Array.from({ length: 5 }, (_, i) => {
        // Five peaks at quarter steps put the first and last on the picture's edges, where half of
        // each is cut off.
        const x = (w * i) / 4;
        const top = h * r(0.3, 0.5);
        return `<polygon points="${x - w * 0.3},${h * 0.75} ${x},${top} ${x + w * 0.3},${h * 0.75}" fill="${['#78909c', '#607d8b', '#90a4ae'][i % 3]}"/>
          <polygon points="${x - w * 0.06},${top + h * 0.06} ${x},${top} ${x + w * 0.06},${top + h * 0.06}" fill="#ffffff"/>`;
      }).join('');
      return `<defs><linearGradient id="bg" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#4fc3f7"/><stop offset="1" stop-color="#ffe0b2"/></linearGradient></defs>
        <rect width="${w}" height="${h}" fill="url(#bg)"/>
        <circle cx="${w * r(0.15, 0.85)}" cy="${h * 0.15}" r="${h * 0.07}" fill="#fff59d"/>${peaks}
        <rect y="${h * 0.75}" width="${w}" height="${h * 0.25}" fill="#4db6ac"/>`;
    }
    case 'business': {
      const cols = 6;
      // Four rows of six windows; the lowest row ends at 62% of the height, above the floor that
      // starts at 78%.
      const windows = Array.from({ length: cols * 4 }, (_, i) => {
        const cx = (i % cols) * (w / cols) + w * 0.02;
        const cy = Math.floor(i / cols) * (h * 0.15) + h * 0.05;
        return `<rect x="${cx.toFixed(1)}" y="${cy.toFixed(1)}" width="${(w / cols - w * 0.04).toFixed(1)}" height="${(h * 0.12).toFixed(1)}" fill="#e3f2fd" opacity="${r(0.35, 0.8).toFixed(2)}"/>`;
      }).join('');
      return `<defs><linearGradient id="bg" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#cfd8dc"/><stop offset="1" stop-color="#78909c"/></linearGradient></defs>
        <rect width="${w}" height="${h}" fill="url(#bg)"/>${windows}
        <rect y="${h * 0.78}" width="${w}" height="${h * 0.22}" fill="#5d4037"/>`;
    }
    case 'fantasy': {
      const stars = Array.from({ length: 70 }, () => `<circle cx="${r(0, w).toFixed(1)}" cy="${r(0, h * 0.6).toFixed(1)}" r="${r(1, 3).toFixed(1)}" fill="#fffde7"/>`).join('');
      const towers = Array.from({ length: 4 }, (_, i) => {
        const x = w * (0.1 + i * 0.25);
        const tw = w * 0.1;
        const top = h * r(0.35, 0.5);
        return `<rect x="${x}" y="${top}" width="${tw}" height="${h - top}" fill="#24163f"/><polygon points="${x - 8},${top} ${x + tw / 2},${top - h * 0.08} ${x + tw + 8},${top}" fill="#24163f"/>`;
      }).join('');
      return `<defs><linearGradient id="bg" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#120b33"/><stop offset="1" stop-color="#5e35b1"/></linearGradient></defs>
        <rect width="${w}" height="${h}" fill="url(#bg)"/>${stars}
        <circle cx="${w * 0.75}" cy="${h * 0.16}" r="${h * 0.09}" fill="#fff8e1"/>${towers}`;
    }
    case 'sports': {
      // The last of the eight stripes starts at 97% of the height and is 3% high, so it ends at
      // the bottom edge.
      const stripes = Array.from({ length: 8 }, (_, i) => `<rect y="${h * 0.55 + i * h * 0.06}" width="${w}" height="${h * 0.03}" fill="#66bb6a"/>`).join('');
      return `<defs><linearGradient id="bg" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#81d4fa"/><stop offset="1" stop-color="#e1f5fe"/></linearGradient></defs>
        <rect width="${w}" height="${h}" fill="url(#bg)"/>
        <rect y="${h * 0.55}" width="${w}" height="${h * 0.45}" fill="#43a047"/>${stripes}
        <circle cx="${w * r(0.1, 0.9)}" cy="${h * 0.9}" r="${h * 0.03}" fill="#ffffff" stroke="#212121" stroke-width="3"/>`;
    }
  }
}

function person(face: Box, gender: Gender, style: SceneStyle, sceneHeight: number, rand: () => number): string {
  const cx = face.x + face.w / 2;
  const cy = face.y + face.h / 2;
  const rx = face.w / 2.3;
  const ry = face.h / 2.6;
  const skin = SKIN[Math.floor(rand() * SKIN.length)]!;
  const hair = HAIR[Math.floor(rand() * HAIR.length)]!;
  // The 4 is the length of each CLOTHES list; a fifth colour would not be picked until this number
  // changes too.
  const cloth = CLOTHES[style][Math.floor(rand() * 4)]!;
  const shoulderY = cy + ry * 1.25;
  const bodyW = rx * 3.4;
  const body = `<path d="M ${cx - bodyW / 2} ${sceneHeight} L ${cx - bodyW / 2} ${shoulderY + ry * 0.6} Q ${cx - bodyW / 2} ${shoulderY} ${cx - rx} ${shoulderY} L ${cx + rx} ${shoulderY} Q ${cx + bodyW / 2} ${shoulderY} ${cx + bodyW / 2} ${shoulderY + ry * 0.6} L ${cx + bodyW / 2} ${sceneHeight} Z" fill="${cloth}"/>`;
  const neck = `<rect x="${cx - rx * 0.35}" y="${cy + ry * 0.7}" width="${rx * 0.7}" height="${ry * 0.7}" fill="${skin}"/>`;
  const backHair =
    gender === 'female'
      ? `<ellipse cx="${cx}" cy="${cy + ry * 0.35}" rx="${rx * 1.3}" ry="${ry * 1.45}" fill="${hair}"/>`
      : '';
  const head = `<ellipse cx="${cx}" cy="${cy}" rx="${rx}" ry="${ry}" fill="${skin}"/>`;
  const topHair = `<path d="M ${cx - rx * 1.02} ${cy - ry * 0.15} Q ${cx - rx} ${cy - ry * 1.25} ${cx} ${cy - ry * 1.08} Q ${cx + rx} ${cy - ry * 1.25} ${cx + rx * 1.02} ${cy - ry * 0.15} Q ${cx} ${cy - ry * 0.75} ${cx - rx * 1.02} ${cy - ry * 0.15} Z" fill="${hair}"/>`;
  const eyeY = cy - ry * 0.05;
  const eyes = [-1, 1]
    .map(
      (s) =>
        `<ellipse cx="${cx + s * rx * 0.38}" cy="${eyeY}" rx="${rx * 0.13}" ry="${ry * 0.09}" fill="#ffffff"/><circle cx="${cx + s * rx * 0.38}" cy="${eyeY}" r="${rx * 0.07}" fill="#3e2723"/>`,
    )
    .join('');
  const brows = [-1, 1]
    .map((s) => `<rect x="${cx + s * rx * 0.38 - rx * 0.17}" y="${eyeY - ry * 0.24}" width="${rx * 0.34}" height="${ry * 0.05}" rx="2" fill="${hair}"/>`)
    .join('');
  const nose = `<path d="M ${cx} ${cy + ry * 0.05} L ${cx - rx * 0.09} ${cy + ry * 0.32} L ${cx + rx * 0.06} ${cy + ry * 0.34}" stroke="#00000044" stroke-width="2" fill="none"/>`;
  const mouth = `<path d="M ${cx - rx * 0.32} ${cy + ry * 0.5} Q ${cx} ${cy + ry * 0.72} ${cx + rx * 0.32} ${cy + ry * 0.5}" stroke="#b71c1c" stroke-width="${Math.max(2, rx * 0.06)}" fill="none" stroke-linecap="round"/>`;
  // Later shapes cover earlier ones, so this order puts the long hair behind the body and the
  // face's features on top of the head.
  return backHair + body + neck + head + topHair + brows + eyes + nose + mouth;
}

export function sceneSvg(t: Template): string {
  const layout = sceneLayout(t);
  const style = categoryById(t.category)?.style ?? 'travel';
  // A seed apart from the layout's keeps extra draws in the artwork from moving the face boxes.
  const rand = seededRandom(`scene:${t.id}`);
  // The figures take their random numbers before the background does, though they are painted
  // after it. Swapping the two calls would change the colours and shapes of existing scenes.
  const people = layout.faces.map((f, i) => person(f, t.peoples[i]!, style, layout.height, rand)).join('');
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${layout.width}" height="${layout.height}" viewBox="0 0 ${layout.width} ${layout.height}">${background(style, layout.width, layout.height, rand)}${people}</svg>`;
}

/**
 * Holds promises rather than buffers, so requests arriving during a rendering share it. Entries
 * stay for the life of the process; callers check ids first, so the map cannot outgrow the
 * catalogue plus the icon.
 */
const rendered = new Map<string, Promise<Buffer>>();

function cached(key: string, make: () => Promise<Buffer>): Promise<Buffer> {
  let p = rendered.get(key);
  if (!p) {
    p = make();
    rendered.set(key, p);
    // A failed rendering is removed so that the next request tries again; the current callers
    // still see the rejection through p.
    p.catch(() => rendered.delete(key));
  }
  return p;
}

/** The JPEG picture of a template scene. */
export function templateImage(id: string): Promise<Buffer> | undefined {
  const t = templateById(id);
  if (!t) return undefined;
  return cached(`t:${id}`, () => sharp(Buffer.from(sceneSvg(t))).jpeg({ quality: 88 }).toBuffer());
}

/** A category's card picture: the centre of its first template's scene. */
export function categoryImage(id: string): Promise<Buffer> | undefined {
  const first = TEMPLATES.find((t) => t.category === id);
  if (!first || !CATEGORIES.some((c) => c.id === id)) return undefined;
  // Reuses the cached scene instead of drawing it again. A 768 × 1024 scene is scaled to 600 ×
  // 800, and the middle 400 rows are kept.
  return cached(`c:${id}`, async () =>
    sharp(await templateImage(first.id)!)
      .resize(600, 400, { fit: 'cover' })
      .jpeg({ quality: 85 })
      .toBuffer(),
  );
}

/**
 * PNG keeps the area outside the rounded corners transparent, which JPEG cannot do.
 */
export function appIcon(): Promise<Buffer> {
  return cached('icon', () =>
    sharp(
      Buffer.from(
        `<svg xmlns="http://www.w3.org/2000/svg" width="512" height="512"><defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#7c4dff"/><stop offset="1" stop-color="#00bcd4"/></linearGradient></defs><rect width="512" height="512" rx="112" fill="url(#g)"/><circle cx="256" cy="230" r="110" fill="none" stroke="#ffffff" stroke-width="34"/><circle cx="256" cy="230" r="40" fill="#ffffff"/><rect x="120" y="380" width="272" height="34" rx="17" fill="#ffffff"/></svg>`,
      ),
    )
      .png()
      .toBuffer(),
  );
}
