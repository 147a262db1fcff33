import { SplineSans_300Light } from '@expo-google-fonts/spline-sans/300Light';
import { SplineSans_400Regular } from '@expo-google-fonts/spline-sans/400Regular';
import { SplineSans_500Medium } from '@expo-google-fonts/spline-sans/500Medium';
import { SplineSans_600SemiBold } from '@expo-google-fonts/spline-sans/600SemiBold';
import { SplineSans_700Bold } from '@expo-google-fonts/spline-sans/700Bold';
import { useFonts } from 'expo-font';

import { SplineSansFamilies } from './app_typography';

/** The shipped Spline Sans files, keyed by the family names the text styles use. */
export const splineSansFontMap = {
  [SplineSansFamilies[300]]: SplineSans_300Light,
  [SplineSansFamilies[400]]: SplineSans_400Regular,
  [SplineSansFamilies[500]]: SplineSans_500Medium,
  [SplineSansFamilies[600]]: SplineSans_600SemiBold,
  [SplineSansFamilies[700]]: SplineSans_700Bold,
};

/**
 * Registers the five Spline Sans files that ship with the app. Returns true once they are
 * ready, and also when loading failed: texts then fall back to the system family rather than
 * keeping the app from starting. The first screen (the splash, beneath every other route) calls
 * it; later calls find the files already registered.
 */
export function useSplineSans(): boolean {
  const [loaded, error] = useFonts(splineSansFontMap);
  return loaded || error != null;
}
