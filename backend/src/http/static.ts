/*
 * Turns a raw request path into a file reply from a web build folder, or undefined when there is
 * nothing to serve. The path is decoded and checked before the disk is touched, then the named
 * file is tried, then the index page. Nothing is kept between calls, so each request reads the
 * disk again.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Reply } from './http.ts';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
};

/**
 * Serves an exported web build: files as they are, and index.html for paths that name no file
 * (the app's own routes). A path that tries to leave the folder is not served.
 */
export async function serveWeb(webDir: string, rawPath: string): Promise<Reply | undefined> {
  let segs: string[];
  try {
    segs = rawPath.split('/').filter(Boolean).map(decodeURIComponent);
  } catch {
    return undefined;
  }
  // Checked after decoding and per segment, because "%2e%2e" or "a%2Fb" shows its dots or slash
  // only then.
  if (segs.some((s) => s === '..' || s.includes('/') || s.includes('\\') || s.includes('\0'))) return undefined;
  const root = path.resolve(webDir);
  const file = path.resolve(root, ...segs);
  // The separator matters: with root "/srv/web", a bare prefix test would also accept
  // "/srv/web-old".
  if (file !== root && !file.startsWith(root + path.sep)) return undefined;
  const send = async (f: string, cache: string): Promise<Reply | undefined> => {
    try {
      const stat = await fs.promises.stat(f);
      if (!stat.isFile()) return undefined;
      return {
        status: 200,
        headers: { 'Content-Type': TYPES[path.extname(f).toLowerCase()] ?? 'application/octet-stream', 'Cache-Control': cache },
        body: await fs.promises.readFile(f),
      };
    } catch {
      return undefined;
    }
  };
  const direct = segs.length ? await send(file, 'public, max-age=300') : undefined;
  if (direct) return direct;
  const last = segs[segs.length - 1] ?? '';
  // A missing "/app.js" ends here instead of getting HTML under a script's name; "/settings" goes
  // on to the index page.
  if (path.extname(last) && path.extname(last) !== '.html') return undefined;
  return send(path.join(root, 'index.html'), 'no-cache');
}
