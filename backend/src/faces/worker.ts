/**
 * Entry of one face worker thread: takes one request at a time from the pool and answers it. It
 * asks the pool for a job's uploads one at a time while it works (see work.ts).
 */
import { parentPort } from 'node:worker_threads';
import sharp from 'sharp';
import { loadModels } from './detector.ts';
import { FaceError, detect, swap, type DetectResult, type FaceRequest, type SwapResult } from './work.ts';

export interface WorkerAnswer {
  id: number;
  ok: boolean;
  result?: unknown;
  /** Set when the message is meant for the person who asked. */
  message?: string;
  error?: string;
}

/** The worker asks for one upload of the job it is answering. */
export interface WorkerFetch {
  id: number;
  fetch: string;
}

/** The pool's answer to a WorkerFetch: the upload's bytes (moved, not copied), or why not. */
interface Fetched {
  id: number;
  fetched: string;
  bytes?: Uint8Array;
  /** Why not, when it is meant for the person who asked. */
  message?: string;
}

/**
 * The encoded pictures of an answer, each given a buffer of its own so that it moves to the pool
 * rather than being copied there (the encoder's buffers may not be movable themselves).
 */
function movable(result: DetectResult | SwapResult): ArrayBuffer[] {
  const own = (bytes: Uint8Array) => new Uint8Array(bytes);
  if ('image' in result) {
    result.image = own(result.image);
    return [result.image.buffer as ArrayBuffer];
  }
  result.crops = result.crops.map(own);
  return result.crops.map((c) => c.buffer as ArrayBuffer);
}

const port = parentPort;
if (!port) throw new Error('face worker started outside a worker thread');

// The image library's cache of recent operations (one for the whole process, up to 50 MB) keeps
// decoded pictures of finished jobs: the face work never repeats an operation on the same input.
sharp.cache(false);

// Start loading the models at once, so the first request does not wait for all of it.
void loadModels().catch(() => {});

const waiting = new Map<string, { resolve: (b: Uint8Array) => void; reject: (e: Error) => void }>();

port.on('message', (msg: { id: number; request: FaceRequest } | Fetched) => {
  if ('fetched' in msg) {
    const key = `${msg.id}\n${msg.fetched}`;
    const pending = waiting.get(key);
    waiting.delete(key);
    if (msg.bytes) pending?.resolve(msg.bytes);
    else pending?.reject(msg.message ? new FaceError(msg.message) : new Error('an upload could not be read'));
    return;
  }
  const fetch = (name: string) =>
    new Promise<Uint8Array>((resolve, reject) => {
      waiting.set(`${msg.id}\n${name}`, { resolve, reject });
      port.postMessage({ id: msg.id, fetch: name } satisfies WorkerFetch);
    });
  void (async () => {
    try {
      const result =
        msg.request.op === 'detect' ? await detect(msg.request) : await swap(msg.request, fetch);
      port.postMessage({ id: msg.id, ok: true, result } satisfies WorkerAnswer, movable(result));
    } catch (err) {
      const answer: WorkerAnswer =
        err instanceof FaceError
          ? { id: msg.id, ok: false, message: err.message }
          : {
              id: msg.id,
              ok: false,
              error: err instanceof Error ? `${err.name}: ${err.message}` : 'error',
            };
      port.postMessage(answer);
    } finally {
      // An upload asked for ahead of its turn by a job that has ended is never answered.
      for (const key of waiting.keys()) if (key.startsWith(`${msg.id}\n`)) waiting.delete(key);
    }
  })();
});
