/*
 * Follows when `useWhileFocused` starts and stops its work, first on a real native stack and then
 * with no navigator at all. The work writes to a shared log, and each test compares the whole log
 * after every step, so a surplus start or stop fails as surely as a missing one.
 */
import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Pressable, Text } from 'react-native';

import { useWhileFocused } from './navigation_hooks';
import { pushScreen, type RootStackParamList } from './routes';

const log: string[] = [];
/**
 * Declared outside the component so that every render passes the hook the same function. 'stop' is
 * logged only when the returned function is called.
 */
const work = () => {
  log.push('start');
  return () => log.push('stop');
};

function Watched() {
  const [enabled, setEnabled] = useState(false);
  useWhileFocused(work, enabled);
  return (
    <Pressable accessibilityRole="button" onPress={() => setEnabled(true)}>
      <Text>enable</Text>
    </Pressable>
  );
}

function Over() {
  return <Text>over</Text>;
}

const Stack = createNativeStackNavigator<RootStackParamList>();

describe('useWhileFocused', () => {
  beforeEach(() => {
    // Empties the array in place, because `work` keeps writing to this same one.
    log.length = 0;
  });

  it('runs the work only while no screen is pushed over its own, and stops it when it goes', async () => {
    const ref = createNavigationContainerRef<RootStackParamList>();
    const { unmount } = render(
      <NavigationContainer ref={ref}>
        <Stack.Navigator initialRouteName="History">
          <Stack.Screen name="History" component={Watched} />
          <Stack.Screen name="Notification" component={Over} />
        </Stack.Navigator>
      </NavigationContainer>,
    );
    await screen.findByText('enable');
    // The screen is focused but not yet enabled, so nothing may have run.
    expect(log).toEqual([]);
    fireEvent.press(screen.getByRole('button'));
    expect(log).toEqual(['start']);

    // The stack keeps History mounted under the pushed screen, so this stop comes from losing
    // focus, not from unmounting.
    act(() => pushScreen(ref, 'Notification'));
    await screen.findByText('over');
    expect(log).toEqual(['start', 'stop']);
    act(() => ref.goBack());
    await screen.findByText('enable');
    // Restarts without a second press, as the enabled state survived underneath.
    expect(log).toEqual(['start', 'stop', 'start']);

    unmount();
    expect(log).toEqual(['start', 'stop', 'start', 'stop']);
  });

  it('runs outside a navigator from when it is enabled', () => {
    // With no navigator there is no focus to wait for, so the flag alone decides.
    const { unmount } = render(<Watched />);
    expect(log).toEqual([]);
    fireEvent.press(screen.getByRole('button'));
    expect(log).toEqual(['start']);
    unmount();
    expect(log).toEqual(['start', 'stop']);
  });
});
