/*
 * Assembles the backend and runs it as an HTTP server or as a worker without listeners.
 * startServer builds the services, registers their routes and only then listens; routes get the
 * public and task origins as functions because the real port may be unknown until then. Each
 * request passes through handler, which settles CORS, calls dispatch and turns thrown errors into
 * JSON replies, and writeReply sends the result. startWorker opens the same backend and task work
 * but no routes. In both, work is closed before the backend it uses.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { Accounts } from './auth/accounts.ts';
import { GoogleVerifier } from './auth/google.ts';
import { openBackend, openWork } from './backend.ts';
import { Envelope } from './envelope.ts';
import { Cors } from './http/cors.ts';
import { HttpError, Router, json, makeCtx, type Ctx, type Reply } from './http/http.ts';
import { serveWeb } from './http/static.ts';
import { Runtime } from './runtime.ts';
import { accountRoutes } from './routes/accounts.ts';
import { catalogueRoutes } from './routes/catalogue.ts';
import { configRoutes } from './routes/config.ts';
import { CONTROL_PREFIX, controlRoutes } from './routes/controls.ts';
import { reportRoutes } from './routes/reports.ts';
import { taskRoutes } from './routes/tasks.ts';
import { fileRoutes, presignRoutes, storageRoutes } from './routes/uploads.ts';
import { DEFAULT_APP_ORIGINS, SettingsError, defaultSettings, validateSettings, type Settings } from './settings.ts';
import { TaskService } from './tasks/service.ts';

export interface StartOptions extends Partial<Settings> {
  /** Where log lines go; defaults to stdout when logRequests is on. */
  log?: (line: string) => void;
  /**
   * Whether this process also does the work of tasks (default). With DATABASE_URL, false makes a
   * `serve` instance that only queues them for `work` processes; the embedded mode always works.
   */
  work?: boolean;
}

export interface RunningServer {
  /** Origin of the API, e.g. http://127.0.0.1:8787 */
  url: string;
  /** Origin of the task service (the same as `url` unless a task port is set). */
  taskUrl: string;
  /**
   * Defaults merged with the caller's overrides. `port` stays as asked: with port 0 it still reads
   * 0 after a free port was picked.
   */
  settings: Settings;
  close(): Promise<void>;
}

/**
 * Resolves with the port actually bound, which matters when `port` is 0, and rejects if binding
 * fails, for example because the port is taken.
 */
function listen(server: http.Server, port: number, host: string): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      // Removed after success so that this settled promise does not swallow a later server error.
      server.off('error', reject);
      resolve((server.address() as AddressInfo).port);
    });
  });
}

/**
 * Swaps the port and drops any path, keeping scheme and host: port 8787 with path /x and a new
 * port 8788 gives the bare origin on 8788.
 */
function originWithPort(base: string, port: number): string {
  const u = new URL(base);
  u.port = String(port);
  return u.origin;
}

/** Both spellings of a loopback origin, since a browser may open either. */
function loopbackTwins(origin: string): string[] {
  const u = new URL(origin);
  const out = [u.origin];
  for (const [a, b] of [
    ['127.0.0.1', 'localhost'],
    ['localhost', '127.0.0.1'],
  ] as const) {
    // At most one pair matches: localhost on port 8787 yields itself and its numeric twin on 8787,
    // while a host that is neither yields only its own origin.
    if (u.hostname === a) {
      const t = new URL(origin);
      t.hostname = b;
      out.push(t.origin);
    }
  }
  return out;
}

/**
 * Buffers and strings are sent as they are and other values as JSON; null and undefined give an
 * empty body. `extra` is spread last, so it wins over a reply header of the same spelling.
 */
function writeReply(res: http.ServerResponse, method: string, reply: Reply, extra: Record<string, string>): void {
  const body =
    reply.body === undefined || reply.body === null
      ? Buffer.alloc(0)
      : Buffer.isBuffer(reply.body)
        ? reply.body
        : typeof reply.body === 'string'
          ? Buffer.from(reply.body, 'utf8')
          : Buffer.from(JSON.stringify(reply.body), 'utf8');
  const headers: Record<string, string> = { ...reply.headers, ...extra };
  // Names are compared without case, so a reply that set `content-type` does not get a second one.
  // An empty body gets no default type.
  if (body.length && !Object.keys(headers).some((h) => h.toLowerCase() === 'content-type')) {
    headers['Content-Type'] = 'application/json; charset=utf-8';
  }
  // Counts bytes after encoding, not characters; a HEAD reply states the length of the body it
  // leaves out.
  headers['Content-Length'] = String(body.length);
  headers['X-Content-Type-Options'] = 'nosniff';
  res.writeHead(reply.status, headers);
  res.end(method === 'HEAD' ? undefined : body);
}

