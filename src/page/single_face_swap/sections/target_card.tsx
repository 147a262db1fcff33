/*
 * Draws the card where the user picks and sees the target picture of a swap. The whole dashed area
 * is one button, and a picture resolved from the image prop decides whether it shows that picture
 * with a change chip or the empty prompt. The card keeps no picture state itself: a tap only calls
 * the parent's handler, and the choice comes back through the props. While an upload runs, the
 * busy overlay is drawn last, over either content.
 */
import { Image } from 'expo-image';
import { Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { AppColors, AppTypography, withOpacity } from '../../../theme/app_typography';
import { _DashedBorder } from '../../../widgets/dashed_border';
import { useImageUri, type ImageSourceInput } from '../../../widgets/image_source';
import {
  BLUE_GRADIENT,
  BusyOverlay,
  IconBadge,
  OverlayChip,
  SectionHeader,
  ToolCard,
} from './common';
import { labelBesideText } from '../../../widgets/text_name';
import { pictureProps } from '../../../widgets/picture_name';

export interface TargetCardProps {
  /** The picked target picture; none shows the prompt. */
  image: ImageSourceInput | undefined;
  /** The target is uploading: an overlay, and taps do nothing. */
  uploading: boolean;
  /** Opens the picker for the target. */
  onPick: () => void;
}

/** The target picture of the single swap: a tall dashed picker area. */
function TargetCard({ image, uploading, onPick }: TargetCardProps) {
  // The area takes 35% of the window height, so a window 800 high gives 280. Below about 514 the
  // share would drop under 180, and the style's minHeight takes over.
  const { height } = useWindowDimensions();
  // The resolved address, not the raw prop, picks both the label and the content, so the two
  // cannot disagree.
  const uri = useImageUri(image);
  return (
    <ToolCard testID="singleSwap.targetCard">
      <SectionHeader icon="image" colors={BLUE_GRADIENT} title="Target Template" />
      <Pressable
        onPress={uploading ? undefined : onPick}
        disabled={uploading}
        accessibilityRole="button"
        accessibilityLabel={labelBesideText(uri ? 'Change target' : 'Select Target Image')}
        accessibilityState={{ busy: uploading }}
        testID="singleSwap.targetCard.picker"
      >
        <_DashedBorder
          radius={18}
          color={withOpacity(AppColors.white, 0.28)}
          style={[styles.area, { height: height * 0.35 }]}
        >
          {uri ? (
            <>
              <View style={styles.image} {...pictureProps()}>
                <Image source={{ uri }} style={StyleSheet.absoluteFill} contentFit="contain" />
              </View>
              <OverlayChip icon="gallery" text="Change target" style={styles.changeChip} />
            </>
          ) : (
            <View style={styles.prompt}>
              <IconBadge icon="addPhoto" colors={BLUE_GRADIENT} size={56} iconSize={28} round />
              <Text style={styles.promptText}>Select Target Image</Text>
            </View>
          )}
          {uploading ? (
            <BusyOverlay text="Uploading image..." testID="singleSwap.targetCard.uploading" />
          ) : null}
        </_DashedBorder>
      </Pressable>
    </ToolCard>
  );
}

/**
 * The picture is laid over the area and adds nothing to its height; the area's hidden overflow
 * cuts it at the rounded corners.
 */
const styles = StyleSheet.create({
  area: { borderRadius: 18, overflow: 'hidden', minHeight: 180 },
  image: { ...StyleSheet.absoluteFill },
  prompt: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 12 },
  promptText: AppTypography.splineSans({ fontSize: 14, fontWeight: 600 }),
  changeChip: { right: 10, bottom: 10 },
});

export const _TargetCard = TargetCard;
