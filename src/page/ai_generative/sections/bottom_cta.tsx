import { StyleSheet, View } from 'react-native';

import { AppColors, withOpacity } from '../../../theme/app_typography';
import { AdmobBanner } from '../../../widgets/admob_banner';
import { useSafeInsets } from '../../../widgets/screen_hooks';

import { ToolIcon } from '../../../widgets/tool_icon';
import { AppButton } from '../../../widgets/app_button';
import { AppGradients } from '../../../theme/app_colors';
import { GradientFill } from '../../../widgets/gradient_fill';

export interface BottomCtaProps {
  /** The banner's unit id when the banner is shown, else null; required. */
  bannerAdId: string | null;
  /** A generation runs: the button is inert and shows a spinner; required. */
  generating: boolean;
  /** Called by "Generate Image"; required. */
  onGenerate: () => void;
}

/** The bar pinned over the lower edge: the banner when shown, then "Generate Image". */
function BottomCta({ bannerAdId, generating, onGenerate }: BottomCtaProps) {
  const insets = useSafeInsets();
  return (
    <View pointerEvents="box-none" style={styles.host}>
      <GradientFill
        pointerEvents="none"
        colors={[withOpacity(AppColors.appBackground, 0), AppColors.appBackground]}
        locations={[0, 0.45]}
        style={StyleSheet.absoluteFill}
      />
      <View style={[styles.content, { paddingBottom: 14 + insets.bottom }]}>
        {bannerAdId ? (
          <View style={styles.banner}>
            <AdmobBanner adUnitId={bannerAdId} enabled testID="aiGenerative.banner" />
          </View>
        ) : null}
        <AppButton
          label="Generate Image"
          gradient={AppGradients.violetUnderText}
          icon={<ToolIcon name="autoAwesome" size={20} />}
          busy={generating}
          onPress={onGenerate}
          testID="aiGenerative.generate"
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  host: { position: 'absolute', left: 0, right: 0, bottom: 0 },
  content: { paddingHorizontal: 16, paddingTop: 28 },
  banner: { alignItems: 'center', marginBottom: 10 },
});

export const _BottomCta = BottomCta;
