import { StyleSheet, Switch, View } from 'react-native';

import { IS_WEB } from '../platform/is_web';
import { AppColors, withOpacity } from '../theme/app_colors';
import { touchSlop } from './touch_target';

export interface AppSwitchProps {
  /** On or off; required. */
  value: boolean;
  /** Called with the new value when flipped; required. */
  onValueChange: (value: boolean) => void;
  /** Screen-reader name; required (the switch shows no text). */
  accessibilityLabel: string;
  /** Test id; default none. */
  testID?: string;
}

/** The browser draws a switch 40 × 20; its label around it takes the rest of the 44-unit target. */
const WEB_SLOP = touchSlop(40, 20);

/**
 * The kit's switch: a violet track with a white thumb when on, a faint white track when off. In
 * the browser a label around it, reaching past its edges, flips it too (Android's own switch is
 * already a full touch target).
 */
export function AppSwitch({ value, onValueChange, accessibilityLabel, testID }: AppSwitchProps) {
  const control = (
    <Switch
      value={value}
      onValueChange={onValueChange}
      accessibilityLabel={accessibilityLabel}
      testID={testID}
      trackColor={{ true: AppColors.accentViolet, false: withOpacity(AppColors.white, 0.2) }}
      thumbColor={AppColors.white}
      // The browser renderer's own colour for the thumb when on.
      {...(IS_WEB ? { activeThumbColor: AppColors.white } : null)}
    />
  );
  if (!IS_WEB) return control;
  return (
    <View {...LABEL_ROLE} style={styles.label}>
      {control}
    </View>
  );
}

// The browser renderer's role for a `<label>`, which React Native's roles leave out.
const LABEL_ROLE = { accessibilityRole: 'label' } as object;

const styles = StyleSheet.create({
  label: {
    paddingHorizontal: WEB_SLOP.left,
    paddingVertical: WEB_SLOP.top,
    marginHorizontal: -(WEB_SLOP.left ?? 0),
    marginVertical: -(WEB_SLOP.top ?? 0),
  },
});
