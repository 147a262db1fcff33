import { InpaintCancelledError } from '../../services/inpainting/inpaint';
import type { FillInput, FilledPhoto } from './object_fill';
import { blobUriOf } from './worker/shown_bytes';
import { runWorkerJob } from './worker/worker_client';
import { FILL_WORKER_PATH } from './worker/worker_files';
import { strokesToWire, type FillReply, type FillRequest } from './worker/worker_messages';

/** How often a running fill looks whether it was cancelled, in ms. */
const CANCEL_POLL_MS = 50;

/**
 * Fills the brushed area of a photo in the fill worker, with the same fill and the same engine as
 * on the page, so the filled pixels are the same; the page's main thread only reads the file and
 * passes messages. A cancel ends the worker at once.
 */
export async function fillWithEngine(input: Omit<FillInput, 'skia'>): Promise<FilledPhoto> {
  const { signal } = input;
  if (signal?.aborted) throw new InpaintCancelledError();
  const bytes = await input.readPhoto();
  if (signal?.aborted) throw new InpaintCancelledError();
  const request: FillRequest = {
    type: 'fill',
    bytes,
    mimeType: input.mimeType,
    strokes: strokesToWire(input.strokes),
    canvasSize: input.canvasSize,
  };
  const { done, job } = runWorkerJob<FillReply, FilledPhoto>(
    FILL_WORKER_PATH,
    request,
    (reply, job) => {
      switch (reply.type) {
        case 'progress':
          return input.onProgress?.(reply.fraction);
        case 'filled': {
          const { bytes, mimeType, width, height } = reply;
          const uri = blobUriOf(bytes, reply.blob);
          return job.end({ value: { bytes, mimeType, width, height, uri } });
        }
        case 'failed':
          return job.end({ error: new Error(reply.message) });
      }
    },
  );
  const poll = signal
    ? setInterval(() => {
        if (signal.aborted) job.end({ error: new InpaintCancelledError() });
      }, CANCEL_POLL_MS)
    : undefined;
  try {
    return await done;
  } finally {
    clearInterval(poll);
  }
}
