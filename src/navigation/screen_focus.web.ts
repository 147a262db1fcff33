import type { NavigationState, PartialState } from '@react-navigation/native';

/** The stack's state as the navigation container reports it. */
export type StackState = NavigationState | PartialState<NavigationState> | undefined;

/** The element each screen below the top one was left from: where the focus goes back to. */
const openers = new Map<string, HTMLElement>();
let shownKeys: readonly string[] = [];
/**
 * The last control focused outside a dialog: a screen opened from a dialog (a result after its
 * progress dialog) returns the focus to the control that opened the dialog.
 */
let lastOnScreen: HTMLElement | null = null;
let listening = false;

function listen(): void {
  if (listening) return;
  listening = true;
  document.addEventListener('focusin', (event) => {
    const target = event.target;
    if (target instanceof HTMLElement && !target.closest('[role="dialog"]')) lastOnScreen = target;
  });
}

/**
 * How many frames the focus waits at most for a new screen's heading, or for the opener to show
 * again: a bound a loaded machine stays far inside (a screen's fade lasts a few hundred
 * milliseconds, however few frames it gets), not a measure. Each move of the focus with the
 * screens ends the wait of the one before.
 */
const FOCUS_WAIT_FRAMES = 600;
let focusMove = 0;

function visible(element: HTMLElement): boolean {
  if (element.closest('[aria-hidden="true"], [inert]')) return false;
  const box = element.getBoundingClientRect();
  return box.width > 0 && box.height > 0 && box.right > 0 && box.left < window.innerWidth;
}

/** The new screen's title: the last level-1 heading on the page that can be seen. */
function screenHeading(): HTMLElement | null {
  const headings = Array.from(document.querySelectorAll<HTMLElement>('h1')).filter(visible);
  return headings[headings.length - 1] ?? null;
}

/** Runs `attempt` on each frame until it reports success, a later move starts or the bound ends. */
function eachFrameUntil(attempt: () => boolean): void {
  const move = ++focusMove;
  let frames = FOCUS_WAIT_FRAMES;
  const step = () => {
    if (move !== focusMove || attempt() || --frames <= 0) return;
    requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
}

function focusHeadingSoon(): void {
  eachFrameUntil(() => {
    const heading = screenHeading();
    if (heading === null) return false;
    // A heading is not a Tab stop; it takes the focus once, so that a screen reader starts there.
    if (!heading.hasAttribute('tabindex')) heading.setAttribute('tabindex', '-1');
    heading.focus({ preventScroll: true });
    return true;
  });
}

/** Gives `opener` the focus back once its screen shows again (a fade can hide it a while). */
function refocusSoon(opener: HTMLElement): void {
  eachFrameUntil(() => {
    // A control drawn again while its screen was covered is a new element with the same test id.
    const testId = opener.getAttribute('data-testid');
    const target = opener.isConnected
      ? opener
      : testId
        ? document.querySelector<HTMLElement>(`[data-testid="${CSS.escape(testId)}"]`)
        : null;
    target?.focus({ preventScroll: true });
    return target !== null && document.activeElement === target;
  });
}

/**
 * Moves the keyboard focus with the screens: a screen pushed on top gets it on its title, and
 * going back returns it to the control that opened the screen (when that is still on the page).
 */
export function followScreenFocus(state: StackState): void {
  const keys = (state?.routes ?? []).map((route) => route.key ?? route.name);
  const previous = shownKeys;
  shownKeys = keys;
  if (typeof document === 'undefined') return;
  listen();
  const below = previous[previous.length - 1];
  if (keys.length > previous.length && below !== undefined) {
    const active = document.activeElement;
    const opener =
      active instanceof HTMLElement &&
      active !== document.body &&
      !active.closest('[role="dialog"]')
        ? active
        : lastOnScreen;
    if (opener?.isConnected) openers.set(below, opener);
    focusHeadingSoon();
    return;
  }
  if (keys.length < previous.length) {
    for (const key of previous.slice(keys.length)) openers.delete(key);
    const top = keys[keys.length - 1];
    const opener = top === undefined ? undefined : openers.get(top);
    if (top !== undefined) openers.delete(top);
    if (opener) refocusSoon(opener);
  }
}
