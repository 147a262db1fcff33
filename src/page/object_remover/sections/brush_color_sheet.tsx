/*
 * Shows the mask colours as a bottom sheet of round radio options and reports the outcome through
 * one callback. The sheet keeps no choice of its own: the parent passes the current colour and the
 * visible flag, and a press on an option calls onClose with that colour. The backdrop, the close
 * button, the system's close request and the browser's back button call onClose with no argument,
 * which leaves the colour as it was. The parent has to lower the visible flag in answer, since
 * nothing here hides the sheet. The option row is built from BRUSH_COLORS, and the names come from
 * a separate table keyed by the same type.
 */
import { useEffect, useState } from 'react';
import { Animated, Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { AppColors, AppTypography, withOpacity } from '../../../theme/app_typography';
import { AppIcon } from '../../../widgets/app_icon';
import { GlassContainer } from '../../../widgets/glass_container';
import { InkPressable } from '../../../widgets/ink_pressable';
import { useSafeInsets } from '../../../widgets/screen_hooks';
import { BRUSH_COLORS, type BrushColor } from '../mask_strokes';
import { dialogNameProps } from '../../../widgets/dialog_name';
import { headingProps } from '../../../widgets/heading';
import { radioChoiceProps } from '../../../widgets/radio_group';
import { touchSlop } from '../../../widgets/touch_target';
import { useWebBackButton } from '../../../widgets/web_back_button';

/** What each mask colour is called: a screen reader says the name, not the colour code. */
export const BRUSH_COLOR_NAMES: Readonly<Record<BrushColor, string>> = {
  '#8B5CF6': 'Violet',
  '#22C55E': 'Green',
  '#FFA45B': 'Orange',
  '#38BDF8': 'Sky blue',
  '#F43F5E': 'Rose',
  '#FACC15': 'Yellow',
};

/**
 * Looks the name up in the table; a value outside it at run time gives its own colour code, so the
 * label is still text and not undefined.
 */
export function brushColorName(color: BrushColor): string {
  return BRUSH_COLOR_NAMES[color] ?? color;
}

/**
 * One round colour option. A single animated value between 0 and 1 drives its size, border width
 * and border opacity, while the glow follows the selected flag at once.
 */
export function ColorOption({
  color,
  selected,
  onPress,
  index = 0,
  count = 1,
}: {
  color: BrushColor;
  /**
   * Comes from the parent's current colour; a press does not change it here.
   */
  selected: boolean;
  onPress: () => void;
  /** Its place among the colours and their number, for the arrow keys; default alone. */
  index?: number;
  count?: number;
}) {
  // Created once, already at its end value, so an option that is selected when the sheet appears
  // is drawn at full size without growing into it.
  const [progress] = useState(() => new Animated.Value(selected ? 1 : 0));
  useEffect(() => {
    // The native driver is off because width, height and border width are layout properties, which
    // it cannot animate.
    const run = Animated.timing(progress, {
      toValue: selected ? 1 : 0,
      duration: 150,
      useNativeDriver: false,
    });
    run.start();
    // Stops the run when the selection flips or the option unmounts; the next run then starts from
    // the size reached so far, without a jump.
    return () => run.stop();
  }, [selected, progress]);
  // Grows from 48 to 52 units, so halfway (0.5) is 50. The slot around it stays 52 by 52, which
  // keeps the neighbours still while the disc grows.
  const size = progress.interpolate({ inputRange: [0, 1], outputRange: [48, 52] });
  return (
    <InkPressable
      onPress={onPress}
      accessibilityRole="radio"
      accessibilityLabel={brushColorName(color)}
      accessibilityState={{ checked: selected }}
      testID={`objectRemover.color.${color}`}
      highlightColor="transparent"
      // The arrows only move the focus: choosing a colour closes the sheet.
      {...radioChoiceProps(index, count, selected, () => {})}
      style={styles.optionSlot}
    >
      <Animated.View
        style={{
          width: size,
          height: size,
          borderRadius: 26,
          backgroundColor: color,
          borderWidth: progress.interpolate({ inputRange: [0, 1], outputRange: [2, 3.5] }),
          borderColor: progress.interpolate({
            inputRange: [0, 1],
            outputRange: [withOpacity('#FFFFFF', 0.45), withOpacity('#FFFFFF', 0.95)],
          }),
          boxShadow: [
            {
              color: withOpacity(color, selected ? 0.6 : 0.3),
              blurRadius: selected ? 18 : 10,
              offsetX: 0,
              offsetY: 0,
            },
          ],
        }}
      />
    </InkPressable>
  );
}

/** The bottom sheet of mask colours; closing it with a colour picks that colour. */
export function BrushColorSheet({
  visible,
  current,
  onClose,
}: {
  visible: boolean;
  current: BrushColor;
  /**
   * Called with a colour when one is picked and with nothing on dismissal. The press handlers wrap
   * it in arrow functions so that a press event cannot arrive as the colour.
   */
  onClose: (color?: BrushColor) => void;
}) {
  // The bottom inset is added to the sheet's own 24 units of padding: an inset of 34 gives 58,
  // which keeps the options clear of the system's bottom bar.
  const insets = useSafeInsets();
  useWebBackButton(visible, () => onClose());
  // The backdrop pressable comes before the glass container, so it lies under the sheet and takes
  // the presses outside it. Placed after, it would cover the colours and the close button.
  return (
    <Modal
      visible={visible}
      transparent
      animationType="slide"
      onRequestClose={() => onClose()}
      {...dialogNameProps('Brush color')}
    >
      <View style={styles.sheetHost}>
        <Pressable
          style={StyleSheet.absoluteFill}
          onPress={() => onClose()}
          accessibilityLabel="Close"
          accessibilityRole="button"
        />
        <GlassContainer
          blur={24}
          borderRadius={{ topLeft: 26, topRight: 26 }}
          // Opaque: the sheet's text reads the same over any photo below (and a checker can tell).
          color="#14141C"
          border={{ color: withOpacity('#FFFFFF', 0.12) }}
          padding={{ left: 18, right: 18, top: 16, bottom: 24 + insets.bottom }}
          testID="objectRemover.colorSheet"
        >
          <View style={styles.sheetTitleRow}>
            <Text style={styles.sheetTitle} {...headingProps(2)}>
              Brush color
            </Text>
            <InkPressable
              onPress={() => onClose()}
              accessibilityLabel="Close brush colors"
              testID="objectRemover.colorSheet.close"
              hitSlop={CLOSE_SLOP}
              style={styles.sheetClose}
            >
              <AppIcon name="close" size={20} color={AppColors.white} />
            </InkPressable>
          </View>
          <Text style={styles.sheetLine}>
            Pick a mask color to keep strokes visible while brushing.
          </Text>
          <View style={styles.options} accessibilityRole="radiogroup" aria-label="Brush color">
            {BRUSH_COLORS.map((color, i) => (
              <ColorOption
                key={color}
                color={color}
                selected={color === current}
                onPress={() => onClose(color)}
                index={i}
                count={BRUSH_COLORS.length}
              />
            ))}
          </View>
        </GlassContainer>
      </View>
    </Modal>
  );
}

/** The close button is drawn 36 units round; its touch area reaches 44. */
const CLOSE_SLOP = touchSlop(36, 36);

/**
 * The host pushes the sheet to the bottom edge and dims the page behind it. The option slot's 52
 * units must match the largest size in ColorOption's interpolation.
 */
const styles = StyleSheet.create({
  sheetHost: { flex: 1, justifyContent: 'flex-end', backgroundColor: withOpacity('#000000', 0.4) },
  sheetTitleRow: { flexDirection: 'row', alignItems: 'center' },
  sheetTitle: {
    ...AppTypography.splineSans({ fontSize: 18, fontWeight: 800, color: AppColors.white }),
    flex: 1,
  },
  sheetClose: {
    width: 36,
    height: 36,
    borderRadius: 18,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: withOpacity('#FFFFFF', 0.08),
  },
  sheetLine: {
    ...AppTypography.splineSans({ fontSize: 13, fontWeight: 500, color: AppColors.secondaryText }),
    marginTop: 6,
    marginBottom: 14,
  },
  options: { flexDirection: 'row', flexWrap: 'wrap', gap: 12 },
  optionSlot: { width: 52, height: 52, alignItems: 'center', justifyContent: 'center' },
});
