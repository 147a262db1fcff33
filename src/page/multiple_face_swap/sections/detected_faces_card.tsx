/*
 * Draws a horizontal row with one slot for each detected face, where the user gives that face a
 * photo. The card reads the state of every slot from the controller by index and passes it down as
 * plain props. The slots hold no state of their own, and taps travel back up through the callbacks
 * with the index added by the card.
 */
import { Image } from 'expo-image';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { AppColors, AppTypography, withOpacity } from '../../../theme/app_typography';
import type { ImageSourceInput } from '../../../widgets/image_source';
import { ToolIcon } from '../../../widgets/tool_icon';
import { SectionHeader, ToolCard } from '../../single_face_swap/sections/common';
import type { _MultipleFaceSwapController } from '../multiple_face_swap_controller';
import { _SourceUploadButton } from './source_upload_button';
import { pictureProps } from '../../../widgets/picture_name';
import { decorative } from '../../../widgets/decorative';

/** The detected faces: one slot per face, its crop over the button that picks its photo. */
function DetectedFacesCard({
  controller,
  onPick,
  onClear,
}: {
  controller: _MultipleFaceSwapController;
  onPick: (index: number) => void;
  onClear: (index: number) => void;
}) {
  // Only the length and positions of this list are used; the crop is read through the controller,
  // which turns a blank text into undefined. The position serves as the key, which suits slots
  // that are never reordered, only replaced as a whole.
  const faces = controller.detectedFaces;
  return (
    <ToolCard testID="multiSwap.facesCard">
      <SectionHeader icon="face" colors={['#9333EA', '#C084FC']} title="Detected faces" />
      <ScrollView
        horizontal
        showsHorizontalScrollIndicator={false}
        contentContainerStyle={styles.slots}
      >
        {faces.map((_, index) => (
          <_DetectedFaceSlot
            key={index}
            index={index}
            crop={controller.detectedFaceImageAt(index)}
            photo={controller.faceImageAt(index)}
            uploading={controller.isUploadingFace(index)}
            uploaded={controller.isFaceUploaded(index)}
            onPick={() => onPick(index)}
            onClear={() => onClear(index)}
          />
        ))}
      </ScrollView>
    </ToolCard>
  );
}

/**
 * The exported name is bound to the function above; the slot and the arrow below follow the same
 * pattern, and the JSX refers to those underscored names.
 */
export const _DetectedFacesCard = DetectedFacesCard;

function DetectedFaceSlot({
  index,
  crop,
  photo,
  uploading,
  uploaded,
  onPick,
  onClear,
}: {
  index: number;
  crop: string | undefined;
  photo: ImageSourceInput | undefined;
  uploading: boolean;
  uploaded: boolean;
  onPick: () => void;
  onClear: () => void;
}) {
  // A missing crop shows an icon in the same frame, so the slot keeps its size. The picture's name
  // sits on the outer view and the image inside is marked decorative, which keeps the description
  // in one place. Labels count from 1 and test ids from 0: index 0 reads Face 1 but has the id
  // multiSwap.face.0.
  return (
    <View style={styles.slot} testID={`multiSwap.face.${index}`}>
      <View style={styles.crop}>
        {crop ? (
          <View style={styles.fill} {...pictureProps(`Face ${index + 1} of the scene`)}>
            <View style={StyleSheet.absoluteFill} {...decorative}>
              <Image source={{ uri: crop }} style={StyleSheet.absoluteFill} contentFit="cover" />
            </View>
          </View>
        ) : (
          <ToolIcon name="faceOff" size={40} color={withOpacity(AppColors.white, 0.4)} />
        )}
      </View>
      <_FaceConnectorArrow />
      <_SourceUploadButton
        index={index}
        photo={photo}
        uploading={uploading}
        uploaded={uploaded}
        onPick={onPick}
        onClear={onClear}
      />
      <Text style={styles.slotLabel}>Face {index + 1}</Text>
    </View>
  );
}

export const _DetectedFaceSlot = DetectedFaceSlot;

function FaceConnectorArrow() {
  return (
    <ToolIcon
      name="arrowUp"
      size={20}
      color={withOpacity(AppColors.white, 0.5)}
      style={styles.arrow}
    />
  );
}

export const _FaceConnectorArrow = FaceConnectorArrow;

/**
 * Growing the content to the row's width centres a few slots, while more than fit simply scroll.
 * The hidden overflow cuts the crop to the frame's rounded corners, since the image itself is a
 * plain rectangle filling it.
 */
const styles = StyleSheet.create({
  slots: { flexGrow: 1, justifyContent: 'center', gap: 16 },
  slot: { alignItems: 'center', gap: 8 },
  crop: {
    width: 110,
    height: 110,
    borderRadius: 18,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: withOpacity(AppColors.white, 0.06),
  },
  fill: { ...StyleSheet.absoluteFill },
  arrow: {},
  slotLabel: AppTypography.splineSans({ fontSize: 12, fontWeight: 700 }),
});
