// The one call the navigation stack makes of the `color` package on a device, without that
// package and its colour-space tables: `color(value).isLight()` (and `isDark()`) for a header
// badge's text, by the same YIQ rule, on React Native's own colour parser.
const normalizeColor = require('@react-native/normalize-colors');

module.exports = function color(value) {
  const packed = normalizeColor(value);
  if (packed === null || packed === undefined) {
    throw new Error(`Unable to parse color from string: ${value}`);
  }
  const r = (packed >>> 24) & 0xff;
  const g = (packed >>> 16) & 0xff;
  const b = (packed >>> 8) & 0xff;
  const isDark = () => (r * 2126 + g * 7152 + b * 722) / 10000 < 128;
  return { isDark, isLight: () => !isDark() };
};
