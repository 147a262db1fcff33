/*
 * Shows the target scene as one large button, with at most one busy layer and one status chip over
 * the picture. The controller is only read here, afresh on each render and without a subscription,
 * so a change in it appears with the next render. From those values the code first settles layer
 * and chip, then builds the card around them. Picking and cancelling are handed to the parent
 * through callbacks.
 */
import { Image } from 'expo-image';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { AppColors, AppTypography, withOpacity } from '../../../theme/app_typography';
import { _DashedBorder } from '../../../widgets/dashed_border';
import { useImageUri } from '../../../widgets/image_source';
import {
  BLUE_GRADIENT,
  BusyOverlay,
  IconBadge,
  OverlayChip,
  SectionHeader,
  SUCCESS_GREEN,
  ToolCard,
} from '../../single_face_swap/sections/common';
import type { _MultipleFaceSwapController } from '../multiple_face_swap_controller';
import { labelBesideText } from '../../../widgets/text_name';
import { pictureProps } from '../../../widgets/picture_name';
import { HitSlopLayer } from '../../../widgets/ink_pressable';
import { touchSlop } from '../../../widgets/touch_target';

// "Cancel" is drawn about 32 units high (13-unit text, 8 above and below, a 1-unit outline).
const CANCEL_SLOP = touchSlop(80, 32, 1);

/** The target scene: its picture with the upload, detection and preload layers and chips. */
function MultiTargetCard({
  controller,
  preloading,
  onPick,
  onCancelDetection,
}: {
  controller: _MultipleFaceSwapController;
  /**
   * Passed separately because the template download happens before the controller has a target or
   * an upload to report.
   */
  preloading: boolean;
  onPick: () => void;
  /**
   * Reached only through "Cancel", which is on screen while a detection runs and no upload does.
   */
  onCancelDetection: () => void;
}) {
  const uri = useImageUri(controller.targetImage);
  const uploading = controller.targetUploading;
  const detecting = controller.detecting;
  // Is 0 both before a detection has delivered and when it found nothing; the chip logic treats
  // the two alike.
  const count = controller.detectedFaces.length;
  // Goes by the resolved URI, so an image that has no URI yet still counts as no target and the
  // prompt stays.
  const hasTarget = uri !== undefined;
  // A detection never holds the target: picking another one (or "Cancel") ends it.
  const blocked = uploading || preloading;
  // The order of the tests is the priority: upload, then detection, then preload. If an upload and
  // a detection are both flagged, only the upload layer shows, and "Cancel" below follows the same
  // order.
  let layer = null;
  if (uploading) layer = <BusyOverlay testID="multiSwap.targetCard.uploading" />;
  else if (detecting)
    layer = <BusyOverlay text="Detecting faces..." testID="multiSwap.targetCard.detecting" />;
  else if (preloading)
    layer = <BusyOverlay text="Loading template..." testID="multiSwap.targetCard.preloading" />;
  let topChip = null;
  // One face gives "1 face detected", three give "3 faces detected". The count waits until
  // detection is over, so faces still held from before are not announced during a new search.
  if (!uploading && !detecting && hasTarget && count > 0) {
    topChip = (
      <OverlayChip
        icon="face"
        text={`${count} face${count < 2 ? '' : 's'} detected`}
        style={styles.topChip}
        testID="multiSwap.targetCard.detected"
      />
    );
  } else if (!uploading && hasTarget && controller.targetUpload) {
    // Also reached while detection runs or after it found no face. With three faces the chip thus
    // goes from "Uploaded" during the search to "3 faces detected" after it.
    topChip = (
      <OverlayChip
        icon="check"
        iconColor={SUCCESS_GREEN}
        text="Uploaded"
        style={styles.topChip}
        testID="multiSwap.targetCard.uploaded"
      />
    );
  }
  // The prompt is left out during a preload so that it does not lie under the loading layer. The
  // layer around "Cancel" covers the whole picture but is `box-none`: it takes no touches itself,
  // so a press beside "Cancel" still reaches the picker, which stays enabled during detection.
  return (
    <ToolCard testID="multiSwap.targetCard">
      <SectionHeader icon="image" colors={BLUE_GRADIENT} title="Target Scene" />
      <View>
        <Pressable
          onPress={blocked ? undefined : onPick}
          disabled={blocked}
          accessibilityRole="button"
          accessibilityLabel={labelBesideText(hasTarget ? 'Change target' : 'Upload target scene')}
          accessibilityState={{ busy: blocked }}
          testID="multiSwap.targetCard.picker"
        >
          <_DashedBorder
            radius={18}
            color={withOpacity(AppColors.white, 0.28)}
            style={styles.targetArea}
          >
            {hasTarget ? (
              <View style={styles.fill} {...pictureProps()}>
                <Image source={{ uri }} style={StyleSheet.absoluteFill} contentFit="cover" />
              </View>
            ) : null}
            {!hasTarget && !preloading ? (
              <View style={styles.prompt} testID="multiSwap.targetCard.prompt">
                <IconBadge icon="addPhoto" colors={BLUE_GRADIENT} size={56} iconSize={28} round />
                <Text style={styles.promptTitle}>Upload target scene</Text>
                <Text style={styles.promptHint}>
                  Full body or half body works — high contrast is best.
                </Text>
              </View>
            ) : null}
            {layer}
            {topChip}
            {hasTarget ? (
              <OverlayChip icon="gallery" text="Change target" style={styles.bottomChip} />
            ) : null}
          </_DashedBorder>
        </Pressable>
        {detecting && !uploading ? (
          // Beside the target's button, not inside it: a button holds no other control.
          <View style={styles.cancelLayer} pointerEvents="box-none">
            <Pressable
              onPress={onCancelDetection}
              accessibilityRole="button"
              accessibilityLabel="Cancel face detection"
              testID="multiSwap.targetCard.cancelDetection"
              style={styles.cancel}
            >
              <HitSlopLayer slop={CANCEL_SLOP} />
              <Text style={styles.cancelText}>Cancel</Text>
            </Pressable>
          </View>
        ) : null}
      </View>
    </ToolCard>
  );
}

export const _MultiTargetCard = MultiTargetCard;

/**
 * The target area is 240 units high, so the 62% of `cancel` puts its top edge about 149 units
 * down, below the middle of the busy layer. `overflow: 'hidden'` cuts the picture and the layers
 * to the rounded corners.
 */
const styles = StyleSheet.create({
  targetArea: { height: 240, borderRadius: 18, overflow: 'hidden' },
  fill: { ...StyleSheet.absoluteFill },
  prompt: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 10, padding: 16 },
  promptTitle: AppTypography.splineSans({ fontSize: 15, fontWeight: 700 }),
  promptHint: {
    ...AppTypography.splineSans({ fontSize: 12, color: AppColors.secondaryText }),
    textAlign: 'center',
  },
  topChip: { left: 10, top: 10 },
  cancelLayer: { ...StyleSheet.absoluteFill, alignItems: 'center' },
  cancel: {
    position: 'absolute',
    alignSelf: 'center',
    top: '62%',
    paddingHorizontal: 16,
    paddingVertical: 8,
    borderRadius: 16,
    backgroundColor: withOpacity(AppColors.black, 0.6),
    borderWidth: 1,
    borderColor: withOpacity(AppColors.white, 0.3),
  },
  cancelText: AppTypography.splineSans({ fontSize: 13, fontWeight: 700 }),
  bottomChip: { right: 10, bottom: 10 },
});
