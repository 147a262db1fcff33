import type {
  Skia as SkiaType,
  SkiaPictureView as SkiaPictureViewType,
} from '@shopify/react-native-skia';
import '@shopify/react-native-skia/lib/module/skia/NativeSetup';
import { Skia as engine } from '@shopify/react-native-skia/lib/module/skia/Skia';
import { SkiaPictureView as view } from '@shopify/react-native-skia/lib/module/views/SkiaPictureView';

// The drawing engine's API and its picture view, taken from the engine's own modules rather than
// its index: the index brings the engine's React renderer (a second React reconciler, unused
// here, where a layer shows one recorded picture). The set-up module comes first: on the device it
// installs the engine, on the web it makes the views' registry. Typed as the index's exports.
export const Skia = engine as unknown as typeof SkiaType;
export const SkiaPictureView = view as unknown as typeof SkiaPictureViewType;
