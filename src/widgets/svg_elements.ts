// The vector drawing elements the app uses.
export { default as Svg, Path, Rect } from 'react-native-svg';
