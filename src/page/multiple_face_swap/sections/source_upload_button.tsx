/*
 * Draws one face slot as a round button with a status badge at the top right and a remove badge at
 * the top left. The photo is resolved to a URI, and that URI decides between picture and plus
 * sign. Upload progress and outcome come in as props, and presses go out through the two
 * callbacks, so the parent has to change the props before the look changes.
 */
import { Image } from 'expo-image';
import { Pressable, StyleSheet, View } from 'react-native';

import { AppColors, withOpacity } from '../../../theme/app_typography';
import { useImageUri, type ImageSourceInput } from '../../../widgets/image_source';
import { ToolIcon } from '../../../widgets/tool_icon';
import { BusyOverlay, VIOLET_GRADIENT } from '../../single_face_swap/sections/common';
import { HitSlopLayer } from '../../../widgets/ink_pressable';
import { touchSlop } from '../../../widgets/touch_target';
import { pictureProps } from '../../../widgets/picture_name';
import { GradientFill } from '../../../widgets/gradient_fill';

/** A face slot's 70-point button: a plus, or the chosen photo with its upload state and badges. */
function SourceUploadButton({
  index,
  photo,
  uploading,
  uploaded,
  onPick,
  onClear,
}: {
  /**
   * Counted from 0. The spoken label adds one, so index 0 is read out as "face 1", while the test
   * IDs keep the 0.
   */
  index: number;
  photo: ImageSourceInput | undefined;
  /**
   * While true, the button takes no press and the remove badge is hidden, so the photo can be
   * neither changed nor removed from here in mid-upload.
   */
  uploading: boolean;
  /**
   * Turns the outline green and adds the check badge, independently of whether a URI is there.
   */
  uploaded: boolean;
  onPick: () => void;
  onClear: () => void;
}) {
  // Everything below asks for the URI, not for `photo`: as long as it is missing, the plus stays
  // and there is no remove badge.
  const uri = useImageUri(photo);
  return (
    <View style={styles.uploadHolder}>
      <Pressable
        onPress={uploading ? undefined : onPick}
        disabled={uploading}
        accessibilityRole="button"
        accessibilityLabel={`Choose a photo for face ${index + 1}`}
        accessibilityState={{ busy: uploading }}
        testID={`multiSwap.face.${index}.upload`}
        style={[
          styles.uploadCircle,
          { borderColor: uploaded ? '#86EFAC' : withOpacity(AppColors.white, 0.16) },
        ]}
      >
        {uri ? (
          <View style={styles.fill} {...pictureProps()}>
            <Image source={{ uri }} style={StyleSheet.absoluteFill} contentFit="cover" />
          </View>
        ) : (
          <GradientFill colors={VIOLET_GRADIENT} style={[styles.fill, styles.center]}>
            <ToolIcon name="add" size={28} />
          </GradientFill>
        )}
        {uploading ? <BusyOverlay testID={`multiSwap.face.${index}.uploading`} /> : null}
      </Pressable>
      {uploaded ? (
        <View style={styles.checkBadge} testID={`multiSwap.face.${index}.uploaded`}>
          <ToolIcon name="check" size={12} />
        </View>
      ) : null}
      {uri && !uploading ? (
        <Pressable
          onPress={onClear}
          accessibilityRole="button"
          accessibilityLabel={`Remove the photo of face ${index + 1}`}
          testID={`multiSwap.face.${index}.clear`}
          hitSlop={BADGE_SLOP}
          style={styles.clearBadge}
        >
          <HitSlopLayer slop={BADGE_SLOP} />
          <ToolIcon name="close" size={12} />
        </Pressable>
      ) : null}
    </View>
  );
}

export const _SourceUploadButton = SourceUploadButton;

/** The remove badge is drawn 22 units round; its touch area reaches 44. */
const BADGE_SLOP = touchSlop(22, 22);

/**
 * The circle clips its content to a radius of 35, half its 70 units. The badges are its siblings
 * in the holder, which does not clip, so their offset of -2 can reach past the edge.
 */
const styles = StyleSheet.create({
  fill: { ...StyleSheet.absoluteFill },
  center: { alignItems: 'center', justifyContent: 'center' },
  uploadHolder: { width: 70, height: 70 },
  uploadCircle: { width: 70, height: 70, borderRadius: 35, overflow: 'hidden', borderWidth: 2 },
  checkBadge: {
    position: 'absolute',
    right: -2,
    top: -2,
    width: 20,
    height: 20,
    borderRadius: 10,
    backgroundColor: '#22C55E',
    alignItems: 'center',
    justifyContent: 'center',
  },
  clearBadge: {
    position: 'absolute',
    left: -2,
    top: -2,
    width: 22,
    height: 22,
    borderRadius: 11,
    backgroundColor: withOpacity('#111111', 0.9),
    alignItems: 'center',
    justifyContent: 'center',
  },
});
