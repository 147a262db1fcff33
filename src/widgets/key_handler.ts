import { IS_WEB } from '../platform/is_web';

/** A key press as the browser reports it: the key's name ("ArrowLeft", " ", "PageUp" …). */
export interface KeyPress {
  readonly key: string;
  preventDefault(): void;
}

/**
 * Props that hand a focused view's key presses to `onKey` in the browser; on Android a view has
 * no key events (TalkBack's gestures come as accessibility actions), so there are none.
 */
export function keyHandlerProps(onKey: (press: KeyPress) => void): object {
  return IS_WEB ? { onKeyDown: onKey } : {};
}

/**
 * Props that press a text link on Enter in the browser, where the renderer leaves a link's
 * keys to the browser and the browser follows only an address; none on Android.
 */
export function enterPressProps(onPress: () => void): object {
  return keyHandlerProps((press) => {
    if (press.key !== 'Enter') return;
    press.preventDefault();
    onPress();
  });
}
