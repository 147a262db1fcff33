// What the gallery adapter uses of the media library SDK, loaded on first use. A named list rather
// than the whole module, so that the Android bundle's tree shaking drops the rest of it.
export { Album, Asset, requestPermissionsAsync } from 'expo-media-library';
