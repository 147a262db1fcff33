/**
 * What the browser tests stand on: the local backend started as a child process, the exported
 * web build served from its own origin (so every backend call crosses origins, as in
 * development), and Debian's Chromium driven by playwright-core.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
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
  /**
   * A step of the file's own set-up, run once the parts are up, in the order given. (Top-level
   * `before` hooks of one file run side by side, so a second one could not wait for the parts.)
   */
  setUp(step: () => Promise<void>): void;
}

export interface StoryWorldOptions {
  /**
   * Backend settings over the defaults of `startBackend` (test controls on, the stand-in face
   * engine): `{ FACE_ENGINE: 'classical', FACE_WORKERS: '2' }` for the real engine.
   */
  readonly backendEnv?: Record<string, string>;
}

/**
 * Starts the backend, serves the build and launches Chromium before the file's stories, and
 * ends all three after them, closing any browser context still open first. The parts are read
 * from the returned object once `before` has run; the file's own set-up goes through `setUp`.
 */
export function storyWorld(options: StoryWorldOptions = {}): StoryWorld {
  const world: { backend?: Backend; web?: StoryWorld['web']; browser?: Browser } = {};
  const steps: (() => Promise<void>)[] = [];
  before(async () => {
    world.backend = await startBackend(options.backendEnv);
    world.web = await serveWebBuild();
    world.browser = await launchBrowser();
    for (const step of steps) await step();
  });
  after(async () => {
    for (const context of world.browser?.contexts() ?? []) await context.close();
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
    setUp(step) {
      steps.push(step);
    },
  };
}

export interface PhonePageOptions {
  /** Lets the page's saves come through as downloads the story can read. */
  readonly acceptDownloads?: boolean;
}

/** A fresh context at a phone's viewport, its page logging the page's uncaught errors. */
export async function phonePage(
  browser: Browser,
  options: PhonePageOptions = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    ...(options.acceptDownloads === true ? { acceptDownloads: true } : null),
  });
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error(`page error: ${error.message}`));
  return { context, page };
}

/** Opens the build and signs in as a guest, then waits for the shell's bar to show `tab`. */
export async function signInAsGuest(
  page: Page,
  url: string,
  { tab = 'Home', timeout = 20_000 }: { tab?: string; timeout?: number } = {},
): Promise<void> {
  await page.goto(url);
  await page.getByRole('button', { name: 'Login as Guest' }).click({ timeout });
  await page.getByRole('tab', { name: tab, exact: true }).waitFor({ timeout });
}

/** Every control on the page has a role and a name a screen reader can say (axe's checks). */
export async function controlsAreNamed(page: Page, state: string): Promise<void> {
  if ((await page.evaluate(() => 'axe' in window)) === false) {
    await page.addScriptTag({ path: path.join(ROOT, 'node_modules/axe-core/axe.min.js') });
  }
  const violations = await page.evaluate(async () => {
    const axe = (
      window as unknown as {
        axe: { run: (...args: unknown[]) => Promise<{ violations: AxeViolation[] }> };
      }
    ).axe;
    const result = await axe.run(document, {
      runOnly: { type: 'rule', values: ['button-name', 'link-name', 'aria-command-name'] },
    });
    return result.violations.flatMap((v) => v.nodes.map((n) => `${v.id}: ${n.html}`));
  });
  assert.deepEqual(violations, [], `unnamed controls in ${state}`);
}

interface AxeViolation {
  id: string;
  nodes: { html: string }[];
}

/** Two catalogue pictures on disk for the file picker: a target scene and a face. */
export async function twoCataloguePictures(
  backend: Backend,
): Promise<{ target: string; face: string }> {
  const feed = (await (await fetch(`${backend.url}/api/templates/mobile`)).json()) as {
    data: { trendingTemplates: { template?: { imageUrl: string }; imageUrl?: string }[] };
  };
  const urls = feed.data.trendingTemplates.map((w) => w.template?.imageUrl ?? w.imageUrl ?? '');
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'fotavo-pictures-'));
  const download = async (url: string, name: string) => {
    const file = path.join(dir, name);
    fs.writeFileSync(file, Buffer.from(await (await fetch(url)).arrayBuffer()));
    return file;
  };
  return {
    target: await download(urls[0], 'target.jpg'),
    face: await download(urls[1], 'face.jpg'),
  };
}

interface TemplateWrapper {
  template?: { imageUrl?: string; peoples?: unknown[] };
  imageUrl?: string;
  peoples?: unknown[];
}

/**
 * Two catalogue pictures on disk for the file picker — a two-person scene as the target and a
 * one-person picture as the face — and the two-person template's address.
 */
export async function swapPictures(
  backend: Backend,
): Promise<{ target: string; face: string; twoFaceTemplateUrl: string }> {
  const feed = (await (await fetch(`${backend.url}/api/templates/mobile`)).json()) as {
    data: { trendingTemplates: TemplateWrapper[]; recentTemplates: TemplateWrapper[] };
  };
  const templates = [...feed.data.trendingTemplates, ...feed.data.recentTemplates].map(
    (wrapper) => wrapper.template ?? wrapper,
  );
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'fotavo-e2e-'));
  const download = async (url: string, name: string) => {
    const file = path.join(dir, name);
    fs.writeFileSync(file, Buffer.from(await (await fetch(url)).arrayBuffer()));
    return file;
  };
  const single = templates.find((t) => t.peoples?.length === 1) ?? templates[0];
  const pair = templates.find((t) => t.peoples?.length === 2)!;
  return {
    target: await download(pair.imageUrl!, 'target.jpg'),
    face: await download(single.imageUrl!, 'face.jpg'),
    twoFaceTemplateUrl: pair.imageUrl!,
  };
}
