/*
 * Draws the swap options as a controlled card: the current values come in as props, and each
 * change goes out through a callback for the parent to store. The enhancement switch governs the
 * quality choice: while it is off, both segments are disabled, yet the chosen quality is kept and
 * still marked. A tap and a key press on a segment end in the same onQuality call. The segments
 * form a radio group, whose focus and key handling come from radioChoiceProps.
 */
import { StyleSheet, Text, View } from 'react-native';

import { AppGradients } from '../../../theme/app_colors';
import { AppColors, AppTypography, withOpacity } from '../../../theme/app_typography';
import { AppSwitch } from '../../../widgets/app_switch';
import { InkPressable } from '../../../widgets/ink_pressable';
import type { KeyPress } from '../../../widgets/key_handler';
import { radioChoiceProps } from '../../../widgets/radio_group';
import { ToolIcon } from '../../../widgets/tool_icon';
import { IconBadge, ToolCard } from './common';
import { GradientFill } from '../../../widgets/gradient_fill';

export interface ControlsCardProps {
  enhanceFace: boolean;
  /**
   * Compared exactly with the option names, so any other text, even "ultra", leaves no segment
   * selected.
   */
  quality: string;
  onEnhanceFace: (enabled: boolean) => void;
  /**
   * Also called when the segment already selected is tapped, so the handler must accept a repeated
   * value.
   */
  onQuality: (quality: 'Standard' | 'Ultra') => void;
  /** Test id prefix; default "singleSwap.controls". */
  testID?: string;
}

/** The swap options: the face enhancement switch and the output quality segments. */
function ControlsCard({
  enhanceFace,
  quality,
  onEnhanceFace,
  onQuality,
  testID = 'singleSwap.controls',
}: ControlsCardProps) {
  // Segment test ids use the lower-cased option: with the default prefix, "Ultra" gives
  // "singleSwap.controls.quality.ultra". The key callback receives an index into QUALITIES, not a
  // name, and translates it before calling onQuality.
  return (
    <ToolCard testID={testID}>
      <View style={styles.row}>
        <IconBadge icon="magicWand" />
        <View style={styles.texts}>
          <Text style={styles.title}>Enhance Face</Text>
          <Text style={styles.hint}>AI skin smoothing & details</Text>
        </View>
        <AppSwitch
          value={enhanceFace}
          onValueChange={onEnhanceFace}
          accessibilityLabel="Enhance Face"
          testID={`${testID}.enhance`}
        />
      </View>
      <View style={styles.divider} />
      <View style={styles.row}>
        <ToolIcon name="hd" size={22} color={AppColors.lightViolet} />
        <Text style={[styles.title, styles.texts]}>Output Quality</Text>
      </View>
      <View style={styles.segments} accessibilityRole="radiogroup" aria-label="Output Quality">
        {QUALITIES.map((option, i) => (
          <_SegmentButton
            key={option}
            label={option}
            selected={quality === option}
            disabled={!enhanceFace}
            onPress={() => onQuality(option)}
            testID={`${testID}.quality.${option.toLowerCase()}`}
            {...radioChoiceProps(i, QUALITIES.length, quality === option, (next) =>
              onQuality(QUALITIES[next]),
            )}
          />
        ))}
      </View>
    </ToolCard>
  );
}

/**
 * The array order is both the display order and the index order used by the keys. It may stand
 * below the card because the card's body runs only after the module has loaded. A new option also
 * needs the literal types of onQuality and of the segment's label widened.
 */
const QUALITIES = ['Standard', 'Ultra'] as const;

function SegmentButton({
  label,
  selected,
  disabled,
  onPress,
  testID,
  tabStop,
  onKey,
}: {
  label: 'Standard' | 'Ultra';
  selected: boolean;
  disabled: boolean;
  onPress: () => void;
  testID: string;
  tabStop: boolean;
  onKey: (press: KeyPress) => void;
}) {
  // The dimming adds up when disabled: half-opaque white inside a segment at 0.5 opacity shows at
  // about 0.25.
  const color = disabled ? withOpacity(AppColors.white, 0.5) : AppColors.white;
  // Built once because either of the two backgrounds below may wrap it.
  const content = (
    <View style={styles.segmentContent}>
      {label === 'Ultra' ? <ToolIcon name="bolt" size={16} color={color} /> : null}
      <Text style={[styles.segmentText, { color }]}>{label}</Text>
    </View>
  );
  // A selected segment loses its gradient when disabled but gets a grey fill, so the kept choice
  // stays visible. The key handler is dropped as well; otherwise the keyboard could still change
  // the quality while taps are blocked.
  return (
    <InkPressable
      onPress={onPress}
      disabled={disabled}
      accessibilityRole="radio"
      accessibilityLabel={label}
      accessibilityState={{ checked: selected }}
      testID={testID}
      tabStop={tabStop}
      onKey={disabled ? undefined : onKey}
      style={[styles.segment, disabled && styles.segmentDisabled]}
    >
      {selected && !disabled ? (
        <GradientFill
          colors={AppGradients.violetUnderText}
          start={{ x: 0, y: 0 }}
          end={{ x: 1, y: 0 }}
          style={styles.fill}
        >
          {content}
        </GradientFill>
      ) : (
        <View style={[styles.fill, selected && styles.selectedGrey]}>{content}</View>
      )}
    </InkPressable>
  );
}

/**
 * The fills have no radius of their own, so the segment's hidden overflow is what rounds them to
 * 14.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  texts: { flex: 1 },
  title: AppTypography.splineSans({ fontSize: 14, fontWeight: 700 }),
  hint: AppTypography.splineSans({ fontSize: 12, color: AppColors.secondaryText }),
  divider: { height: 1, backgroundColor: withOpacity(AppColors.white, 0.08), marginVertical: 14 },
  segments: { flexDirection: 'row', gap: 10, marginTop: 12 },
  segment: {
    flex: 1,
    height: 44,
    borderRadius: 14,
    overflow: 'hidden',
    borderWidth: 1,
    borderColor: withOpacity(AppColors.white, 0.12),
  },
  segmentDisabled: { opacity: 0.5 },
  selectedGrey: { backgroundColor: withOpacity(AppColors.white, 0.1) },
  fill: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  segmentContent: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  segmentText: AppTypography.splineSans({ fontSize: 14, fontWeight: 700 }),
});

export const _ControlsCard = ControlsCard;

/**
 * The card renders its segments through this alias, which is assigned by the time the card first
 * renders.
 */
export const _SegmentButton = SegmentButton;
