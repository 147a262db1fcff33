/*
 * Stores user reports about generated images in the database and reads the latest ones back. The
 * POST handler checks the fields before its single insert, so a refused request leaves no row
 * behind.
 */
import type { Sql } from '../db.ts';
import { HttpError, json, optionalText, requiredText, type Router } from '../http/http.ts';

const FEATURES = ['faceswap', 'multiplefaceswap', 'ai_image_gen'];

export function reportRoutes(r: Router, deps: { db: Sql }): void {
  r.post('/api/reports', async (ctx) => {
    const body = await ctx.jsonBody();
    const feature = requiredText(body, 'feature', 40);
    if (!FEATURES.includes(feature)) throw new HttpError(400, `"feature" must be one of ${FEATURES.join(', ')}`);
    const imageUrl = requiredText(body, 'imageUrl', 2048);
    const prompt = optionalText(body, 'prompt', 4000) ?? '';
    const createdAt = requiredText(body, 'createdAt', 64);
    // created_at is the text the client sent, while received_at is this server's clock in
    // milliseconds.
    const row = await deps.db.get<{ id: number }>(
      'INSERT INTO reports (prompt, image_url, feature, created_at, received_at) VALUES (?, ?, ?, ?, ?) RETURNING id',
      [prompt, imageUrl, feature, createdAt, Date.now()],
    );
    return json(201, { id: Number(row!.id), message: 'Report received' });
  });
}

/**
 * Orders by id and not by either time, so a client's createdAt cannot move a report in the list;
 * returns at most `limit` rows, highest id first.
 */
export async function recentReports(db: Sql, limit = 50): Promise<Record<string, unknown>[]> {
  return (
    await db.all<{
      id: number;
      prompt: string;
      image_url: string;
      feature: string;
      created_at: string;
      received_at: number;
    }>('SELECT id, prompt, image_url, feature, created_at, received_at FROM reports ORDER BY id DESC LIMIT ?', [limit])
  ).map((r) => ({ id: r.id, prompt: r.prompt, imageUrl: r.image_url, feature: r.feature, createdAt: r.created_at, receivedAt: r.received_at }));
}
