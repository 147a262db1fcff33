import { isValidElement, type ReactElement } from 'react';
import {
  StyleSheet,
  type AccessibilityRole,
  type AccessibilityState,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { AppColors, withOpacity } from '../theme/app_typography';
import { AppIcon, type AppIconName } from './app_icon';
import { GlassContainer } from './glass_container';
import { InkPressable } from './ink_pressable';

export interface GlassIconButtonProps {
  /** The icon: a name from the kit's icon set, or an element drawn as given; required. */
  icon: AppIconName | ReactElement;
  /** Called on a tap; required. */
  onPress: () => void;
  /** Screen-reader name; required (the button shows no text). */
  accessibilityLabel: string;
  /** Accent look (violet fill, white icon); default false. */
  active?: boolean;
  /** Icon size; default 24. */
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

/** A round glass icon button (blur 18, radius 30), violet when active. */
export function GlassIconButton({
  icon,
  onPress,
  accessibilityLabel,
  active = false,
  iconSize = 24,
  accessibilityRole = 'button',
  accessibilityState,
  testID,
  style,
}: GlassIconButtonProps) {
  const iconColor = active ? AppColors.white : '#E0E0E0';
  return (
    <GlassContainer
      blur={18}
      borderRadius={30}
      color={active ? withOpacity(AppColors.accentViolet, 0.22) : withOpacity('#FFFFFF', 0.05)}
      border={{
        color: active ? withOpacity(AppColors.accentViolet, 0.35) : withOpacity('#FFFFFF', 0.14),
      }}
      style={style}
    >
      <InkPressable
        onPress={onPress}
        accessibilityLabel={accessibilityLabel}
        accessibilityRole={accessibilityRole}
        accessibilityState={accessibilityState}
        testID={testID}
        style={styles.button}
      >
        {isValidElement(icon) ? (
          icon
        ) : (
          <AppIcon name={icon as AppIconName} size={iconSize} color={iconColor} />
        )}
      </InkPressable>
    </GlassContainer>
  );
}

const styles = StyleSheet.create({
  // The standard icon button: a 48-unit square with 8 units around a 24-unit icon.
  button: {
    minWidth: 48,
    minHeight: 48,
    padding: 8,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
