import type { ViewProps } from 'react-native';

export interface FadeViewProps extends ViewProps {
  /** The opacity to show; a change fades to it over `durationMs`. */
  opacity: number;
  durationMs: number;
  /** When given, the view appears at this opacity and fades to `opacity` once mounted. */
  appearFrom?: number;
}
