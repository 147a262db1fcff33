import { Skia } from './skia_api';

import { fillBrushedPhoto, type FillInput, type FilledPhoto } from './object_fill';

/** Fills the brushed area of a photo with the device's drawing engine. */
export function fillWithEngine(input: Omit<FillInput, 'skia'>): Promise<FilledPhoto> {
  return fillBrushedPhoto({ skia: Skia, ...input });
}
