/*
 * Registers the routes through which a test inspects and changes a running server. Most of them
 * work on one shared Runtime object: they check the body, assign to it and answer with a snapshot,
 * so the caller sees the values now in force. Releasing the queue and listing tasks go through the
 * task service instead, and reports are read from the database. Number settings left out of a body
 * keep their present value.
 */
import type { Sql } from '../db.ts';
import { isPlainObject } from '../envelope.ts';
import { HttpError, json, type Router } from '../http/http.ts';
import type { ConfigShape, Runtime, TaskOutcome } from '../runtime.ts';
import type { TaskService } from '../tasks/service.ts';
import { recentReports } from './reports.ts';

export const CONTROL_PREFIX = '/__test';

/**
 * Missing and null both return undefined, which callers combine with `??` to keep the current
 * value; a 0 is a real value and gets through. Both limits are inclusive, and "5" or 1.5 is
 * refused, not converted.
 */
function optInt(body: Record<string, unknown>, key: string, min: number, max: number): number | undefined {
  const v = body[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'number' || !Number.isInteger(v) || v < min || v > max) throw new HttpError(400, `"${key}" must be a whole number from ${min} to ${max}`);
  return v;
}

/**
 * Switches for tests, mounted only when test controls are on. They change how the server
 * behaves from the next request on; POST /__test/reset puts everything back.
 */
