import { isValidElement, type ReactElement } from 'react';
import {
  StyleSheet,
  Text,
  View,
  type AccessibilityRole,
  type AccessibilityState,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { AppColors, AppTypography, withOpacity } from '../theme/app_typography';
import { AppIcon, type AppIconName } from './app_icon';
import { InkPressable } from './ink_pressable';

export interface PrimaryNavButtonProps {
  /** The icon: a name from the kit's icon set, or an element drawn as given; required. */
  icon: AppIconName | ReactElement;
  /** Text after the icon, also the screen-reader name; required. */
  label: string;
  /** Accent look (violet fill and glow, heavier label); default false. */
  active?: boolean;
  /** Called on a tap; required. */
  onPress: () => void;
  /** Screen-reader role; default 'button'. */
  accessibilityRole?: AccessibilityRole;
  /** Screen-reader state; default none. */
  accessibilityState?: AccessibilityState;
  /** Test id of the tappable area; default none. */
  testID?: string;
  /** Layout of the button (margins); default none. */
  style?: StyleProp<ViewStyle>;
}

/** A 54-unit pill with an icon and a label; violet and glowing when active. */
export function PrimaryNavButton({
  icon,
  label,
  active = false,
  onPress,
  accessibilityRole = 'button',
  accessibilityState,
  testID,
  style,
}: PrimaryNavButtonProps) {
  const look = active ? looks.active : looks.idle;
  return (
    <View style={[styles.frame, look.frame, style]}>
      <View style={[styles.clip, look.clip]}>
        <InkPressable
          onPress={onPress}
          accessibilityLabel={label}
          accessibilityRole={accessibilityRole}
          accessibilityState={accessibilityState}
          testID={testID}
          style={styles.row}
        >
          {isValidElement(icon) ? (
            icon
          ) : (
            <AppIcon name={icon as AppIconName} size={24} color={look.iconColor} />
          )}
          <Text style={[styles.label, look.label]} numberOfLines={1}>
            {label}
          </Text>
        </InkPressable>
      </View>
    </View>
  );
}

const RADIUS = 26;

const styles = StyleSheet.create({
  frame: { height: 54, borderRadius: RADIUS },
  clip: { flex: 1, borderRadius: RADIUS, borderWidth: 1, overflow: 'hidden' },
  row: { flex: 1, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16 },
  label: { marginLeft: 8 },
});

const looks = {
  active: {
    frame: {
      boxShadow: [
        {
          color: withOpacity(AppColors.accentViolet, 0.35),
          blurRadius: 20,
          offsetX: 0,
          offsetY: 0,
        },
      ],
    } satisfies ViewStyle,
    clip: {
      backgroundColor: withOpacity(AppColors.accentViolet, 0.18),
      borderColor: withOpacity(AppColors.accentViolet, 0.35),
    } satisfies ViewStyle,
    iconColor: AppColors.white,
    label: AppTypography.splineSans({ fontSize: 15, fontWeight: 800 }),
  },
  idle: {
    frame: {
      boxShadow: [
        { color: withOpacity(AppColors.black, 0.25), blurRadius: 12, offsetX: 0, offsetY: 8 },
      ],
    } satisfies ViewStyle,
    clip: {
      backgroundColor: withOpacity(AppColors.white, 0.06),
      borderColor: withOpacity(AppColors.white, 0.12),
    } satisfies ViewStyle,
    iconColor: withOpacity(AppColors.white, 0.78),
    label: AppTypography.splineSans({
      fontSize: 15,
      fontWeight: 700,
      color: withOpacity(AppColors.white, 0.9),
    }),
  },
};
