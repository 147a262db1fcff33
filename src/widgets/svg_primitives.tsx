// The vector drawing on Android: the SVG library's root and path.
export { Svg as SvgRoot, Path as SvgPath } from './svg_elements';
