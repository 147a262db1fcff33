/* eslint-disable @typescript-eslint/no-require-imports -- deferred module evaluation */

import { EDITOR_SCREEN_PARTS } from './editor_screen_parts';

/**
 * The editor's modules on the web, in the order they are evaluated, each in a task of its own so
 * that none of them holds the page for long (a module already evaluated by an earlier part costs
 * nothing in a later one): the engine's API in three (its classes, the API object made over the
 * loaded engine, its picture view), the gesture library's parts the editor uses, the editor state
 * and the screen's sections, then the screen.
 */
export const EDITOR_PARTS: readonly (() => unknown)[] = [
  () => require('@shopify/react-native-skia/lib/module/skia/web'),
  () => require('@shopify/react-native-skia/lib/module/skia/NativeSetup'),
  () => require('@shopify/react-native-skia/lib/module/skia/Skia'),
  () => require('@shopify/react-native-skia/lib/module/views/SkiaPictureView'),
  () => require('./skia_api'),
  () => require('react-native-gesture-handler/src/handlers/gestures/gesture'),
  () => require('react-native-gesture-handler/src/handlers/gestures/panGesture'),
  () => require('react-native-gesture-handler/src/handlers/gestures/tapGesture'),
  () => require('react-native-gesture-handler/src/handlers/gestures/gestureComposition'),
  // The detector's web handlers: the current ones, the older ones over their touch library (the
  // detector's module loads both), then the module that makes them.
  () => require('react-native-gesture-handler/src/web/handlers/GestureHandler'),
  () => require('react-native-gesture-handler/src/web/handlers/PanGestureHandler'),
  () => require('react-native-gesture-handler/src/web_hammer/GestureHandler'),
  () => require('react-native-gesture-handler/src/web_hammer/PanGestureHandler'),
  () => require('react-native-gesture-handler/src/web/Gestures'),
  () => require('react-native-gesture-handler/src/RNGestureHandlerModule'),
  () => require('react-native-gesture-handler/src/handlers/gestures/GestureDetector'),
  () => require('react-native-gesture-handler/src/components/GestureHandlerRootView'),
  ...EDITOR_SCREEN_PARTS,
];
