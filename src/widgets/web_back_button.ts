import { NavigationContext } from '@react-navigation/native';
import { useContext, useEffect, useRef } from 'react';

import { IS_WEB } from '../platform/is_web';

/**
 * While `active`, the browser's Back button does what Android's does with a dialog open: it calls
 * `onBack` (the dialog's own back rule) instead of leaving the screen, and the browser's history
 * entry stays where it was. On Android the dialog's `onRequestClose` already receives Back.
 */
export function useWebBackButton(active: boolean, onBack: () => void): void {
  const navigation = useContext(NavigationContext);
  const latest = useRef(onBack);
  useEffect(() => {
    latest.current = onBack;
  });
  useEffect(() => {
    if (!IS_WEB || !active || !navigation) return;
    return navigation.addListener('beforeRemove', (event) => {
      event.preventDefault();
      latest.current();
    });
  }, [active, navigation]);
}
