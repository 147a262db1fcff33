/*
 * Shows the chosen image model on a card and offers the full list in a bottom sheet. Card and
 * sheet resolve the model id through the same lookup, so the name on the card and the checked tile
 * agree. The caller owns both the id and the sheet's visibility: a press on the card asks for the
 * sheet, and a tile reports its model's id.
 */
import { Modal, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import type { AiModelImageGenerator } from '../../../model/config_app';
import { AppColors, AppTypography, withOpacity } from '../../../theme/app_typography';
import { GlassPanel } from '../../../widgets/glass_panel';
import { dialogNameProps } from '../../../widgets/dialog_name';
import { useWebBackButton } from '../../../widgets/web_back_button';
import { InkPressable } from '../../../widgets/ink_pressable';
import { radioChoiceProps } from '../../../widgets/radio_group';
import { useSafeInsets } from '../../../widgets/screen_hooks';
import { ACCENT_GRADIENT } from '../ai_kit';
import { ToolIcon } from '../../../widgets/tool_icon';
import { labelBesideText } from '../../../widgets/text_name';
import { GradientFill } from '../../../widgets/gradient_fill';

/**
 * Stands in both when there are no models and when the selected model has an empty name.
 */
const NO_MODEL_NAME = 'Select model';
const NO_MODEL_DESCRIPTION = 'Choose an AI model to generate';

/** The model shown as selected: the first entry with that id, else the first entry. */
export function _selectedModel(
  models: readonly AiModelImageGenerator[],
  model: string,
): AiModelImageGenerator | undefined {
  // With ids a, b, b, asking for "b" gives the second entry and asking for "x" gives the first; an
  // empty list gives undefined. The fallback is for display only: the caller's id stays "x" until
  // a tile is tapped.
  return models.find((entry) => entry.model === model) ?? models[0];
}

/**
 * Radius and icon are both half the size, so the default 36 gives a radius of 18 and an icon of
 * 18. The gradient fills the whole square and is cut to a circle by the badge style's hidden
 * overflow.
 */
function SparkleBadge({ size = 36 }: { size?: number }) {
  return (
    <View style={[styles.badge, { width: size, height: size, borderRadius: size / 2 }]}>
      <GradientFill
        colors={ACCENT_GRADIENT}
        start={{ x: 0, y: 0 }}
        end={{ x: 1, y: 1 }}
        style={StyleSheet.absoluteFill}
      />
      <ToolIcon name="autoAwesome" size={size * 0.5} />
    </View>
  );
}

/** The selected model's name and description; opens the picker unless there are no models. */
export function _ModelCard({
  models,
  model,
  onOpen,
}: {
  /**
   * An empty list disables the card, since the sheet would have no tile to offer.
   */
  models: readonly AiModelImageGenerator[];
  /**
   * The selected id; it may match no entry, in which case the first model is shown.
   */
  model: string;
  onOpen: () => void;
}) {
  const selected = _selectedModel(models, model);
  // `||` rather than `??`, so that an empty string from the model's data also falls back instead
  // of leaving a blank line.
  const name = selected?.nameModel || NO_MODEL_NAME;
  const description = selected?.description || NO_MODEL_DESCRIPTION;
  return (
    <View style={styles.card}>
      <InkPressable
        onPress={onOpen}
        disabled={models.length === 0}
        accessibilityLabel={labelBesideText(`Model: ${name}`)}
        accessibilityState={{ expanded: false }}
        testID="aiGenerative.modelCard"
        style={styles.cardRow}
      >
        <SparkleBadge />
        <View style={styles.texts}>
          <Text style={styles.name} numberOfLines={1}>
            {name}
          </Text>
          <Text style={styles.description} numberOfLines={2}>
            {description}
          </Text>
        </View>
        <ToolIcon name="expandMore" size={24} color={withOpacity(AppColors.white, 0.8)} />
      </InkPressable>
    </View>
  );
}

/** The model panel: a bolt icon, the title and the model card. */
export function _ModelSelector(props: {
  models: readonly AiModelImageGenerator[];
  model: string;
  onOpen: () => void;
}) {
  // The props are spread onto the card unchanged, so a prop the card newly requires has to be
  // added to this type as well.
  return (
    <GlassPanel testID="aiGenerative.model">
      <View style={styles.titleRow}>
        <ToolIcon name="bolt" size={18} color={AppColors.lightViolet} />
        <Text style={styles.title}>Generative Model</Text>
      </View>
      <_ModelCard {...props} />
    </GlassPanel>
  );
}

/** One model in the picker; the selected one is highlighted and checked. */
export function _ModelOptionTile({
  entry,
  selected,
  onSelect,
  index = 0,
  count = 1,
}: {
  entry: AiModelImageGenerator;
  /**
   * Decided by the sheet, not by the tile: a tap changes the look only once the caller passes a
   * new id.
   */
  selected: boolean;
  /**
   * Receives the entry's id, not its place or its display name.
   */
  onSelect: (model: string) => void;
  /** Its place among the tiles and their number, for the arrow keys; default alone. */
  index?: number;
  count?: number;
}) {
  // The highlight comes before the pressable so that it lies beneath the texts. The radio props
  // are spread after the role, state and label, so a prop of the same name among them would win.
  return (
    <View style={[styles.option, selected ? styles.optionSelected : null]}>
      {selected ? (
        <GradientFill
          colors={[
            withOpacity(AppColors.accentViolet, 0.45),
            withOpacity(AppColors.lightViolet, 0.2),
          ]}
          start={{ x: 0, y: 0 }}
          end={{ x: 1, y: 1 }}
          style={StyleSheet.absoluteFill}
        />
      ) : null}
      <InkPressable
        onPress={() => onSelect(entry.model)}
        accessibilityLabel={labelBesideText(entry.nameModel || entry.model)}
        accessibilityRole="radio"
        accessibilityState={{ checked: selected }}
        testID={`aiGenerative.modelOption.${entry.model}`}
        // The arrows only move the focus: choosing a model closes the picker.
        {...radioChoiceProps(index, count, selected, () => {})}
        style={styles.cardRow}
      >
        <SparkleBadge size={32} />
        <View style={styles.texts}>
          <Text style={styles.name} numberOfLines={1}>
            {entry.nameModel}
          </Text>
          <Text style={styles.description} numberOfLines={2}>
            {entry.description}
          </Text>
        </View>
        {selected ? <ToolIcon name="check" size={22} /> : null}
      </InkPressable>
    </View>
  );
}

/**
 * The model picker: a bottom sheet over a black 70 % barrier with a tile per model. A tile closes
 * the sheet and selects its model; closing it otherwise changes nothing.
 */
function ModelPickerSheet({
  visible,
  models,
  model,
  onSelect,
  onClose,
}: {
  visible: boolean;
  models: readonly AiModelImageGenerator[];
  model: string;
  /**
   * The only call a tile makes; `onClose` is not called after it, so the caller has to lower
   * `visible` itself.
   */
  onSelect: (model: string) => void;
  /**
   * Shared by the barrier, the modal's own close request and the browser's back button; none of
   * them touches the selection.
   */
  onClose: () => void;
}) {
  const insets = useSafeInsets();
  // Tiles are compared with this entry by reference, not by id: with ids a, b, b and "b" selected,
  // only the first b is checked. The index in each tile's key likewise keeps repeated ids apart.
  const selected = _selectedModel(models, model);
  // Called while the sheet is hidden too, as hooks must run in the same order on each render;
  // `visible` tells it whether the sheet is open.
  useWebBackButton(visible, onClose);
  // The barrier comes first so that the sheet lies over it and taps on the sheet do not close it.
  // An inset of 34 makes the sheet's bottom padding 16 + 34 = 50.
  return (
    <Modal
      visible={visible}
      transparent
      animationType="slide"
      onRequestClose={onClose}
      {...dialogNameProps('Model picker')}
    >
      <View style={styles.sheetHost}>
        <Pressable
          style={[StyleSheet.absoluteFill, styles.barrier]}
          onPress={onClose}
          accessibilityRole="button"
          accessibilityLabel="Close model picker"
          testID="aiGenerative.modelSheet.barrier"
        />
        <View
          style={[styles.sheet, { paddingBottom: 16 + insets.bottom }]}
          testID="aiGenerative.modelSheet"
          accessibilityRole="radiogroup"
          accessibilityLabel="Generative Model"
        >
          <View style={styles.dragBar} />
          <ScrollView contentContainerStyle={styles.options}>
            {models.map((entry, i) => (
              <_ModelOptionTile
                key={`${i}:${entry.model}`}
                entry={entry}
                selected={entry === selected}
                onSelect={onSelect}
                index={i}
                count={models.length}
              />
            ))}
          </ScrollView>
        </View>
      </View>
    </Modal>
  );
}

/**
 * The sheet stops at 75 % of the height, which leaves at least a quarter of the barrier to tap;
 * longer lists scroll. `cardRow` serves both card and tiles, so a change there alters both. The
 * selected style replaces just the border's colour, keeping its width, so tiles do not shift when
 * the choice moves.
 */
const styles = StyleSheet.create({
  titleRow: { flexDirection: 'row', alignItems: 'center', marginBottom: 12 },
  title: { ...AppTypography.splineSans({ fontSize: 15, fontWeight: 800 }), marginLeft: 8 },
  card: {
    borderRadius: 18,
    overflow: 'hidden',
    borderWidth: 1,
    borderColor: withOpacity(AppColors.white, 0.12),
    backgroundColor: withOpacity(AppColors.white, 0.04),
  },
  cardRow: { flexDirection: 'row', alignItems: 'center', padding: 12 },
  badge: { alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
  texts: { flex: 1, marginHorizontal: 12 },
  name: AppTypography.splineSans({ fontSize: 14, fontWeight: 800 }),
  description: {
    ...AppTypography.splineSans({ fontSize: 12, fontWeight: 500, color: AppColors.secondaryText }),
    marginTop: 2,
  },
  sheetHost: { flex: 1, justifyContent: 'flex-end' },
  barrier: { backgroundColor: withOpacity(AppColors.black, 0.7) },
  sheet: {
    maxHeight: '75%',
    borderTopLeftRadius: 26,
    borderTopRightRadius: 26,
    backgroundColor: AppColors.dialogSurface,
    borderWidth: 1,
    borderColor: withOpacity(AppColors.white, 0.1),
    paddingTop: 10,
    paddingHorizontal: 16,
  },
  dragBar: {
    alignSelf: 'center',
    width: 42,
    height: 4,
    borderRadius: 2,
    backgroundColor: withOpacity(AppColors.white, 0.3),
    marginBottom: 14,
  },
  options: { gap: 10 },
  option: {
    borderRadius: 18,
    overflow: 'hidden',
    borderWidth: 1,
    borderColor: withOpacity(AppColors.white, 0.1),
    backgroundColor: withOpacity(AppColors.white, 0.04),
  },
  optionSelected: { borderColor: withOpacity(AppColors.lightViolet, 0.6) },
});

export const _ModelPickerSheet = ModelPickerSheet;
