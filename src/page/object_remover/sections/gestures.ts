// The gesture library's parts the remover uses: a pan and a tap that race, their detector and the
// root view they need.
import { Gesture } from 'react-native-gesture-handler';

export { GestureDetector, GestureHandlerRootView } from 'react-native-gesture-handler';

export const Pan = () => Gesture.Pan();
export const Tap = () => Gesture.Tap();
export const Race = Gesture.Race;
