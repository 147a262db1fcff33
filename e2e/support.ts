/**
 * What the browser tests stand on: the local backend started as a child process, the exported
 * web build served from its own origin (so every backend call crosses origins, as in
 * development), and Debian's Chromium driven by playwright-core.
 */
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { after, before } from 'node:test';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

import { startBackend, WEB_PORT, type Backend } from './backend_process';

export const ROOT = path.resolve(__dirname, '..');
export const DIST = process.env.E2E_DIST ?? path.join(ROOT, 'dist');
export const SHOTS =
  process.env.E2E_SCREENSHOTS ?? path.join(ROOT, 'test-artifacts', 'screenshots');

export { BACKEND_PORT, startBackend, WEB_PORT, type Backend } from './backend_process';

/** Serves the exported web build, answering index.html for unknown paths. */
export async function serveWebBuild(
  dir: string = DIST,
  port: number = WEB_PORT,
): Promise<{ url: string; stop(): Promise<void> }> {
  const types: Record<string, string> = {
    '.html': 'text/html; charset=utf-8',
    '.js': 'text/javascript; charset=utf-8',
    '.css': 'text/css',
    '.json': 'application/json',
    '.ttf': 'font/ttf',
    '.png': 'image/png',
    '.ico': 'image/x-icon',
    '.wasm': 'application/wasm',
  };
  const server = http.createServer((req, res) => {
    const pathname = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    let file = path.normalize(path.join(dir, pathname));
    if (!file.startsWith(dir) || !fs.existsSync(file) || fs.statSync(file).isDirectory()) {
      file = path.join(dir, 'index.html');
    }
    res.writeHead(200, { 'content-type': types[path.extname(file)] ?? 'application/octet-stream' });
    fs.createReadStream(file).pipe(res);
  });
  await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    stop: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** Chromium on PATH (or CHROMIUM_PATH), headless, kept off the network beyond loopback. */
export function launchBrowser(): Promise<Browser> {
  const candidates = [process.env.CHROMIUM_PATH, '/usr/bin/chromium', '/usr/bin/chromium-browser'];
  const executablePath = candidates.find((p) => p && fs.existsSync(p));
  if (!executablePath) throw new Error('Chromium not found: install it or set CHROMIUM_PATH');
  return chromium.launch({
    executablePath,
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

/** Saves a screenshot a person can look at, named after the state it shows. */
export async function screenshot(page: Page, name: string): Promise<string> {
  fs.mkdirSync(SHOTS, { recursive: true });
  const file = path.join(SHOTS, `${name}.png`);
  await page.screenshot({ path: file });
  return file;
}

/** Calls one of the backend's test controls. */
export async function control(
  backend: Backend,
  pathname: string,
  body: unknown = {},
  method: 'POST' | 'DELETE' = 'POST',
): Promise<unknown> {
  const response = await fetch(`${backend.url}${pathname}`, {
    method,
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`control ${pathname} answered ${response.status}`);
  const text = await response.text();
  return text ? JSON.parse(text) : {};
}

/** Where the app asks for its remote configuration (the path the backend's fault controls name). */
export const CONFIG_PATH = '/api/config/mobile/ai.fotavo.app';

/** What a story file stands on: the local backend, the served build and Chromium. */
export interface StoryWorld {
  readonly backend: Backend;
  readonly web: { url: string; stop(): Promise<void> };
  readonly browser: Browser;
}

/**
 * Starts the backend, serves the build and launches Chromium before the file's stories, and
 * ends all three after them (the backend with `backendEnv` added to its environment). The parts
 * are read from the returned object once `before` has run.
 */
export function storyWorld(backendEnv: Record<string, string> = {}): StoryWorld {
  const world: { backend?: Backend; web?: StoryWorld['web']; browser?: Browser } = {};
  before(async () => {
    world.backend = await startBackend(backendEnv);
    world.web = await serveWebBuild();
    world.browser = await launchBrowser();
  });
  after(async () => {
    await world.browser?.close();
    await world.web?.stop();
    await world.backend?.stop();
  });
  return {
    get backend() {
      return world.backend!;
    },
    get web() {
      return world.web!;
    },
    get browser() {
      return world.browser!;
    },
  };
}

/** A fresh context at a phone's viewport, its page logging the page's uncaught errors. */
export async function phonePage(
  browser: Browser,
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error(`page error: ${error.message}`));
  return { context, page };
}
