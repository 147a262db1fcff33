import { useCallback } from 'react';

import { useOptionalNavigation } from '../../navigation/navigation_hooks';
import { NamedRoutes, pushNamed } from '../../navigation/routes';

/** A callback that opens the history on top of the current screen (for a menu entry). */
export function useOpenHistory(): () => void {
  const navigation = useOptionalNavigation();
  return useCallback(() => {
    if (navigation) pushNamed(navigation, NamedRoutes.history);
  }, [navigation]);
}
