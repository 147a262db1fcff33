/* eslint-disable @typescript-eslint/no-require-imports -- the engine's sources, typed below */
import type {
  Skia as SkiaType,
  SkiaPictureView as SkiaPictureViewType,
} from '@shopify/react-native-skia';

// The drawing engine's API and its picture view, taken from the engine's own modules rather than
// its index: the index brings the engine's React renderer (a second React reconciler, unused
// here, where a layer shows one recorded picture) into the Android bundle. The device build takes
// the sources, as the index does (the view's native component is generated from them); the
// set-up module comes first, which installs the engine. Typed as the index's exports.
require('@shopify/react-native-skia/src/skia/NativeSetup');

export const Skia: typeof SkiaType = require('@shopify/react-native-skia/src/skia/Skia').Skia;
export const SkiaPictureView: typeof SkiaPictureViewType =
  require('@shopify/react-native-skia/src/views/SkiaPictureView').SkiaPictureView;
