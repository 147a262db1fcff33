import type { ReactNode } from 'react';
import {
  Pressable,
  StyleSheet,
  View,
  type AccessibilityRole,
  type AccessibilityState,
  type Insets,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { IS_WEB } from '../platform/is_web';
import { AppColors, withOpacity } from '../theme/app_typography';
import { keyHandlerProps, type KeyPress } from './key_handler';

/** Roles that Space presses, as it presses a button (checking a radio, flipping a switch). */
const SPACE_ROLES: ReadonlySet<AccessibilityRole> = new Set<AccessibilityRole>([
  'radio',
  'switch',
  'checkbox',
  'tab',
  'togglebutton',
]);

export interface InkPressableProps {
  /** Called on a tap; required. */
  onPress: () => void;
  /** Screen-reader name of the control; default the text inside it. */
  accessibilityLabel?: string;
  /** Screen-reader role; default 'button'. */
  accessibilityRole?: AccessibilityRole;
  /** Screen-reader state (selected, disabled …); default none. */
  accessibilityState?: AccessibilityState;
  /** Test id; default none. */
  testID?: string;
  /** Ripple colour on Android; default white at 14 %. */
  splashColor?: string;
  /** Overlay while pressed; default white at 8 %. */
  highlightColor?: string;
  /** Ignores taps when true; default false. */
  disabled?: boolean;
  /**
   * Touch margin around the box, for a control drawn smaller than the 44-unit target
   * (`touchSlop`); keep the margin clear of clipping parents. Default none.
   */
  hitSlop?: Insets;
  /**
   * Whether the keyboard's Tab stops here; default true. A radio group keeps one stop, on its
   * checked choice, and moves between the choices with the arrows (`radioChoiceProps`).
   */
  tabStop?: boolean;
  /** Keys pressed while the control has the keyboard focus (web), after its own; default none. */
  onKey?: (press: KeyPress) => void;
  /** Layout style of the pressable box; default none. */
  style?: StyleProp<ViewStyle>;
  /** Content; default none. */
  children?: ReactNode;
}

/**
 * The kit's tappable area: a ripple on Android and a highlight while pressed on every platform,
 * both beneath the content. Place it inside a rounded clip (for example a `GlassContainer`) to
 * round the ink.
 */
export function InkPressable({
  onPress,
  accessibilityLabel,
  accessibilityRole = 'button',
  accessibilityState,
  testID,
  splashColor = withOpacity(AppColors.white, 0.14),
  highlightColor = withOpacity(AppColors.white, 0.08),
  disabled = false,
  hitSlop,
  tabStop = true,
  onKey,
  style,
  children,
}: InkPressableProps) {
  const state = disabled ? { ...accessibilityState, disabled } : accessibilityState;
  // The browser renderer presses a control on Enter, and on Space only when it is a button. A
  // link it leaves to the browser, which follows only an address: a link without one is
  // pressed here.
  const onKeyPress = (press: KeyPress) => {
    const space = press.key === ' ' && SPACE_ROLES.has(accessibilityRole);
    const enterOnLink = press.key === 'Enter' && accessibilityRole === 'link';
    if ((space || enterOnLink) && !disabled) {
      press.preventDefault();
      onPress();
    }
    onKey?.(press);
  };
  return (
    <Pressable
      onPress={onPress}
      disabled={disabled}
      accessibilityRole={accessibilityRole}
      accessibilityLabel={accessibilityLabel}
      accessibilityState={state}
      // The browser renderer reads the state only from the aria-* properties.
      aria-selected={state?.selected}
      aria-disabled={state?.disabled}
      aria-busy={state?.busy}
      aria-expanded={state?.expanded}
      aria-checked={state?.checked}
      testID={testID}
      android_ripple={{ color: splashColor }}
      hitSlop={hitSlop}
      {...keyHandlerProps(onKeyPress)}
      {...(IS_WEB && !tabStop ? { tabIndex: -1 } : null)}
      style={style}
    >
      {({ pressed }) => (
        <>
          {hitSlop ? <HitSlopLayer slop={hitSlop} /> : null}
          {pressed ? (
            <View
              pointerEvents="none"
              style={[StyleSheet.absoluteFill, { backgroundColor: highlightColor }]}
            />
          ) : null}
          {children}
        </>
      )}
    </Pressable>
  );
}

/**
 * The touch margin in the browser, which has none of its own: a transparent layer reaching past
 * the control's edges takes the pointer there, and its clicks reach the control as its own. Put
 * it first inside a pressable that is given the same `hitSlop` (which serves Android); it draws
 * nothing on Android.
 */
export function HitSlopLayer({ slop }: { slop: Insets }) {
  if (!IS_WEB) return null;
  return (
    <View
      testID="hitSlop"
      style={{
        position: 'absolute',
        top: -(slop.top ?? 0),
        left: -(slop.left ?? 0),
        right: -(slop.right ?? 0),
        bottom: -(slop.bottom ?? 0),
      }}
    />
  );
}
