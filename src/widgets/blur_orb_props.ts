import type { StyleProp, ViewStyle } from 'react-native';

/** Standard deviation of the orb's blur. */
export const ORB_BLUR = 80;

export interface BlurOrbProps {
  /** Diameter of the circle before the blur; required. */
  diameter: number;
  /** Colour of the circle, with its opacity; required. */
  color: string;
  /** Layout of the orb's box (its position); default none. */
  style?: StyleProp<ViewStyle>;
}
