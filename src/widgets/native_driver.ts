import { IS_WEB } from '../platform/is_web';

/**
 * Whether the kit's animations run on the native driver: on the device yes; the browser has no
 * native driver (asking for it there only logs a warning before falling back).
 */
export const USE_NATIVE_DRIVER = !IS_WEB;
