import { useNavigation, type NavigationProp, type ParamListBase } from '@react-navigation/native';
import { useCallback } from 'react';

import { NamedRoutes, pushNamed } from '../routes';

/** A callback that opens the history on top of the current screen (for a menu entry). */
export function useOpenHistory(): () => void {
  const navigation = useNavigation<NavigationProp<ParamListBase>>();
  return useCallback(() => pushNamed(navigation, NamedRoutes.history), [navigation]);
}
