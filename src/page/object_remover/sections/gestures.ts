/* eslint-disable @typescript-eslint/no-require-imports -- the library's sources, typed below */
import type * as Library from 'react-native-gesture-handler';

// The gesture library's parts the remover uses (a pan and a tap that race, their detector and the
// root view they need), taken from the library's own modules rather than its index, which brings
// every gesture and the older handler components into the Android bundle and, on the web, has them
// all evaluated when the editor loads. The index starts the library's event listening when it is
// loaded; so does this module. Typed as the index's exports.
type PanGesture = ReturnType<typeof Library.Gesture.Pan>;
type TapGesture = ReturnType<typeof Library.Gesture.Tap>;

require('react-native-gesture-handler/src/init').initialize();

const {
  PanGesture: PanClass,
} = require('react-native-gesture-handler/src/handlers/gestures/panGesture');
const {
  TapGesture: TapClass,
} = require('react-native-gesture-handler/src/handlers/gestures/tapGesture');
const {
  ComposedGesture,
} = require('react-native-gesture-handler/src/handlers/gestures/gestureComposition');

export const GestureDetector: typeof Library.GestureDetector =
  require('react-native-gesture-handler/src/handlers/gestures/GestureDetector').GestureDetector;
export const GestureHandlerRootView: typeof Library.GestureHandlerRootView =
  require('react-native-gesture-handler/src/components/GestureHandlerRootView').default;

export const Pan = (): PanGesture => new PanClass();
export const Tap = (): TapGesture => new TapClass();
export const Race: typeof Library.Gesture.Race = (...parts) => new ComposedGesture(...parts);
