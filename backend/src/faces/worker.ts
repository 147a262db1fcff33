/** Entry of one face worker thread: takes one request at a time from the pool and answers it. */
import { parentPort } from 'node:worker_threads';
import { loadModels } from './detector.ts';
import { FaceError, detect, swap, type FaceRequest } from './work.ts';

export interface WorkerAnswer {
  id: number;
  ok: boolean;
  result?: unknown;
  /** Set when the message is meant for the person who asked. */
  message?: string;
  error?: string;
}

const port = parentPort;
if (!port) throw new Error('face worker started outside a worker thread');

// Start loading the models at once, so the first request does not wait for all of it.
void loadModels().catch(() => {});

port.on('message', (msg: { id: number; request: FaceRequest }) => {
  void (async () => {
    try {
      const result = msg.request.op === 'detect' ? await detect(msg.request) : await swap(msg.request);
      // Copied rather than transferred: the encoder's buffers may not be transferable.
      port.postMessage({ id: msg.id, ok: true, result } satisfies WorkerAnswer);
    } catch (err) {
      const answer: WorkerAnswer =
        err instanceof FaceError
          ? { id: msg.id, ok: false, message: err.message }
          : { id: msg.id, ok: false, error: err instanceof Error ? `${err.name}: ${err.message}` : 'error' };
      port.postMessage(answer);
    }
  })();
});
