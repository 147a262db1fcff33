// What the PNG encoder uses of the image manipulator SDK, loaded on first use. A named list rather
// than the whole module, so that the Android bundle's tree shaking drops the rest of it.
export { ImageManipulator } from 'expo-image-manipulator';
