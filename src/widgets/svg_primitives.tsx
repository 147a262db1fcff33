// The vector drawing on Android: the SVG library's root and path.
export { default as SvgRoot, Path as SvgPath } from 'react-native-svg';
