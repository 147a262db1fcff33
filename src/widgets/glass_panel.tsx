import type { ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

import { AppColors, withOpacity } from '../theme/app_typography';
import { GlassContainer } from './glass_container';

/** Standard panel looks: `card` for tool cards and dialogs, `large` for the largest card. */
export type GlassPanelPreset = 'card' | 'large';

const PRESETS: Record<
  GlassPanelPreset,
  { radius: number; blur: number; shadowOpacity: number; shadowBlur: number; shadowOffset: number }
> = {
  card: { radius: 22, blur: 20, shadowOpacity: 0.28, shadowBlur: 14, shadowOffset: 10 },
  large: { radius: 26, blur: 26, shadowOpacity: 0.32, shadowBlur: 18, shadowOffset: 12 },
};

export interface GlassPanelProps {
  /** Content; default none. */
  children?: ReactNode;
  /** Which standard look the values below start from; default 'card'. */
  preset?: GlassPanelPreset;
  /** Corner radius; default 22 ('card') or 26 ('large'). */
  radius?: number;
  /** Backdrop blur strength; default 20 ('card') or 26 ('large'). */
  blur?: number;
  /** Opacity of the black shadow; default 0.28 ('card') or 0.32 ('large'). */
  shadowOpacity?: number;
  /** Blur radius of the shadow; default 14 ('card') or 18 ('large'). */
  shadowBlur?: number;
  /** Downward shadow offset; default 10 ('card') or 12 ('large'). */
  shadowOffset?: number;
  /** Layout of the panel (size, margins); default none. */
  style?: StyleProp<ViewStyle>;
  /** Test id; default none. */
  testID?: string;
}

/** A padded glass card: white 4 % fill, a white 12 % outline and one black shadow. */
export function GlassPanel({
  children,
  preset = 'card',
  style,
  testID,
  ...overrides
}: GlassPanelProps) {
  const base = PRESETS[preset];
  const radius = overrides.radius ?? base.radius;
  return (
    <GlassContainer
      blur={overrides.blur ?? base.blur}
      color={withOpacity(AppColors.white, 0.04)}
      borderRadius={radius}
      border={{ color: withOpacity(AppColors.white, 0.12), width: 1 }}
      shadows={[
        {
          color: withOpacity(AppColors.black, overrides.shadowOpacity ?? base.shadowOpacity),
          blurRadius: overrides.shadowBlur ?? base.shadowBlur,
          offsetY: overrides.shadowOffset ?? base.shadowOffset,
        },
      ]}
      padding={{ left: 14, top: 14, right: 14, bottom: 16 }}
      style={style}
      testID={testID}
    >
      {children}
    </GlassContainer>
  );
}
