/** A worker the page talks to while one job runs; ended with the job. */
export interface WorkerJob<Reply> {
  /** Posts a message to the worker. */
  send(message: unknown, transfer?: Transferable[]): void;
  /** Ends the job: the worker stops wherever it is, and `done` settles with `outcome`. */
  end(outcome: { value: Reply } | { error: unknown }): void;
}

/**
 * Starts the worker at `url` with `first`, hands every reply to `onReply`, and settles once
 * `onReply` ends the job (or the worker cannot run). The worker is always ended with the job.
 */
export function runWorkerJob<Reply, Result>(
  url: string,
  first: unknown,
  onReply: (reply: Reply, job: WorkerJob<Result>) => void,
): { done: Promise<Result>; job: WorkerJob<Result> } {
  const worker = new Worker(url);
  let settle: (outcome: { value: Result } | { error: unknown }) => void = () => {};
  const done = new Promise<Result>((resolve, reject) => {
    settle = (outcome) => ('error' in outcome ? reject(outcome.error) : resolve(outcome.value));
  });
  let ended = false;
  const job: WorkerJob<Result> = {
    send: (message, transfer) => {
      if (!ended) worker.postMessage(message, transfer ?? []);
    },
    end: (outcome) => {
      if (ended) return;
      ended = true;
      worker.terminate();
      settle(outcome);
    },
  };
  worker.onmessage = (event) => onReply(event.data as Reply, job);
  worker.onerror = (event) => {
    event.preventDefault();
    job.end({ error: new Error('The background work could not be started.') });
  };
  worker.onmessageerror = () => job.end({ error: new Error('The background work failed.') });
  job.send(first);
  return { done, job };
}
