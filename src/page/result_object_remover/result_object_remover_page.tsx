import { useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import { LinearGradient } from 'expo-linear-gradient';
import { useRef } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useServices } from '../../providers/provider_scope';
import { AppColors, AppTypography, withOpacity } from '../../theme/app_typography';
import { AppIcon } from '../../widgets/app_icon';
import { BackgroundApp } from '../../widgets/background_app';
import { BeforeAfterSlider } from '../../widgets/before_after_slider';
import { HeaderPage } from '../../widgets/header_page';
import { InkPressable } from '../../widgets/ink_pressable';
import { useMountedRef, useSafeInsets } from '../../widgets/screen_hooks';
import { useToast } from '../../widgets/toast';
import { errorMessage } from '../object_remover/error_message';
import type { ObjectRemoverHandOff } from '../object_remover/object_remover_result';
import { useHandOff } from '../route_hand_off';
import type { RootStackParamList } from '../routes';

/** The album the object remover saves into. */
export const OBJECT_REMOVER_ALBUM = 'Object Remover';
export const OBJECT_REMOVER_SHARE_TEXT = 'Cleaned up my photo with Object Remover!';

/**
 * The object remover's result: the photo before and after brushing on the before/after slider,
 * with "Share" and "SAVE TO GALLERY" for the photo's file.
 */
export function ResultObjectRemoverPage() {
  const navigation = useNavigation();
  const route = useRoute<RouteProp<RootStackParamList, 'ResultObjectRemover'>>();
  const handOff = useHandOff<ObjectRemoverHandOff>(route.params?.handOffId);
  const result = handOff?.result;
  const services = useServices();
  const insets = useSafeInsets();
  const mounted = useMountedRef();
  const { toast, showToast } = useToast();
  const busy = useRef({ save: false, share: false });

  const _saveToGallery = async () => {
    const file = result?.sourceFile;
    if (!file) return showToast('Download is available on mobile/desktop with a generated file.');
    if (busy.current.save) return;
    busy.current.save = true;
    try {
      await services.gallery.saveFile(file.path, OBJECT_REMOVER_ALBUM);
      if (mounted.current) showToast('Saved to gallery');
    } catch (error) {
      if (mounted.current) showToast(`Unable to save: ${errorMessage(error)}`);
    } finally {
      busy.current.save = false;
    }
  };

  const _share = async () => {
    const file = result?.sourceFile;
    if (!file) return showToast('Share is available once a file has been generated.');
    if (busy.current.share) return;
    busy.current.share = true;
    try {
      await services.share.share({
        file: { kind: 'path', path: file.path, mimeType: file.mimeType },
        text: OBJECT_REMOVER_SHARE_TEXT,
      });
    } catch (error) {
      if (mounted.current) showToast(`Unable to share: ${errorMessage(error)}`);
    } finally {
      busy.current.share = false;
    }
  };

  return (
    <View style={styles.root}>
      <BackgroundApp>
        <View
          style={[
            styles.column,
            {
              paddingTop: insets.top + 16,
              paddingBottom: insets.bottom + 16,
              paddingLeft: insets.left,
              paddingRight: insets.right,
            },
          ]}
        >
          <HeaderPage
            subtitle="Object Remover Result"
            onBack={() => {
              if (navigation.canGoBack()) navigation.goBack();
            }}
            style={styles.header}
            testID="resultObjectRemover.header"
          />
          <View style={styles.middle}>
            {result ? (
              <BeforeAfterSlider
                before={result.beforeImage}
                after={result.afterImage}
                style={styles.slider}
                testID="resultObjectRemover.slider"
              />
            ) : (
              <Text style={styles.missing} accessibilityRole="alert">
                {'This result is no longer available. Go back and tap "Remove objects" again.'}
              </Text>
            )}
          </View>
          <View style={styles.bottomRow}>
            <View style={styles.shareCircle}>
              <InkPressable
                onPress={() => void _share()}
                accessibilityLabel="Share"
                testID="resultObjectRemover.share"
                style={styles.shareTap}
              >
                <AppIcon name="share" size={18} color={AppColors.white} />
                <Text style={styles.shareCaption}>Share</Text>
              </InkPressable>
            </View>
            <View style={styles.saveFrame}>
              <InkPressable
                onPress={() => void _saveToGallery()}
                accessibilityLabel="SAVE TO GALLERY"
                testID="resultObjectRemover.save"
                style={styles.saveTap}
              >
                <LinearGradient
                  colors={[AppColors.accentViolet, AppColors.lightViolet]}
                  start={{ x: 0, y: 0 }}
                  end={{ x: 1, y: 1 }}
                  style={StyleSheet.absoluteFill}
                />
                <AppIcon name="download" size={20} color={AppColors.white} />
                <Text style={styles.saveLabel}>SAVE TO GALLERY</Text>
              </InkPressable>
            </View>
          </View>
        </View>
      </BackgroundApp>
      {toast}
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: AppColors.appBackground },
  column: { flex: 1 },
  header: { marginHorizontal: 16 },
  middle: { flex: 1, justifyContent: 'center', paddingHorizontal: 14, paddingVertical: 12 },
  slider: { alignSelf: 'center', width: '100%', maxWidth: 560 },
  missing: {
    ...AppTypography.splineSans({ fontSize: 14, fontWeight: 600, color: AppColors.secondaryText }),
    textAlign: 'center',
  },
  bottomRow: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16 },
  shareCircle: {
    width: 50,
    height: 50,
    borderRadius: 25,
    overflow: 'hidden',
    backgroundColor: withOpacity('#FFFFFF', 0.08),
    borderWidth: 1,
    borderColor: withOpacity('#FFFFFF', 0.16),
  },
  shareTap: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  shareCaption: AppTypography.splineSans({ fontSize: 9, fontWeight: 700 }),
  saveFrame: {
    flex: 1,
    height: 50,
    marginLeft: 12,
    borderRadius: 25,
    overflow: 'hidden',
    boxShadow: [
      { color: withOpacity(AppColors.accentViolet, 0.4), blurRadius: 18, offsetX: 0, offsetY: 6 },
    ],
  },
  saveTap: { flex: 1, flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  saveLabel: { ...AppTypography.splineSans({ fontSize: 15, fontWeight: 800 }), marginLeft: 8 },
});
