import { StyleSheet, Text, View } from 'react-native';

import { AppGradients } from '../../../theme/app_colors';
import { AppColors, AppTypography, withOpacity } from '../../../theme/app_typography';
import { InkPressable } from '../../../widgets/ink_pressable';
import { radioChoiceProps } from '../../../widgets/radio_group';
import { touchSlop } from '../../../widgets/touch_target';
import { ASPECT_RATIOS } from '../ai_generative_controller';
import { GradientFill } from '../../../widgets/gradient_fill';

export interface AspectChipProps {
  /** The ratio's label; required. */
  label: string;
  /** Highlighted (accent gradient, bolder label); required. */
  selected: boolean;
  /** Called with the label on a tap; required. */
  onSelect: (label: string) => void;
  /** Its place among the chips and their number, for the arrow keys; default alone. */
  index?: number;
  count?: number;
}

/** A chip is drawn 36 units high; its touch area reaches the full 44. */
const CHIP_SLOP = touchSlop(44, 36);

/** One aspect ratio choice. */
export function _AspectChip({ label, selected, onSelect, index = 0, count = 1 }: AspectChipProps) {
  return (
    <InkPressable
      onPress={() => onSelect(label)}
      accessibilityLabel={label}
      accessibilityRole="radio"
      accessibilityState={{ checked: selected }}
      testID={`aiGenerative.ratio.${label}`}
      hitSlop={CHIP_SLOP}
      {...radioChoiceProps(index, count, selected, (next) => onSelect(ASPECT_RATIOS[next]))}
    >
      <View style={[styles.chip, selected ? styles.chipSelected : null]}>
        {selected ? (
          <GradientFill
            colors={AppGradients.violetUnderText}
            start={{ x: 0, y: 0 }}
            end={{ x: 1, y: 1 }}
            style={StyleSheet.absoluteFill}
          />
        ) : null}
        <Text style={[styles.chipText, selected ? styles.labelSelected : styles.label]}>
          {label}
        </Text>
      </View>
    </InkPressable>
  );
}

export interface AspectRatioSelectorProps {
  /** The selected ratio; required. */
  value: string;
  /** Called with the tapped ratio; required. */
  onSelect: (ratio: string) => void;
}

/** The title and the six ratio chips in a wrapping row. */
export function _AspectRatioSelector({ value, onSelect }: AspectRatioSelectorProps) {
  return (
    <View accessibilityRole="radiogroup" accessibilityLabel="Aspect Ratio">
      <Text style={styles.title}>Aspect Ratio</Text>
      <View style={styles.wrap}>
        {ASPECT_RATIOS.map((ratio, i) => (
          <_AspectChip
            key={ratio}
            label={ratio}
            selected={ratio === value}
            onSelect={onSelect}
            index={i}
            count={ASPECT_RATIOS.length}
          />
        ))}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  title: { ...AppTypography.splineSans({ fontSize: 16, fontWeight: 800 }), marginBottom: 12 },
  wrap: { flexDirection: 'row', flexWrap: 'wrap', gap: 10 },
  chip: {
    borderRadius: 16,
    overflow: 'hidden',
    borderWidth: 1,
    borderColor: withOpacity(AppColors.white, 0.12),
    backgroundColor: withOpacity(AppColors.white, 0.05),
  },
  chipSelected: { borderColor: withOpacity(AppColors.lightViolet, 0.6) },
  chipText: { paddingHorizontal: 16, paddingVertical: 10 },
  label: AppTypography.splineSans({
    fontSize: 13,
    fontWeight: 600,
    color: withOpacity(AppColors.white, 0.8),
  }),
  labelSelected: AppTypography.splineSans({ fontSize: 13, fontWeight: 800 }),
});
