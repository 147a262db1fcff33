// The vector drawing elements the app uses.
export { default as Svg, Circle, Path, RadialGradient, Rect, Stop } from 'react-native-svg';
