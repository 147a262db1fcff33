import { AppColors, withOpacity } from '../theme/app_typography';

/** One orb of the ambient background: its circle's diameter, colour and place in the area. */
export interface AmbientOrb {
  diameter: number;
  color: string;
  place: { left?: number; top?: number; right?: number; bottom?: number };
}

/** Violet top left, blue bottom right, deep violet on the right. */
export const AMBIENT_ORBS: readonly AmbientOrb[] = [
  {
    diameter: 380,
    color: withOpacity(AppColors.accentViolet, 0.22),
    place: { left: -160, top: -120 },
  },
  {
    diameter: 320,
    color: withOpacity(AppColors.blueAccent, 0.01),
    place: { right: -120, bottom: -120 },
  },
  {
    diameter: 280,
    color: withOpacity(AppColors.deepViolet, 0.26),
    place: { top: 280, right: -140 },
  },
];
