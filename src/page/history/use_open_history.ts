import { useCallback } from 'react';

import { useOptionalNavigation } from '../navigation_hooks';
import { NamedRoutes, pushNamed } from '../routes';

/** A callback that opens the history on top of the current screen (for a menu entry). */
export function useOpenHistory(): () => void {
  const navigation = useOptionalNavigation();
  return useCallback(() => {
    if (navigation) pushNamed(navigation, NamedRoutes.history);
  }, [navigation]);
}
