// What the picker adapter uses of the image picker SDK, loaded on first use. A named list rather
// than the whole module, so that the Android bundle's tree shaking drops the rest of it.
export {
  launchCameraAsync,
  launchImageLibraryAsync,
  requestCameraPermissionsAsync,
} from 'expo-image-picker';
