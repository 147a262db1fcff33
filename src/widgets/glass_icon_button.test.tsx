import { fireEvent, render, screen } from '@testing-library/react-native';

import { GlassIconButton } from './glass_icon_button';

describe('GlassIconButton', () => {
  it.each([false, true])('is a named button a screen reader can press (active %s)', (active) => {
    const onPress = jest.fn();
    render(
      <GlassIconButton
        icon="notificationsNone"
        active={active}
        onPress={onPress}
        accessibilityLabel="Notifications"
        testID="home.header.notifications"
      />,
    );
    const button = screen.getByRole('button', { name: 'Notifications' });
    expect(button.props.testID).toBe('home.header.notifications');
    fireEvent.press(button);
    expect(onPress).toHaveBeenCalledTimes(1);
  });
});
