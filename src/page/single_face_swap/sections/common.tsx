import type { ReactNode } from 'react';
import {
  ActivityIndicator,
  StyleSheet,
  Text,
  View,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { AppColors, AppTypography, withOpacity } from '../../../theme/app_typography';
import { GlassPanel } from '../../../widgets/glass_panel';
import { ToolIcon, type ToolIconName } from '../../../widgets/tool_icon';
import { headingProps } from '../../../widgets/heading';
import { GradientFill } from '../../../widgets/gradient_fill';

/** The near-black page colour of the tool screens. */
export const TOOL_PAGE_COLOR = '#07070B';
export const VIOLET_GRADIENT = [AppColors.accentViolet, AppColors.lightViolet] as const;
export const BLUE_GRADIENT = ['#2563EB', AppColors.blueAccent] as const;
export const GREY_GRADIENT = ['#3A3A44', '#2A2A32'] as const;
export const RED_GRADIENT = ['#EF4444', '#F97316'] as const;
export const SUCCESS_GREEN = '#34D399';

/** A small rounded badge holding a white icon on a gradient. */
export function IconBadge({
  icon,
  colors = VIOLET_GRADIENT,
  size = 34,
  iconSize = 18,
  round = false,
}: {
  icon: ToolIconName;
  colors?: readonly [string, string, ...string[]];
  size?: number;
  iconSize?: number;
  round?: boolean;
}) {
  return (
    <GradientFill
      colors={colors}
      start={{ x: 0, y: 0 }}
      end={{ x: 1, y: 1 }}
      style={{
        width: size,
        height: size,
        borderRadius: round ? size / 2 : size * 0.3,
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <ToolIcon name={icon} size={iconSize} />
    </GradientFill>
  );
}

/** A card's heading: an icon badge and a title. */
export function SectionHeader({
  icon,
  colors,
  title,
}: {
  icon: ToolIconName;
  colors?: readonly [string, string, ...string[]];
  title: string;
}) {
  return (
    <View style={styles.header}>
      <IconBadge icon={icon} colors={colors} />
      <Text style={styles.headerTitle} {...headingProps(2)}>
        {title}
      </Text>
    </View>
  );
}

/** A glass card of the tool screens. */
export function ToolCard({
  children,
  testID,
  style,
}: {
  children: ReactNode;
  testID?: string;
  style?: StyleProp<ViewStyle>;
}) {
  return (
    <GlassPanel testID={testID} style={[styles.card, style]}>
      {children}
    </GlassPanel>
  );
}

/** A small dark chip over a picture: an icon and a short text. */
export function OverlayChip({
  icon,
  text,
  style,
  testID,
  iconColor = AppColors.white,
}: {
  icon: ToolIconName;
  text: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  iconColor?: string;
}) {
  return (
    <View style={[styles.chip, style]} testID={testID} pointerEvents="none">
      <ToolIcon name={icon} size={14} color={iconColor} />
      <Text style={styles.chipText}>{text}</Text>
    </View>
  );
}

/** A dark layer over a picture with a spinner and, when given, a text. */
export function BusyOverlay({ text, testID }: { text?: string; testID?: string }) {
  return (
    <View style={styles.busy} testID={testID} pointerEvents="none">
      <ActivityIndicator size="small" color={AppColors.lightViolet} />
      {text ? <Text style={styles.busyText}>{text}</Text> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  card: { marginBottom: 14 },
  header: { flexDirection: 'row', alignItems: 'center', gap: 10, marginBottom: 12 },
  headerTitle: AppTypography.splineSans({ fontSize: 16, fontWeight: 700 }),
  chip: {
    position: 'absolute',
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingHorizontal: 10,
    paddingVertical: 6,
    borderRadius: 14,
    // Solid, so that its text reads the same over any picture (and a checker can tell).
    backgroundColor: AppColors.dialogSurface,
    borderWidth: 1,
    borderColor: withOpacity(AppColors.white, 0.14),
  },
  chipText: AppTypography.splineSans({ fontSize: 12, fontWeight: 600 }),
  busy: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
    gap: 10,
    backgroundColor: withOpacity(AppColors.black, 0.55),
  },
  busyText: AppTypography.splineSans({ fontSize: 13, fontWeight: 600 }),
});
