/*
 * Draws the card where the user picks the face photo, and reports taps to its parent. The given
 * image is resolved to a uri, and that uri decides between the upload prompt and a preview with a
 * "Change photo" chip. The upload flag is independent of this choice: it blocks the picker and
 * lays a spinner over whichever view is showing. The card stores neither the photo nor the upload
 * state.
 */
import { Image } from 'expo-image';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { AppColors, AppTypography, withOpacity } from '../../../theme/app_typography';
import { _DashedBorder } from '../../../widgets/dashed_border';
import { useImageUri, type ImageSourceInput } from '../../../widgets/image_source';
import { BusyOverlay, IconBadge, OverlayChip, SectionHeader, ToolCard } from './common';
import { labelBesideText } from '../../../widgets/text_name';
import { pictureProps } from '../../../widgets/picture_name';

export interface SourceCardProps {
  /** The picked face photo; none shows the prompt. */
  image: ImageSourceInput | undefined;
  /** The face photo is uploading: an overlay, and taps do nothing. */
  uploading: boolean;
  /** Opens the picker for the face photo. */
  onPick: () => void;
}

/** The face photo of the single swap: a 120-high dashed picker area. */
function SourceCard({ image, uploading, onPick }: SourceCardProps) {
  // Everything below tests this uri and not `image`, so the prompt stays up for as long as no uri
  // is available, even if an image was passed.
  const uri = useImageUri(image);
  // Blocking taps during an upload keeps a second pick from starting meanwhile. The layers are
  // stacked in order: picture, dimming, chip, then the busy overlay on top. "contain" shows the
  // whole photo, leaving bars at the sides where its shape differs from the area.
  return (
    <ToolCard testID="singleSwap.sourceCard">
      <SectionHeader icon="face" title="Source Face" />
      <Pressable
        onPress={uploading ? undefined : onPick}
        disabled={uploading}
        accessibilityRole="button"
        accessibilityLabel={labelBesideText(uri ? 'Change photo' : 'Upload your photo')}
        accessibilityState={{ busy: uploading }}
        testID="singleSwap.sourceCard.picker"
      >
        <_DashedBorder radius={16} color={withOpacity(AppColors.white, 0.28)} style={styles.area}>
          {uri ? (
            <>
              <View style={styles.image} {...pictureProps()}>
                <Image source={{ uri }} style={StyleSheet.absoluteFill} contentFit="contain" />
              </View>
              <View style={styles.dim} pointerEvents="none" />
              <OverlayChip icon="refresh" text="Change photo" style={styles.changeChip} />
            </>
          ) : (
            <View style={styles.prompt}>
              <IconBadge icon="add" size={44} iconSize={24} round />
              <View>
                <Text style={styles.promptTitle}>Upload your photo</Text>
                <Text style={styles.promptHint}>Clear frontal face works best</Text>
              </View>
            </View>
          )}
          {uploading ? (
            <BusyOverlay text="Uploading image..." testID="singleSwap.sourceCard.uploading" />
          ) : null}
        </_DashedBorder>
      </Pressable>
    </ToolCard>
  );
}

/**
 * The hidden overflow clips the absolutely placed layers to the area's corners; its radius of 16
 * equals the one given to the dashed border, so change both together. changeChip holds only
 * offsets, as OverlayChip's own style already makes it absolute.
 */
const styles = StyleSheet.create({
  area: { height: 120, borderRadius: 16, overflow: 'hidden' },
  image: { ...StyleSheet.absoluteFill },
  dim: { ...StyleSheet.absoluteFill, backgroundColor: withOpacity(AppColors.black, 0.12) },
  prompt: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 14,
  },
  promptTitle: AppTypography.splineSans({ fontSize: 14, fontWeight: 700 }),
  promptHint: AppTypography.splineSans({ fontSize: 12, color: AppColors.secondaryText }),
  changeChip: { right: 10, bottom: 10 },
});

export const _SourceCard = SourceCard;
