import { Image, ScrollView, StyleSheet, Text, View } from 'react-native';

import { AppColors, AppTypography, withOpacity } from '../../../theme/app_typography';
import { imageUri } from '../../../widgets/image_source';
import { InkPressable } from '../../../widgets/ink_pressable';
import { REFERENCE_LIMIT } from '../ai_generative_controller';

import { ToolIcon } from '../../../widgets/tool_icon';
import { labelBesideText } from '../../../widgets/text_name';

const TILE = 78;

/**
 * The labels still waiting for a reference: each label beyond the references already added, in
 * label order, never more than the free slots.
 */
export function _placeholderLabels(labels: readonly string[], referenceCount: number): string[] {
  if (labels.length <= referenceCount) return [];
  const count = Math.min(labels.length - referenceCount, REFERENCE_LIMIT - referenceCount);
  return labels.slice(referenceCount, referenceCount + Math.max(0, count));
}

/** One reference: the picture cropped to fill, slightly darkened, with a remove button. */
export function _ReferenceThumb({
  source,
  index,
  onRemove,
}: {
  /** The picture's local file; required. */
  source: string | undefined;
  /** Its place in the row; required. */
  index: number;
  /** Called with the index by the remove button; required. */
  onRemove: (index: number) => void;
}) {
  const uri = imageUri(source);
  return (
    <View style={styles.tile} testID={`aiGenerative.reference.${index}`}>
      {uri ? (
        <Image
          source={{ uri }}
          resizeMode="cover"
          style={StyleSheet.absoluteFill}
          accessibilityLabel={`Reference ${index + 1}`}
          accessibilityRole="image"
        />
      ) : null}
      <View pointerEvents="none" style={[StyleSheet.absoluteFill, styles.darken]} />
      <InkPressable
        onPress={() => onRemove(index)}
        accessibilityLabel={`Remove reference ${index + 1}`}
        testID={`aiGenerative.reference.${index}.remove`}
        hitSlop={REMOVE_SLOP}
        style={styles.remove}
      >
        <ToolIcon name="close" size={14} />
      </InkPressable>
    </View>
  );
}

/** A slot the template asks for: a person-add icon above its label. */
export function _ReferencePlaceholder({ label, onPress }: { label: string; onPress: () => void }) {
  return (
    <View style={[styles.tile, styles.emptyTile]}>
      <InkPressable
        onPress={onPress}
        accessibilityLabel={`Add reference: ${label}`}
        testID={`aiGenerative.placeholder.${label}`}
        style={styles.tileTap}
      >
        <ToolIcon name="personAdd" size={22} color={AppColors.lightViolet} />
        <Text style={styles.placeholderLabel} numberOfLines={1}>
          {label}
        </Text>
      </InkPressable>
    </View>
  );
}

/** The add tile: usable below ten references, drawn at 45 % and inert at ten. */
export function _AddReferenceButton({ full, onPress }: { full: boolean; onPress: () => void }) {
  return (
    <View style={[styles.tile, styles.emptyTile, full ? styles.dimmed : null]}>
      <InkPressable
        onPress={onPress}
        disabled={full}
        accessibilityLabel="Add reference image"
        testID="aiGenerative.addReference"
        style={styles.tileTap}
      >
        <ToolIcon name="addPhoto" size={26} color={withOpacity(AppColors.white, 0.85)} />
      </InkPressable>
    </View>
  );
}

export interface ImageReferenceRowProps {
  /** The references' local files, in order; required. */
  references: readonly (string | undefined)[];
  /** The labels the opening template asks for; required (may be empty). */
  requiredLabels: readonly string[];
  /** Opens the picker (the add tile and the placeholders); required. */
  onAdd: () => void;
  /** Removes the reference at an index; required. */
  onRemove: (index: number) => void;
}

/** The title, the "n/10" counter and the scrolling row of thumbnails, placeholders and add tile. */
export function _ImageReferenceRow({
  references,
  requiredLabels,
  onAdd,
  onRemove,
}: ImageReferenceRowProps) {
  const placeholders = _placeholderLabels(requiredLabels, references.length);
  return (
    <View testID="aiGenerative.references">
      <View style={styles.titleRow}>
        <Text style={styles.title}>Image Reference</Text>
        <View style={styles.optional}>
          <Text style={styles.optionalText}>Optional</Text>
        </View>
        <View style={styles.spacer} />
        <Text
          style={styles.counter}
          testID="aiGenerative.references.counter"
          accessibilityLabel={labelBesideText(
            `${references.length} of ${REFERENCE_LIMIT} references`,
          )}
        >
          {`${references.length}/${REFERENCE_LIMIT}`}
        </Text>
      </View>
      <ScrollView
        horizontal
        showsHorizontalScrollIndicator={false}
        contentContainerStyle={styles.row}
      >
        {references.map((source, index) => (
          <_ReferenceThumb
            key={`${index}:${source ?? ''}`}
            source={source}
            index={index}
            onRemove={onRemove}
          />
        ))}
        {placeholders.map((label, i) => (
          <_ReferencePlaceholder key={`p${i}:${label}`} label={label} onPress={onAdd} />
        ))}
        <_AddReferenceButton full={references.length >= REFERENCE_LIMIT} onPress={onAdd} />
      </ScrollView>
    </View>
  );
}

/**
 * The remove badge is drawn 22 units round, 4 in from the tile's top right corner; its touch area
 * reaches 44 towards the tile's middle, inside the tile's rounded clip.
 */
const REMOVE_SLOP = { top: 4, right: 4, bottom: 18, left: 18 };

const styles = StyleSheet.create({
  titleRow: { flexDirection: 'row', alignItems: 'center', marginBottom: 12 },
  title: AppTypography.splineSans({ fontSize: 16, fontWeight: 800 }),
  optional: {
    marginLeft: 8,
    paddingHorizontal: 8,
    paddingVertical: 3,
    borderRadius: 10,
    backgroundColor: withOpacity(AppColors.accentViolet, 0.2),
  },
  optionalText: AppTypography.splineSans({
    fontSize: 10,
    fontWeight: 700,
    color: AppColors.linkViolet,
  }),
  spacer: { flex: 1 },
  counter: AppTypography.caption({ color: AppColors.secondaryText, fontSize: 12 }),
  row: { gap: 10, paddingRight: 4 },
  tile: { width: TILE, height: TILE, borderRadius: 16, overflow: 'hidden' },
  emptyTile: {
    borderWidth: 1,
    borderColor: withOpacity(AppColors.white, 0.16),
    backgroundColor: withOpacity(AppColors.white, 0.05),
  },
  dimmed: { opacity: 0.45 },
  tileTap: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 4 },
  darken: { backgroundColor: withOpacity(AppColors.black, 0.15) },
  remove: {
    position: 'absolute',
    top: 4,
    right: 4,
    width: 22,
    height: 22,
    borderRadius: 11,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: withOpacity(AppColors.black, 0.6),
  },
  placeholderLabel: {
    ...AppTypography.caption({ color: AppColors.secondaryText, fontSize: 11 }),
    marginTop: 6,
  },
});
