import { isValidElement, type ReactElement } from 'react';
import {
  type AccessibilityRole,
  type AccessibilityState,
  type Insets,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { AppColors, withOpacity } from '../theme/app_colors';
import { AppIcon, type AppIconName } from './app_icon';
import { GlassContainer, type GlassShadow } from './glass_container';
import { InkPressable } from './ink_pressable';

/**
 * The looks of the round glass button: `bar` the bottom bar's 48-unit button (radius 30, no
 * shadow, 24-unit icon), `header` the 44-unit button of page and dialog headers (radius 20, a soft
 * drop shadow, 22-unit white icon).
 */
export type GlassIconButtonPreset = 'bar' | 'header';

export interface GlassIconButtonProps {
  /** The icon: a name from the kit's icon set, or an element drawn as given; required. */
  icon: AppIconName | ReactElement;
  /** Called on a tap; required. */
  onPress: () => void;
  /** Screen-reader name; required (the button shows no text). */
  accessibilityLabel: string;
  /** The look; default 'bar'. */
  preset?: GlassIconButtonPreset;
  /** Accent look (violet fill, white icon); default false. */
  active?: boolean;
  /** Icon size; default the preset's (24 for 'bar', 22 for 'header'). */
  iconSize?: number;
  /** Screen-reader role; default 'button'. */
  accessibilityRole?: AccessibilityRole;
  /** Screen-reader state (for example `selected` for a tab); default none. */
  accessibilityState?: AccessibilityState;
  /** Test id of the tappable area; default none. */
  testID?: string;
  /** Layout of the button (margins, position); default none. */
  style?: StyleProp<ViewStyle>;
}

interface Look {
  readonly radius: number;
  readonly fill: number;
  readonly outline: number;
  readonly idleIcon: string;
  readonly iconSize: number;
  readonly shadows?: readonly GlassShadow[];
  readonly frame?: ViewStyle;
  readonly tap: ViewStyle;
  readonly slop?: Insets;
}

const LOOKS: Record<GlassIconButtonPreset, Look> = {
  bar: {
    radius: 30,
    fill: 0.05,
    outline: 0.14,
    idleIcon: AppColors.idleIcon,
    iconSize: 24,
    // The standard icon button: a 48-unit square with 8 units around a 24-unit icon.
    tap: {
      minWidth: 48,
      minHeight: 48,
      padding: 8,
      alignItems: 'center',
      justifyContent: 'center',
    },
  },
  header: {
    radius: 20,
    fill: 0.06,
    outline: 0.16,
    idleIcon: AppColors.white,
    iconSize: 22,
    shadows: [{ color: withOpacity(AppColors.black, 0.28), blurRadius: 12, offsetY: 8 }],
    frame: { width: 44, height: 44 },
    tap: { flex: 1, alignItems: 'center', justifyContent: 'center' },
    // Over the 1-unit outline too, so the whole 44-unit circle takes the tap.
    slop: { top: 1, left: 1, right: 1, bottom: 1 },
  },
};

/** The kit's round glass icon button (blur 18), violet when active; see the presets. */
export function GlassIconButton({
  icon,
  onPress,
  accessibilityLabel,
  preset = 'bar',
  active = false,
  iconSize,
  accessibilityRole = 'button',
  accessibilityState,
  testID,
  style,
}: GlassIconButtonProps) {
  const look = LOOKS[preset];
  const iconColor = active ? AppColors.white : look.idleIcon;
  return (
    <GlassContainer
      blur={18}
      borderRadius={look.radius}
      color={
        active ? withOpacity(AppColors.accentViolet, 0.22) : withOpacity(AppColors.white, look.fill)
      }
      border={{
        color: active
          ? withOpacity(AppColors.accentViolet, 0.35)
          : withOpacity(AppColors.white, look.outline),
      }}
      shadows={look.shadows}
      style={look.frame ? [look.frame, style] : style}
    >
      <InkPressable
        onPress={onPress}
        accessibilityLabel={accessibilityLabel}
        accessibilityRole={accessibilityRole}
        accessibilityState={accessibilityState}
        testID={testID}
        hitSlop={look.slop}
        style={look.tap}
      >
        {isValidElement(icon) ? (
          icon
        ) : (
          <AppIcon name={icon as AppIconName} size={iconSize ?? look.iconSize} color={iconColor} />
        )}
      </InkPressable>
    </GlassContainer>
  );
}
