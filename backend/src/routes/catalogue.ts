/*
 * Serves the built-in catalogue: template and category lists as JSON, their pictures, and a few
 * small HTML pages. The lists are worked out from imported constants on each request, and no route
 * here asks for a sign-in. Templates pass through bareTemplate and then carry their people either
 * inside or beside them. The picture links in the lists lead back to the media routes below, which
 * cut the `.jpg` off to recover the id.
 */
import { CATEGORIES, TEMPLATES, categoryById, type Template } from '../catalogue/data.ts';
import { appIcon, categoryImage, templateImage } from '../catalogue/scenes.ts';
import { HttpError, decodeSegment, json, type Reply, type Router } from '../http/http.ts';

/**
 * The prompt key is left out only when undefined; an empty prompt is still sent.
 */
function bareTemplate(t: Template, base: string): Record<string, unknown> {
  return {
    id: t.id,
    category: t.category,
    imageUrl: `${base}/media/templates/${t.id}.jpg`,
    title: t.title,
    ...(t.prompt !== undefined ? { prompt: t.prompt } : {}),
  };
}

/**
 * Turns each plain value into an object: ['a', 'b'] becomes [{ gender: 'a' }, { gender: 'b' }].
 */
const peoples = (t: Template) => t.peoples.map((gender) => ({ gender }));

/** A template with its people inside it. */
const flatTemplate = (t: Template, base: string) => ({ ...bareTemplate(t, base), peoples: peoples(t) });

/** A template in a {"template": ..., "peoples": ...} wrapper, the other form the app reads. */
const wrappedTemplate = (t: Template, base: string) => ({ template: bareTemplate(t, base), peoples: peoples(t) });

/**
 * The id must exist, since an unknown one would throw at `c.id`; callers here pass ids taken from
 * CATEGORIES. idKey names the id field because the two category lists differ in it: `id` in one,
 * `_id` in the other.
 */
function categoryJson(id: string, base: string, idKey: 'id' | '_id') {
  const c = categoryById(id)!;
  return {
    [idKey]: c.id,
    name: c.name,
    imageUrl: `${base}/media/categories/${c.id}.jpg`,
    templateCount: TEMPLATES.filter((t) => t.category === c.id).length,
  };
}

const trending = () => TEMPLATES.filter((t) => t.trending);
/**
 * Sorts a copy, because sort works in place and would reorder the shared TEMPLATES for every other
 * list. The smallest ageDays comes first, and equal ages keep their catalogue order.
 */
const recent = () => [...TEMPLATES].sort((a, b) => a.ageDays - b.ageDays).slice(0, 8);

/**
 * An undefined promise means there is no such picture and gives a 404; a promise that rejects
 * passes its error on. Clients may cache a picture for 86,400 seconds, one day.
 */
async function image(p: Promise<Buffer> | undefined, type: string): Promise<Reply> {
  if (!p) throw new HttpError(404, 'Not found');
  return { status: 200, headers: { 'Content-Type': type, 'Cache-Control': 'public, max-age=86400' }, body: await p };
}

/**
 * `beach.jpg` gives `beach`, while `beach.png` and `beach.JPG` are both a 404.
 */
function jpegName(file: string): string {
  const name = decodeSegment(file);
  if (!name.endsWith('.jpg')) throw new HttpError(404, 'Not found');
  return name.slice(0, -4);
}

/**
 * Titles and texts are placed in the page as they stand, so write them as HTML: a literal `<` or
 * `&` has to be an entity.
 */
const LEGAL: Record<string, { title: string; text: string }> = {
  privacy: {
    title: 'Privacy policy',
    text: 'This is the local development server of Fotavo Ai. Pictures you upload here stay in its data folder on this computer.',
  },
  terms: { title: 'Terms of service', text: 'The local development server is for building and testing the app only.' },
  community: { title: 'Community', text: 'The community page of the local development server.' },
  update: { title: 'Update', text: 'A newer version of the app would be offered here.' },
};

export function catalogueRoutes(r: Router, deps: { publicUrl: () => string }): void {
  const base = deps.publicUrl;

  r.get('/api/templates/mobile', () =>
    json(200, {
      data: {
        categories: CATEGORIES.map((c) => categoryJson(c.id, base(), 'id')),
        trendingTemplates: trending().map((t) => wrappedTemplate(t, base())),
        recentTemplates: recent().map((t) => flatTemplate(t, base())),
      },
    }),
  );

  r.get('/api/categories/mobile', () => json(200, { data: { categories: CATEGORIES.map((c) => categoryJson(c.id, base(), '_id')) } }));

  r.get('/api/templates/trending/mobile', () => json(200, { trendingTemplates: trending().map((t) => flatTemplate(t, base())) }));

  r.get('/api/categories/:id/templates/mobile', (ctx) => {
    const id = decodeSegment(ctx.params.id!);
    // Separates an unknown category, a 404, from a known one without templates, which answers with
    // an empty list.
    if (!categoryById(id)) throw new HttpError(404, 'Category not found');
    return json(200, { data: TEMPLATES.filter((t) => t.category === id).map((t) => wrappedTemplate(t, base())) });
  });

  r.get('/media/templates/:file', (ctx) => image(templateImage(jpegName(ctx.params.file!)), 'image/jpeg'));
  r.get('/media/categories/:file', (ctx) => image(categoryImage(jpegName(ctx.params.file!)), 'image/jpeg'));
  r.get('/media/app-icon.png', () => image(appIcon(), 'image/png'));

  r.get('/legal/:page', (ctx) => {
    const key = decodeSegment(ctx.params.page!);
    // A plain lookup would also find inherited names such as `constructor` and treat them as a
    // page.
    const page = Object.hasOwn(LEGAL, key) ? LEGAL[key] : undefined;
    if (!page) throw new HttpError(404, 'Not found');
    return {
      status: 200,
      headers: { 'Content-Type': 'text/html; charset=utf-8' },
      body: `<!doctype html><html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width"><title>${page.title}</title></head><body style="font-family:sans-serif;max-width:40em;margin:2em auto;padding:0 1em"><h1>${page.title}</h1><p>${page.text}</p></body></html>`,
    };
  });
}
