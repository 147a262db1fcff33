import { IS_WEB } from '../platform/is_web';
import { decorative } from './decorative';

/**
 * Props for the view around a picture. With a `label` the picture carries meaning and is read as
 * an image with that name; without one it is silent, because the control or card around it says
 * what it shows (the browser's image element then stays out of the accessibility tree instead of
 * being read as an unnamed image).
 */
export function pictureProps(label?: string): object {
  if (label !== undefined) {
    return IS_WEB
      ? { role: 'img', 'aria-label': label }
      : { accessible: true, accessibilityRole: 'image', accessibilityLabel: label };
  }
  return decorative;
}
