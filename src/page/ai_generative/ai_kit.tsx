import { LinearGradient } from 'expo-linear-gradient';
import { memo } from 'react';
import {
  ActivityIndicator,
  StyleSheet,
  Text,
  View,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import Svg, { Path } from 'react-native-svg';

import { AppColors, AppTypography, withOpacity } from '../../theme/app_typography';
import { InkPressable } from '../../widgets/ink_pressable';

// Outlines on a 24 × 24 grid from the Material Design icon set (Apache License 2.0), for the
// generation screens. Kept here until the kit's icon set takes them.
const PATHS = {
  autoAwesome:
    'M19 9l1.25-2.75L23 5l-2.75-1.25L19 1l-1.25 2.75L15 5l2.75 1.25L19 9zm-7.5.5L9 4 6.5 9.5 1 12l5.5 2.5L9 20l2.5-5.5L17 12l-5.5-2.5zM19 15l-1.25 2.75L15 19l2.75 1.25L19 23l1.25-2.75L23 19l-2.75-1.25L19 15z',
  bolt: 'M11 21h-1l1-7H7.5c-.58 0-.57-.32-.38-.66.19-.34.05-.08.07-.12C8.48 10.94 10.42 7.54 13 3h1l-1 7h3.5c.49 0 .56.33.47.51l-.07.15C12.96 17.55 11 21 11 21z',
  edit: 'M3 17.25V21h3.75L17.81 9.94l-3.75-3.75L3 17.25zM20.71 7.04c.39-.39.39-1.02 0-1.41l-2.34-2.34a.996.996 0 0 0-1.41 0l-1.83 1.83 3.75 3.75 1.83-1.83z',
  addPhoto:
    'M19 7v2.99s-1.99.01-2 0V7h-3s.01-1.99 0-2h3V2h2v3h3v2h-3zm-3 4V8h-3V5H5c-1.1 0-2 .9-2 2v12c0 1.1.9 2 2 2h12c1.1 0 2-.9 2-2v-8h-3zM5 19l3-4 2 3 3-4 4 5H5z',
  personAdd:
    'M15 12c2.21 0 4-1.79 4-4s-1.79-4-4-4-4 1.79-4 4 1.79 4 4 4zm-9-2V7H4v3H1v2h3v3h2v-3h3v-2H6zm9 4c-2.67 0-8 1.34-8 4v2h16v-2c0-2.66-5.33-4-8-4z',
  expandMore: 'M16.59 8.59 12 13.17 7.41 8.59 6 10l6 6 6-6z',
  check: 'M9 16.17 4.83 12l-1.42 1.41L9 19 21 7l-1.41-1.41z',
  checkCircle:
    'M12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2zm-2 15-5-5 1.41-1.41L10 14.17l7.59-7.59L19 8l-9 9z',
  error:
    'M12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2zm1 15h-2v-2h2v2zm0-4h-2V7h2v6z',
  close:
    'M18.3 5.71a.996.996 0 0 0-1.41 0L12 10.59 7.11 5.7A.996.996 0 1 0 5.7 7.11L10.59 12 5.7 16.89a.996.996 0 1 0 1.41 1.41L12 13.41l4.89 4.89a.996.996 0 1 0 1.41-1.41L13.41 12l4.89-4.89c.38-.38.38-1.02 0-1.4z',
  refresh:
    'M17.65 6.35a7.95 7.95 0 0 0-6.48-2.31c-3.67.37-6.69 3.35-7.1 7.02C3.52 15.91 7.27 20 12 20a7.98 7.98 0 0 0 7.21-4.56c.32-.67-.16-1.44-.9-1.44-.37 0-.72.2-.88.53a5.994 5.994 0 0 1-6.8 3.31c-2.22-.49-4.01-2.3-4.48-4.52A6.002 6.002 0 0 1 12 6c1.66 0 3.14.69 4.22 1.78l-1.51 1.51c-.63.63-.19 1.71.7 1.71H19c.55 0 1-.45 1-1V6.41c0-.89-1.08-1.34-1.71-.71l-.64.65z',
  flag: 'M14.4 6 14 4H5v17h2v-7h5.6l.4 2h7V6z',
  share:
    'M18 16.08c-.76 0-1.44.3-1.96.77L8.91 12.7c.05-.23.09-.46.09-.7s-.04-.47-.09-.7l7.05-4.11c.54.5 1.25.81 2.04.81 1.66 0 3-1.34 3-3s-1.34-3-3-3-3 1.34-3 3c0 .24.04.47.09.7L8.04 9.81C7.5 9.31 6.79 9 6 9c-1.66 0-3 1.34-3 3s1.34 3 3 3c.79 0 1.5-.31 2.04-.81l7.12 4.16c-.05.21-.08.43-.08.65 0 1.61 1.31 2.92 2.92 2.92s2.92-1.31 2.92-2.92-1.31-2.92-2.92-2.92z',
  download: 'M19 9h-4V3H9v6H5l7 7 7-7zM5 18v2h14v-2H5z',
} as const;

export type GenerationIconName = keyof typeof PATHS;

export interface GenerationIconProps {
  /** Which icon; required. */
  name: GenerationIconName;
  /** Edge length; default 24. */
  size?: number;
  /** Fill colour; default white. */
  color?: string;
}

/** A decorative vector icon of the generation screens (hidden from screen readers). */
export const GenerationIcon = memo(function GenerationIcon({
  name,
  size = 24,
  color = AppColors.white,
}: GenerationIconProps) {
  return (
    <View
      style={{ width: size, height: size }}
      pointerEvents="none"
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
    >
      <Svg width={size} height={size} viewBox="0 0 24 24">
        <Path d={PATHS[name]} fill={color} />
      </Svg>
    </View>
  );
});

/** The accent gradient of selected chips, badges and primary buttons. */
export const ACCENT_GRADIENT = [AppColors.accentViolet, AppColors.lightViolet] as const;

/** Light green of the live dot and the completed check. */
export const LIGHT_GREEN = '#69F0AE';

export interface AccentButtonProps {
  /** Text, also the screen-reader name; required. */
  label: string;
  /** Icon before the label; default none. */
  icon?: GenerationIconName;
  /** Called on a tap; required. */
  onPress: () => void;
  /** Ignores taps; default false. */
  disabled?: boolean;
  /** Shows a small white spinner after the label (and ignores taps); default false. */
  busy?: boolean;
  /** Grey look with only a spinner in place of icon and label (a save running); default false. */
  working?: boolean;
  /** Test id of the tappable area; default none. */
  testID?: string;
  /** Layout of the button; default none. */
  style?: StyleProp<ViewStyle>;
}

/** The full-width primary button: a 54-unit violet gradient pill with an icon and a label. */
export function AccentButton({
  label,
  icon,
  onPress,
  disabled = false,
  busy = false,
  working = false,
  testID,
  style,
}: AccentButtonProps) {
  const inactive = disabled || busy || working;
  return (
    <View style={[styles.frame, working ? styles.frameWorking : null, style]}>
      <View style={styles.clip}>
        {working ? (
          <View style={[StyleSheet.absoluteFill, styles.grey]} />
        ) : (
          <LinearGradient
            colors={ACCENT_GRADIENT}
            start={{ x: 0, y: 0 }}
            end={{ x: 1, y: 1 }}
            style={StyleSheet.absoluteFill}
          />
        )}
        <InkPressable
          onPress={onPress}
          disabled={inactive}
          accessibilityLabel={label}
          accessibilityState={{ busy: busy || working }}
          testID={testID}
          style={styles.row}
        >
          {working ? (
            <ActivityIndicator size="small" color={AppColors.white} />
          ) : (
            <>
              {icon ? <GenerationIcon name={icon} size={20} /> : null}
              <Text style={[styles.label, icon ? styles.labelAfterIcon : null]} numberOfLines={1}>
                {label}
              </Text>
              {busy ? (
                <ActivityIndicator size="small" color={AppColors.white} style={styles.spinner} />
              ) : null}
            </>
          )}
        </InkPressable>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  frame: {
    height: 54,
    borderRadius: 27,
    boxShadow: [
      { color: withOpacity(AppColors.accentViolet, 0.35), blurRadius: 18, offsetX: 0, offsetY: 6 },
    ],
  },
  frameWorking: { boxShadow: [] },
  clip: { flex: 1, borderRadius: 27, overflow: 'hidden' },
  grey: { backgroundColor: '#3A3B45' },
  row: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 18,
  },
  label: AppTypography.splineSans({ fontSize: 15, fontWeight: 800, letterSpacing: 0.3 }),
  labelAfterIcon: { marginLeft: 8 },
  spinner: { marginLeft: 10 },
});
