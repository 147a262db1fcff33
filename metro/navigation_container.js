// The navigation container on a device, without web addresses. The app's addresses ("linking")
// are for the web build only (a device opens no links into the stack), so the device's container
// is the library's own one with its linking and the developer tools' linking record left out:
// the same providers, the same hardware Back handling, the same ref.
import { BaseNavigationContainer } from '@react-navigation/core';
import * as React from 'react';
import { I18nManager } from 'react-native';
import { jsx } from 'react/jsx-runtime';

import { LinkingContext } from '../node_modules/@react-navigation/native/lib/module/LinkingContext.js';
import { LocaleDirContext } from '../node_modules/@react-navigation/native/lib/module/LocaleDirContext.js';
import { DefaultTheme } from '../node_modules/@react-navigation/native/lib/module/theming/DefaultTheme.js';
import { useBackButton } from '../node_modules/@react-navigation/native/lib/module/useBackButton.native.js';

const noLinking = { options: undefined };

function NavigationContainerInner(
  {
    direction = I18nManager.getConstants().isRTL ? 'rtl' : 'ltr',
    theme = DefaultTheme,
    linking: _linking,
    fallback: _fallback,
    documentTitle: _documentTitle,
    ...rest
  },
  ref,
) {
  const refContainer = React.useRef(null);
  useBackButton(refContainer);
  React.useImperativeHandle(ref, () => refContainer.current);
  return jsx(LocaleDirContext.Provider, {
    value: direction,
    children: jsx(LinkingContext.Provider, {
      value: noLinking,
      // The ref goes to the container as a prop, as the library's own container passes it.
      // eslint-disable-next-line react-hooks/refs
      children: jsx(BaseNavigationContainer, { ...rest, theme, ref: refContainer }),
    }),
  });
}

export const NavigationContainer = React.forwardRef(NavigationContainerInner);
