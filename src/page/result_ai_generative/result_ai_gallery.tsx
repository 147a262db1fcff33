/*
 * Draws the pictures of an AI result: a large preview, a strip of thumbnails to choose from, and
 * the network picture that both are built on. The selection is not kept here: the caller passes
 * the selected index down, gets taps back through `onSelect`, and is expected to pass the new
 * index and URL in turn. The only state is inside each network picture, which remembers the
 * address that last loaded and the one that last failed. Indexes count from zero, while the labels
 * shown to the user count from one.
 */
import { useState } from 'react';
import {
  Image,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { AppGradients } from '../../theme/app_colors';
import { AppColors, AppTypography, withOpacity } from '../../theme/app_typography';
import { InkPressable } from '../../widgets/ink_pressable';
import { ShimmerPlaceholder } from '../../widgets/shimmer_placeholder';
import { ToolIcon } from '../../widgets/tool_icon';
import { ACCENT_GRADIENT } from '../ai_generative/ai_kit';
import { radioChoiceProps } from '../../widgets/radio_group';
import { GradientFill } from '../../widgets/gradient_fill';

/**
 * The side of a thumbnail's square frame. The frame's padding of 2 leaves 74 for the picture, and
 * the inner radius of 16 is the outer 18 less that padding, so the two curves run parallel.
 */
const THUMB = 78;

/** A network picture that shows the loading placeholder while it loads, on failure and without a URL. */
export function ShimmerNetworkImage({
  url,
  resizeMode = 'cover',
  style,
  accessibilityLabel,
}: {
  url: string;
  /**
   * `cover` crops the picture to fill the box, as the thumbnails want; the preview passes
   * `contain` so that the whole picture is seen.
   */
  resizeMode?: 'cover' | 'contain';
  style?: StyleProp<ViewStyle>;
  /**
   * Without a label the picture gets no image role either. Thumbnails leave it out because the
   * pressable around them already carries the name.
   */
  accessibilityLabel?: string;
}) {
  // The trimmed form is both the image source and the value compared with the two states below, so
  // stray spaces cannot make them disagree.
  const uri = url.trim();
  // Holds the address that loaded, not a flag. When `url` changes from A to B, `loaded` is still
  // A, so the placeholder is back in the same render with no reset needed. A late flag from A
  // could not tell the two apart.
  const [loaded, setLoaded] = useState<string | null>(null);
  // Also an address, so a failure of A does not hide B. Only the latest failure is remembered: if
  // B fails after A, going back to A tries A again.
  const [failed, setFailed] = useState<string | null>(null);
  // When this is false the image is not mounted at all, so a failed address is not requested again
  // while `url` stays the same.
  const showPicture = uri !== '' && failed !== uri;
  return (
    <View style={[styles.imageBox, style]}>
      {showPicture ? (
        <Image
          source={{ uri }}
          resizeMode={resizeMode}
          onLoad={() => setLoaded(uri)}
          onError={() => setFailed(uri)}
          style={StyleSheet.absoluteFill}
          accessibilityLabel={accessibilityLabel}
          accessibilityRole={accessibilityLabel ? 'image' : undefined}
        />
      ) : null}
      {!showPicture || loaded !== uri ? (
        <View style={StyleSheet.absoluteFill} pointerEvents="none">
          <ShimmerPlaceholder />
        </View>
      ) : null}
    </View>
  );
}

/**
 * The selected image, fitted inside a frame 0.7 times as wide as the free height (never wider than
 * the content), with the "Variation n" chip.
 */
export function ResultPreview({ url, index }: { url: string; index: number }) {
  // The order of the layers matters. The placeholder gradient lies at the bottom and fills the
  // bands that a fitted picture leaves free; above the picture come a light shade that fades out
  // by 30 % of the height and a dark one that starts at 60 %; the chip is last, so neither shade
  // dims it.
  return (
    <View style={styles.previewArea}>
      <View style={styles.preview} testID="resultAi.preview">
        <GradientFill colors={AppGradients.imagePlaceholder} style={StyleSheet.absoluteFill} />
        <ShimmerNetworkImage
          url={url}
          resizeMode="contain"
          style={StyleSheet.absoluteFill}
          accessibilityLabel={`Variation ${index + 1}`}
        />
        <GradientFill
          pointerEvents="none"
          colors={[withOpacity(AppColors.white, 0.1), withOpacity(AppColors.white, 0)]}
          locations={[0, 0.3]}
          style={StyleSheet.absoluteFill}
        />
        <GradientFill
          pointerEvents="none"
          colors={[withOpacity(AppColors.black, 0), withOpacity(AppColors.black, 0.45)]}
          locations={[0.6, 1]}
          style={StyleSheet.absoluteFill}
        />
        <View style={styles.chip}>
          <ToolIcon name="autoAwesome" size={14} color={AppColors.lightViolet} />
          <Text
            style={styles.chipText}
            testID="resultAi.variation"
          >{`Variation ${index + 1}`}</Text>
        </View>
      </View>
    </View>
  );
}

/** One thumbnail; the selected one has an accent frame, a darkening and a check badge. */
export function _Thumbnail({
  url,
  index,
  selected,
  onSelect,
  count = 1,
}: {
  url: string;
  /**
   * Handed back to `onSelect` unchanged and shown plus one: index 2 reads "Variation 3" but has
   * the test id `resultAi.thumb.2`.
   */
  index: number;
  selected: boolean;
  onSelect: (index: number) => void;
  /** How many thumbnails the strip has, for the arrow keys; default one. */
  count?: number;
}) {
  // The accent gradient lies behind the inner box and shows only through the frame's padding, so
  // selecting a thumbnail does not move or resize anything. `radioChoiceProps` is spread after the
  // press handler and accessibility props, so a prop of the same name from it wins; `style` comes
  // later and is kept.
  return (
    <View style={styles.thumbFrame}>
      {selected ? (
        <GradientFill
          colors={ACCENT_GRADIENT}
          start={{ x: 0, y: 0 }}
          end={{ x: 1, y: 1 }}
          style={StyleSheet.absoluteFill}
        />
      ) : null}
      <View style={styles.thumbInner}>
        <InkPressable
          onPress={() => onSelect(index)}
          accessibilityLabel={`Variation ${index + 1}`}
          accessibilityRole="radio"
          accessibilityState={{ checked: selected }}
          testID={`resultAi.thumb.${index}`}
          {...radioChoiceProps(index, count, selected, onSelect)}
          style={StyleSheet.absoluteFill}
        >
          <ShimmerNetworkImage url={url} style={StyleSheet.absoluteFill} />
          {selected ? (
            <GradientFill
              pointerEvents="none"
              colors={[withOpacity(AppColors.black, 0), withOpacity(AppColors.black, 0.45)]}
              style={StyleSheet.absoluteFill}
            />
          ) : null}
        </InkPressable>
        {selected ? (
          <View style={styles.checkBadge} pointerEvents="none">
            <ToolIcon name="check" size={12} />
          </View>
        ) : null}
      </View>
    </View>
  );
}

/** The scrolling row of thumbnails, one per image, 10 units apart. */
export function _ThumbnailStrip({
  images,
  selected,
  onSelect,
}: {
  /**
   * May hold the same URL twice. The key joins position and URL, so two equal entries still get
   * different keys, such as `0:a` and `1:a`.
   */
  images: readonly string[];
  /**
   * An index outside the list is harmless to the drawing: no thumbnail is then shown as selected.
   */
  selected: number;
  onSelect: (index: number) => void;
}) {
  return (
    <ScrollView
      horizontal
      showsHorizontalScrollIndicator={false}
      contentContainerStyle={styles.strip}
      style={styles.stripBox}
      accessibilityRole="radiogroup"
      aria-label="Variations"
    >
      {images.map((url, index) => (
        <_Thumbnail
          key={`${index}:${url}`}
          url={url}
          index={index}
          selected={index === selected}
          onSelect={onSelect}
          count={images.length}
        />
      ))}
    </ScrollView>
  );
}

/**
 * The preview's width follows from its height: 500 free units give 500 * 0.7 = 350, capped at the
 * content width by `maxWidth`. `stripBox` turns off the growth a scroll view has by default;
 * otherwise the strip would take height away from the preview, which fills the remaining space.
 */
const styles = StyleSheet.create({
  imageBox: { overflow: 'hidden' },
  previewArea: { flex: 1, alignItems: 'center', marginTop: 16 },
  preview: {
    height: '100%',
    aspectRatio: 0.7,
    maxWidth: '100%',
    borderRadius: 24,
    overflow: 'hidden',
    borderWidth: 1,
    borderColor: withOpacity(AppColors.white, 0.12),
  },
  chip: {
    position: 'absolute',
    left: 12,
    bottom: 12,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 10,
    paddingVertical: 6,
    borderRadius: 14,
    // Solid, so that its text reads the same over any picture (and a checker can tell).
    backgroundColor: AppColors.dialogSurface,
    borderWidth: 1,
    borderColor: withOpacity(AppColors.white, 0.14),
  },
  chipText: {
    ...AppTypography.splineSans({ fontSize: 12, fontWeight: 800 }),
    marginLeft: 6,
  },
  stripBox: { flexGrow: 0, marginTop: 14 },
  strip: { gap: 10 },
  thumbFrame: { width: THUMB, height: THUMB, borderRadius: 18, overflow: 'hidden', padding: 2 },
  thumbInner: {
    flex: 1,
    borderRadius: 16,
    overflow: 'hidden',
    backgroundColor: AppColors.placeholderGrey,
  },
  checkBadge: {
    position: 'absolute',
    top: 5,
    right: 5,
    width: 18,
    height: 18,
    borderRadius: 9,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: AppColors.accentViolet,
  },
});

/**
 * The same component under a second name, not a wrapper, so both names share one behaviour.
 */
export const _ShimmerNetworkImage = ShimmerNetworkImage;

export const _ResultPreview = ResultPreview;