/** Starts the backend; `port: 0` picks a free port. */
export async function startServer(options: StartOptions = {}): Promise<RunningServer> {
  const { log: logOption, work: workOption, ...overrides } = options;
  const settings: Settings = { ...defaultSettings(), ...overrides };
  validateSettings(settings);
  const log = logOption ?? (settings.logRequests ? (line: string) => process.stdout.write(`${line}\n`) : () => {});

  const runtime = new Runtime(settings);
  const envelope = new Envelope(settings.payloadKey);

  let publicUrl = settings.publicUrl.replace(/\/$/, '');
  let taskOrigin = '';
  // Reads the variable at call time, so routes built now see the origin filled in after listening
  // starts.
  const base = () => publicUrl;

  const backend = await openBackend(settings, base, log);
  const { db, secrets, store, localStore, objects, presigns } = backend;
  const accounts = new Accounts(db, settings.jwtSecret || secrets.jwtSecret, runtime);
  const google = new GoogleVerifier(settings.googleIssuerKey, settings.googleClientId, settings.googleIssuers);
  const work = openWork(backend, settings, log, workOption ?? true);
  const tasks = new TaskService(db, objects, work.queue, runtime, base, settings.faceEngine === 'classical');

  const api = new Router();
  // The app keeps only the origin and query of the task URL and calls /api/tasks/... there, so the
  // path given here is never requested; a client that appended to it would miss.
  configRoutes(api, { envelope, runtime, publicUrl: base, taskUrl: () => `${taskOrigin}/task-service?queue=default` });
  catalogueRoutes(api, { publicUrl: base });
  reportRoutes(api, { db });
  accountRoutes(api, { accounts, google, store, objects, presigns, runtime, publicUrl: base });
  presignRoutes(api, { envelope, store, objects, presigns, runtime, maxUploadBytes: settings.maxUploadBytes });
  if (localStore) storageRoutes(api, { store: localStore, objects, presigns });
  fileRoutes(api, { objects });

  const taskApi = new Router();
  // taskApi is served only on a separate task port. Without one, the same routes go on the main
  // router below; with one, the main router does not have them.
  taskRoutes(taskApi, { accounts, envelope, tasks, runtime, taskOrigin: () => taskOrigin });
  const separateTasks = settings.taskPort !== undefined;
  if (!separateTasks) taskRoutes(api, { accounts, envelope, tasks, runtime, taskOrigin: () => taskOrigin });

  const controls = new Router();
  if (settings.testControls) controlRoutes(controls, { runtime, tasks, db });

  // Replaced once the origins are known; handler reads the variable on each request, so it picks
  // up the new list.
  let cors = new Cors([]);

  const dispatch = async (ctx: Ctx, router: Router, withWeb: boolean): Promise<Reply> => {
    // Controls are matched before faults are taken, so a fault on path `*` cannot lock out the
    // control requests themselves.
    if (settings.testControls && (ctx.rawPath === CONTROL_PREFIX || ctx.rawPath.startsWith(`${CONTROL_PREFIX}/`))) {
      const m = controls.match(ctx.method, ctx.rawPath);
      if (m === 'methodMismatch') throw new HttpError(405, 'Method not allowed');
      if (!m) throw new HttpError(404, 'Unknown test control');
      ctx.params = m.params;
      return m.handler(ctx);
    }
    if (settings.testControls) {
      const fault = runtime.takeFault(ctx.method, ctx.rawPath);
      if (fault) {
        // A fault with only a delay falls through to the real route after waiting. Otherwise
        // malformed wins over empty, then body, then status.
        if (fault.delayMs) await new Promise((r) => setTimeout(r, fault.delayMs));
        if (fault.malformed) return { status: fault.status ?? 200, headers: { 'Content-Type': 'application/json' }, body: '{"data": <malformed' };
        if (fault.empty) return { status: fault.status ?? 200, body: '' };
        if (fault.body !== undefined) return json(fault.status ?? 200, fault.body);
        if (fault.status !== undefined) return json(fault.status, { message: `Injected failure (${fault.status})` });
      }
    }
    const m = router.match(ctx.method, ctx.rawPath);
    if (m === 'methodMismatch') throw new HttpError(405, 'Method not allowed');
    if (m) {
      ctx.params = m.params;
      return m.handler(ctx);
    }
    // Web files come after the routes, and unknown /api/ paths are kept out so they get a JSON 404
    // instead of a page.
    if (withWeb && settings.webDir && (ctx.method === 'GET' || ctx.method === 'HEAD') && !ctx.rawPath.startsWith('/api/')) {
      const page = await serveWeb(settings.webDir, ctx.rawPath);
      if (page) return page;
    }
    throw new HttpError(404, 'Not found');
  };

  const handler = (router: Router, withWeb: boolean) => async (req: http.IncomingMessage, res: http.ServerResponse) => {
    const started = Date.now();
    const ctx = makeCtx(req, res);
    const origin = ctx.header('origin');
    let reply: Reply;
    let corsHeaders: Record<string, string> = {};
    const preflightMethod = ctx.header('access-control-request-method');
    if (ctx.method === 'OPTIONS' && preflightMethod) {
      reply = cors.preflight(origin, preflightMethod, ctx.header('access-control-request-headers'), ctx.header('access-control-request-private-network') === 'true');
    } else {
      // Worked out before dispatch so that error replies carry the same CORS headers as successful
      // ones.
      corsHeaders = cors.answerHeaders(origin);
      try {
        reply = await dispatch(ctx, router, withWeb);
      } catch (err) {
        if (err instanceof HttpError) {
          reply = json(err.status, { message: err.message, ...err.extra }, err.headers);
        } else {
          // Only the error's name is logged and the client gets a fixed text; the error's message
          // goes to neither.
          log(`error on ${ctx.method} ${ctx.rawPath}: ${err instanceof Error ? err.name : 'unknown'}`);
          reply = json(500, { message: 'Internal server error' });
        }
      }
    }
    // The connection may have closed while the handler was awaited. Such a request is neither
    // recorded nor logged.
    if (res.writableEnded || res.destroyed) return;
    // Under test, no connection is reused: a test process starved of CPU can send a request on
    // a kept-alive connection just as the idle timeout here closes it, and read a reset.
    if (settings.testControls) res.setHeader('Connection', 'close');
    writeReply(res, ctx.method, reply, corsHeaders);
    if (!ctx.rawPath.startsWith(CONTROL_PREFIX)) {
      if (settings.testControls) {
        runtime.record({
          method: ctx.method,
          path: ctx.rawPath,
          status: reply.status,
          authorization: !!ctx.header('authorization'),
          taskToken: !!ctx.header('task-token'),
          at: started,
        });
      }
      log(`${ctx.method} ${ctx.rawPath} ${reply.status} ${Date.now() - started}ms`);
    }
  };

  const servers: http.Server[] = [];
  const make = (router: Router, withWeb: boolean) => {
    // Gives a client two minutes to send its whole request. `void` drops the promise, so no caller
    // sees a rejection from handler.
    const s = http.createServer({ requestTimeout: 120_000 }, (req, res) => void handler(router, withWeb)(req, res));
    servers.push(s);
    return s;
  };
  const closeAll = async () => {
    await Promise.all(
      servers.map(
        (s) =>
          new Promise<void>((resolve) => {
            // close() also calls back, with an error, when the server never listened, so this
            // resolves after a failed start too. closeAllConnections then ends the open
            // connections that close() would wait for.
            s.close(() => resolve());
            s.closeAllConnections();
          }),
      ),
    );
    await work.close();
    await backend.close();
  };

  try {
    const port = await listen(make(api, true), settings.port, settings.host);
    // A wildcard bind address is not one to visit, so loopback stands in for it in the shown
    // origin.
    const shownHost = settings.host === '0.0.0.0' || settings.host === '::' ? '127.0.0.1' : settings.host;
    // An IPv6 host needs brackets in a URL: `::1` becomes `[::1]` before the port is added.
    const ownOrigin = `http://${shownHost.includes(':') ? `[${shownHost}]` : shownHost}:${port}`;
    if (!publicUrl) publicUrl = ownOrigin;
    taskOrigin = publicUrl;
    if (separateTasks) {
      const taskPort = await listen(make(taskApi, false), settings.taskPort!, settings.host);
      taskOrigin = originWithPort(publicUrl, taskPort);
    }
    cors = new Cors([
      ...DEFAULT_APP_ORIGINS,
      ...settings.appOrigins,
      ...loopbackTwins(ownOrigin),
      ...loopbackTwins(new URL(publicUrl).origin),
    ]);
  } catch (err) {
    // Frees what was opened already, such as the first listener when the task port is taken.
    await closeAll();
    throw err;
  }

  // Started last, when both origins have their final values.
  await work.start();
  let closing: Promise<void> | undefined;
  return {
    url: publicUrl,
    taskUrl: taskOrigin,
    settings,
    close: () => (closing ??= closeAll()),
  };
}

export interface RunningWorker {
  settings: Settings;
  close(): Promise<void>;
}

/** Starts a `work` process: it takes tasks from the database queue and writes their results to the store. */
export async function startWorker(options: Omit<StartOptions, 'work'> = {}): Promise<RunningWorker> {
  const { log: logOption, ...overrides } = options;
  const settings: Settings = { ...defaultSettings(), ...overrides };
  validateSettings(settings);
  if (!settings.databaseUrl) throw new SettingsError('backend work needs DATABASE_URL: it takes its tasks from the database queue');
  const log = logOption ?? (settings.logRequests ? (line: string) => process.stdout.write(`${line}\n`) : () => {});
  // No server listens here, so the public URL comes from the settings alone, without falling back
  // to a bound port.
  const backend = await openBackend(settings, () => settings.publicUrl, log);
  const work = openWork(backend, settings, log, true);
  await work.start();
  let closing: Promise<void> | undefined;
  return {
    settings,
    // Repeated calls share one shutdown through `closing`. Work stops first because it runs on the
    // backend closed after it.
    close: () =>
      (closing ??= (async () => {
        await work.close();
        await backend.close();
      })()),
  };
}
