// What the app uses of the Firebase core SDK, loaded on first use. A named list rather than the
// whole module, so that the Android bundle's tree shaking drops the rest of it.
export { getApp } from '@react-native-firebase/app';
