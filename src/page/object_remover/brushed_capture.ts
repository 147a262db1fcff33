import { Skia } from './skia_api';

import { captureBrushedPhoto, type BrushedCaptureInput, type CaptureOutcome } from './mask_drawing';

/**
 * The brushed photo at its full resolution, drawn and encoded by the device's engine (native code:
 * the decode, the render and the PNG encode run outside JavaScript).
 */
export function captureBrushed(input: BrushedCaptureInput): Promise<CaptureOutcome> {
  return captureBrushedPhoto(Skia, input);
}
