import { Image } from 'expo-image';
import { memo, useState, type ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import type { CataloguePicture as Picture, ShippedPicture } from './catalogue_items';
import { IS_WEB } from '../platform/is_web';
import { ShimmerPlaceholder } from './shimmer_placeholder';

export interface CataloguePictureProps {
  /** A remote address or a picture shipped with the app; blank text draws the failure view. */
  picture: Picture | null | undefined;
  /** Size, corners and margins of the picture's box; default: fills its parent. */
  style?: StyleProp<ViewStyle>;
  /** Drawn while the picture loads; default a `ShimmerPlaceholder`. */
  loading?: ReactNode;
  /** Drawn when the picture cannot be loaded; default a `ShimmerPlaceholder`. */
  fallback?: ReactNode;
  /** Called once when the picture cannot be loaded; default none. */
  onFailed?: () => void;
  /** Test id of the box; default none. */
  testID?: string;
}

type LoadState = 'loading' | 'loaded' | 'failed';

function sourceOf(picture: Picture | null | undefined): ShippedPicture | null {
  if (picture == null) return null;
  // A shipped picture is the bundler's reference to it.
  if (typeof picture !== 'string') return picture;
  const text = picture.trim();
  return text.length > 0 ? { uri: text } : null;
}

function keyOf(picture: Picture | null | undefined): string {
  return typeof picture === 'string' ? `url:${picture}` : `asset:${JSON.stringify(picture)}`;
}

/**
 * A catalogue picture scaled to cover its box. Remote pictures go through the image cache (memory
 * and disk), so a shelf seen once shows at once next time and works offline; while a picture
 * loads, and when it fails, the placeholder stands in its place.
 */
export const CataloguePicture = memo(function CataloguePicture(props: CataloguePictureProps) {
  // A new picture starts over from the loading state.
  return <PictureBox key={keyOf(props.picture)} {...props} />;
});

function PictureBox({
  picture,
  style,
  loading,
  fallback,
  onFailed,
  testID,
}: CataloguePictureProps) {
  const source = sourceOf(picture);
  const [state, setState] = useState<LoadState>(source === null ? 'failed' : 'loading');
  return (
    <View
      style={[styles.box, style]}
      testID={testID}
      accessibilityState={{ busy: state === 'loading' }}
      aria-busy={state === 'loading'}
    >
      {state === 'loading' ? (
        <View style={StyleSheet.absoluteFill}>{loading ?? <ShimmerPlaceholder />}</View>
      ) : null}
      {state === 'failed' ? (
        <View style={StyleSheet.absoluteFill} testID={testID ? `${testID}.failed` : undefined}>
          {fallback ?? <ShimmerPlaceholder />}
        </View>
      ) : null}
      {source !== null && state !== 'failed' ? (
        // Decorative: the card around it carries the name; the web's image has no text of its own.
        <View style={StyleSheet.absoluteFill} {...(IS_WEB ? { 'aria-hidden': true } : {})}>
          <Image
            source={source}
            style={StyleSheet.absoluteFill}
            contentFit="cover"
            cachePolicy="memory-disk"
            transition={150}
            accessible={false}
            onLoad={() => setState('loaded')}
            onError={() => {
              setState('failed');
              onFailed?.();
            }}
            testID={testID ? `${testID}.image` : undefined}
          />
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { overflow: 'hidden' },
});