export function controlRoutes(r: Router, deps: { runtime: Runtime; tasks: TaskService; db: Sql }): void {
  const rt = deps.runtime;
  // A function, so each answer is built after the change it reports. The queued outcomes appear
  // under the name nextTasks.
  const state = () => ({
    accessTokenTtlSeconds: rt.accessTokenTtlSeconds,
    refreshTokenTtlSeconds: rt.refreshTokenTtlSeconds,
    refreshGraceSeconds: rt.refreshGraceSeconds,
    taskTokenTtlSeconds: rt.taskTokenTtlSeconds,
    presignTtlSeconds: rt.presignTtlSeconds,
    queueLength: rt.queueLength,
    pollAfterMs: rt.pollAfterMs,
    processingSteps: rt.processingSteps,
    configShape: rt.configShape,
    configOverrides: rt.configOverrides,
    nextTasks: rt.outcomes,
    faults: rt.faults,
  });

  r.get(CONTROL_PREFIX, () => json(200, state()));

  r.post(`${CONTROL_PREFIX}/reset`, () => {
    rt.reset();
    return json(200, state());
  });

  r.post(`${CONTROL_PREFIX}/tokens`, async (ctx) => {
    const b = await ctx.jsonBody();
    // In seconds, like the fields below: the access token limit of 30 days is 2,592,000.
    const day = 24 * 3600;
    rt.accessTokenTtlSeconds = optInt(b, 'accessTokenTtlSeconds', 1, 30 * day) ?? rt.accessTokenTtlSeconds;
    rt.refreshTokenTtlSeconds = optInt(b, 'refreshTokenTtlSeconds', 1, 365 * day) ?? rt.refreshTokenTtlSeconds;
    rt.refreshGraceSeconds = optInt(b, 'refreshGraceSeconds', 0, 3600) ?? rt.refreshGraceSeconds;
    rt.taskTokenTtlSeconds = optInt(b, 'taskTokenTtlSeconds', 1, day) ?? rt.taskTokenTtlSeconds;
    rt.presignTtlSeconds = optInt(b, 'presignTtlSeconds', 1, 7 * day) ?? rt.presignTtlSeconds;
    return json(200, state());
  });

  r.post(`${CONTROL_PREFIX}/tokens/expire-access`, () => {
    // Raises one number instead of touching single tokens, and leaves accessTokenTtlSeconds as it
    // was.
    rt.accessGeneration += 1;
    return json(200, { message: 'Access tokens issued so far are now refused as expired' });
  });

  r.post(`${CONTROL_PREFIX}/queue`, async (ctx) => {
    const b = await ctx.jsonBody();
    rt.queueLength = optInt(b, 'length', 0, 1000) ?? rt.queueLength;
    rt.pollAfterMs = optInt(b, 'pollAfterMs', 0, 600_000) ?? rt.pollAfterMs;
    rt.processingSteps = optInt(b, 'processingSteps', 0, 1000) ?? rt.processingSteps;
    // Unlike the numbers above, release is an action and is not kept: false does the same as
    // leaving it out, and null is refused.
    if (b.release !== undefined && typeof b.release !== 'boolean') throw new HttpError(400, '"release" must be true or false');
    // Tasks already waiting move to the front of the queue.
    if (b.release === true) await deps.tasks.releaseQueue();
    return json(200, state());
  });

  r.post(`${CONTROL_PREFIX}/next-task`, async (ctx) => {
    const b = await ctx.jsonBody();
    const outcomes: TaskOutcome[] = ['fail', 'vanish', 'no-result'];
    // The cast only satisfies the type of includes; the check itself happens at run time.
    if (typeof b.outcome !== 'string' || !outcomes.includes(b.outcome as TaskOutcome)) {
      throw new HttpError(400, `"outcome" must be one of ${outcomes.join(', ')}`);
    }
    if (b.message !== undefined && typeof b.message !== 'string') throw new HttpError(400, '"message" must be a text');
    if (b.jobType !== undefined && typeof b.jobType !== 'string') throw new HttpError(400, '"jobType" must be a text');
    // Added to the end, so several calls queue several outcomes. jobType may be any text and is
    // not compared with a list here.
    rt.outcomes.push({ outcome: b.outcome as TaskOutcome, message: b.message as string | undefined, jobType: b.jobType as string | undefined });
    return json(200, state());
  });

  r.post(`${CONTROL_PREFIX}/faults`, async (ctx) => {
    const b = await ctx.jsonBody();
    if (typeof b.path !== 'string' || !b.path.startsWith('/')) throw new HttpError(400, '"path" must be a path starting with "/"');
    // A fault on these paths could block the very route that clears faults. The test is a plain
    // prefix match, so `/__testing` is refused too.
    if (b.path.startsWith(CONTROL_PREFIX)) throw new HttpError(400, 'Test controls cannot be faulted');
    if (b.method !== undefined && typeof b.method !== 'string') throw new HttpError(400, '"method" must be a text');
    // Checked as strict booleans first, because the `=== true` below would quietly turn a text
    // such as "yes" into false.
    for (const k of ['malformed', 'empty'] as const) {
      if (b[k] !== undefined && typeof b[k] !== 'boolean') throw new HttpError(400, `"${k}" must be true or false`);
    }
    // The request's `times` is stored as `remaining` and stays undefined when not given. The body
    // is passed on unchecked, so it can be any JSON value, and a delay can last at most 120,000
    // ms, two minutes.
    const fault = rt.addFault({
      path: b.path,
      method: b.method as string | undefined,
      status: optInt(b, 'status', 100, 599),
      body: b.body,
      malformed: b.malformed === true,
      empty: b.empty === true,
      delayMs: optInt(b, 'delayMs', 0, 120_000),
      remaining: optInt(b, 'times', 1, 1_000_000),
    });
    return json(200, fault);
  });

  r.delete(`${CONTROL_PREFIX}/faults`, () => {
    // Drops only the faults; queued outcomes and changed settings stay until they are reset.
    rt.faults = [];
    return json(200, state());
  });

  r.post(`${CONTROL_PREFIX}/config`, async (ctx) => {
    const b = await ctx.jsonBody();
    const shapes: ConfigShape[] = ['rotate', 'config', 'plain', 'double'];
    if (b.shape !== undefined) {
      if (!shapes.includes(b.shape as ConfigShape)) throw new HttpError(400, `"shape" must be one of ${shapes.join(', ')}`);
      rt.configShape = b.shape as ConfigShape;
    }
    if (b.overrides !== undefined) {
      if (!isPlainObject(b.overrides)) throw new HttpError(400, '"overrides" must be an object');
      // Replaces the earlier overrides instead of merging with them: sending { cancelable: false }
      // and then { title: 'T' } leaves only the title, and an empty object clears them all.
      rt.configOverrides = b.overrides;
    }
    return json(200, state());
  });

  r.get(`${CONTROL_PREFIX}/tasks`, async () => json(200, { tasks: await deps.tasks.recent() }));
  r.get(`${CONTROL_PREFIX}/reports`, async () => json(200, { reports: await recentReports(deps.db) }));
  r.get(`${CONTROL_PREFIX}/requests`, () => json(200, { requests: rt.requests }));
  r.delete(`${CONTROL_PREFIX}/requests`, () => {
    // Empties the array in place, so code that already holds a reference to it keeps using the
    // same list.
    rt.requests.length = 0;
    return json(200, { requests: [] });
  });
}
