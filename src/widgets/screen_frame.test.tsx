/*
 * Renders the frame under fixed insets and checks which of them become padding for each choice of
 * edges. The same run checks the background colour, and that the overlay lies in the frame but
 * outside the padded box.
 */
import { render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { AppColors } from '../theme/app_colors';
import { ScreenFrame, type ScreenEdge } from './screen_frame';

/**
 * Top and bottom differ and are not zero, so swapped or dropped insets show in the expected
 * padding.
 */
const insets = { top: 24, right: 0, bottom: 34, left: 0 };

describe('ScreenFrame', () => {
  // `undefined` brings in the default of all four edges, while an empty list is kept and pads
  // nothing.
  it.each<[string, readonly ScreenEdge[] | undefined, number, number]>([
    ['every edge by default', undefined, 24, 34],
    ['only the top', ['top'], 24, 0],
    ['no edge', [], 0, 0],
  ])('pads the content by the insets of %s, on the app background', (_case, edges, top, bottom) => {
    render(
      <SafeAreaInsetsContext.Provider value={insets}>
        <ScreenFrame testID="frame" edges={edges} overlay={<Text>message</Text>}>
          <Text>content</Text>
        </ScreenFrame>
      </SafeAreaInsetsContext.Provider>,
    );
    expect(screen.getByTestId('frame')).toHaveStyle({ backgroundColor: AppColors.appBackground });
    const content = screen.getByTestId('frame.safeArea');
    expect(content).toHaveStyle({ paddingTop: top, paddingBottom: bottom });
    expect(content).toHaveTextContent('content');
    // The overlay is outside the padded box.
    expect(content).not.toHaveTextContent(/message/);
    expect(screen.getByTestId('frame')).toHaveTextContent(/message/);
  });
});
