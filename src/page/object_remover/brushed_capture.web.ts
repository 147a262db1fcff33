import { errorMessage } from './error_message';
import {
  captureCanStart,
  NOTHING_CAPTURED,
  type BrushedCaptureInput,
  type CaptureOutcome,
} from './mask_drawing';
import { blobUriOf } from './worker/shown_bytes';
import { runWorkerJob } from './worker/worker_client';
import { CAPTURE_WORKER_PATH } from './worker/worker_files';
import { strokesToWire, type CaptureReply, type CaptureRequest } from './worker/worker_messages';

/**
 * The brushed photo at its full resolution, decoded, drawn and encoded in the capture worker: the
 * page's main thread only reads the file and passes messages, so the editor stays usable. The
 * strokes drawn are those on the screen once the photo is decoded.
 */
export async function captureBrushed(input: BrushedCaptureInput): Promise<CaptureOutcome> {
  const canvasSize = captureCanStart(input);
  if (!canvasSize || !input.readPhoto) return NOTHING_CAPTURED;
  try {
    const bytes = await input.readPhoto();
    if (!input.isMounted() || input.signal?.aborted) return NOTHING_CAPTURED;
    const request: CaptureRequest = { type: 'capture', bytes, canvasSize };
    const { done, job } = runWorkerJob<CaptureReply, CaptureOutcome>(
      CAPTURE_WORKER_PATH,
      request,
      (reply, job) => {
        switch (reply.type) {
          case 'decoded':
            return job.send({ type: 'strokes', strokes: strokesToWire(input.strokes()) });
          case 'png':
            return job.end({
              value: { kind: 'png', bytes: reply.bytes, uri: blobUriOf(reply.bytes, reply.blob) },
            });
          case 'nothing':
            return job.end({ value: NOTHING_CAPTURED });
          case 'failed':
            return job.end({ value: { kind: 'failed', message: reply.message } });
        }
      },
    );
    const stop = () => job.end({ value: NOTHING_CAPTURED });
    input.signal?.addEventListener('abort', stop);
    try {
      return await done;
    } finally {
      input.signal?.removeEventListener('abort', stop);
    }
  } catch (error) {
    return { kind: 'failed', message: errorMessage(error) };
  }
}
