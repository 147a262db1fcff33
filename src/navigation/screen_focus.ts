import type { NavigationState, PartialState } from '@react-navigation/native';

/** The stack's state as the navigation container reports it. */
export type StackState = NavigationState | PartialState<NavigationState> | undefined;

/**
 * Moves the keyboard focus with the screens (the web build). TalkBack moves its own focus to a
 * new screen and back, so on Android there is nothing to do.
 */
export function followScreenFocus(_state: StackState): void {}
