/*
 * Hands out one-time task tokens, creates tasks against them and answers status polls. A client
 * first gets a token, then sends it in the task-token header with an encrypted job, and finally
 * polls the returned status URL by task id. Token and creation replies are encrypted in the
 * envelope, while poll answers go out as the task service gives them.
 */
import type { Accounts } from '../auth/accounts.ts';
import type { Envelope } from '../envelope.ts';
import { HttpError, decodeSegment, json, type Router } from '../http/http.ts';
import type { Runtime } from '../runtime.ts';
import { parseJob } from '../tasks/jobs.ts';
import type { TaskService } from '../tasks/service.ts';
import { configuredModels } from './config.ts';
import { readEnvelopeBody } from './uploads.ts';

export function taskRoutes(
  r: Router,
  deps: { accounts: Accounts; envelope: Envelope; tasks: TaskService; runtime: Runtime; taskOrigin: () => string },
): void {
  r.post('/api/tasks/token', async () => {
    const token = await deps.accounts.issueTaskToken();
    return json(200, { data: deps.envelope.encrypt({ token, expiresIn: deps.runtime.taskTokenTtlSeconds }) });
  });

  r.post('/api/tasks/create', async (ctx) => {
    const token = ctx.header('task-token')?.trim();
    if (!token) throw new HttpError(401, 'Missing task token');
    // A body that cannot be read at all is refused before the one-time token is spent.
    const request = await readEnvelopeBody(ctx, deps.envelope);
    // From here the token is spent, so a job that parseJob or checkObjects refuses needs a fresh
    // token for its next try.
    if (!(await deps.accounts.consumeTaskToken(token))) throw new HttpError(401, 'Invalid or expired task token');
    const job = parseJob(request, configuredModels(deps.runtime));
    await deps.tasks.checkObjects(job);
    const { id, waitingCount, pollAfterMs } = await deps.tasks.create(job, request);
    const payload = {
      id,
      urlStatusTask: `${deps.taskOrigin()}/api/tasks/status/${id}`,
      pollAfterMs,
      waitingCount,
      meta: deps.tasks.meta(job.jobType),
    };
    return json(200, { data: deps.envelope.encrypt(payload) });
  });

  r.get('/api/tasks/status/:id', async (ctx) => {
    const answer = await deps.tasks.poll(decodeSegment(ctx.params.id!));
    // no-store keeps a cache from answering a later poll with an old state.
    return json(answer.httpStatus, answer.body, { 'Cache-Control': 'no-store' });
  });
}
