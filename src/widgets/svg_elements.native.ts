/* eslint-disable @typescript-eslint/no-require-imports -- the library's sources, typed below */
import type * as Library from 'react-native-svg';

// The vector drawing elements the app uses, taken from the library's element modules rather than
// its index, which brings every element, the XML and CSS parsers and the filters into the Android
// bundle. Typed as the index's exports.
export const Svg: typeof Library.default = require('react-native-svg/src/elements/Svg').default;
export const Path: typeof Library.Path = require('react-native-svg/src/elements/Path').default;
export const Rect: typeof Library.Rect = require('react-native-svg/src/elements/Rect').default;
