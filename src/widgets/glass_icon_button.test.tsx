/*
 * Renders the button idle, active and in its header look, and each time finds it by role and
 * spoken name before pressing it once.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { GlassIconButton } from './glass_icon_button';

describe('GlassIconButton', () => {
  it.each([
    ['bar', false],
    ['bar', true],
    ['header', false],
  ] as const)('%s look: a named button a screen reader can press (active %s)', (preset, active) => {
    const onPress = jest.fn();
    render(
      <GlassIconButton
        icon="notificationsNone"
        preset={preset}
        active={active}
        onPress={onPress}
        accessibilityLabel="Notifications"
        testID="home.header.notifications"
      />,
    );
    const button = screen.getByRole('button', { name: 'Notifications' });
    // The role query returns the pressable, so the test id belongs there and not on the
    // surrounding glass.
    expect(button.props.testID).toBe('home.header.notifications');
    fireEvent.press(button);
    expect(onPress).toHaveBeenCalledTimes(1);
  });
});
