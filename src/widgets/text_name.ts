import { IS_WEB } from '../platform/is_web';

/**
 * The `accessibilityLabel` of a control that shows its name as text among other texts (a
 * picker's prompt and hint, a chip over a picture). On the web the control is named by the texts
 * it shows, so the name a screen reader says always holds what a sighted person reads there (a
 * voice command by the visible words finds it); TalkBack gets `label` itself.
 */
export function labelBesideText(label: string): string | undefined {
  return IS_WEB ? undefined : label;
}
