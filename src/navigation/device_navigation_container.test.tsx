/**
 * The device build draws its stack in `metro/navigation_container.js`, the library's container
 * without web addresses. Each container here runs the same stack: the device's must keep the
 * library's ref, theme and hardware Back.
 */
import {
  createNavigationContainerRef,
  DarkTheme,
  NavigationContainer,
  useTheme,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, render, screen, waitFor } from '@testing-library/react-native';
import { BackHandler, Text } from 'react-native';

// A plain JavaScript module of the build's own, typed as the container it stands in for.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const device = require('../../metro/navigation_container') as {
  NavigationContainer: typeof NavigationContainer;
};

type Screens = { First: undefined; Second: undefined };
const Stack = createNativeStackNavigator<Screens>();

function Named({ name }: { name: string }) {
  return <Text>{`${name} in ${useTheme().colors.primary}`}</Text>;
}
const First = () => <Named name="First" />;
const Second = () => <Named name="Second" />;

const theme = { ...DarkTheme, colors: { ...DarkTheme.colors, primary: '#7C3AED' } };

describe.each<[string, typeof NavigationContainer]>([
  ['the library', NavigationContainer],
  ['the device build', device.NavigationContainer],
])('the navigation container of %s', (_, Container) => {
  it('hands out its ref, passes the theme down and goes back on the hardware Back', async () => {
    const backHandlers: (() => boolean | null | undefined)[] = [];
    const listen = jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_, handler) => {
      backHandlers.push(handler);
      return { remove: () => backHandlers.splice(backHandlers.indexOf(handler), 1) };
    });
    const ref = createNavigationContainerRef<Screens>();
    const onReady = jest.fn();
    const { unmount } = render(
      <Container ref={ref} theme={theme} onReady={onReady}>
        <Stack.Navigator screenOptions={{ headerShown: false }}>
          <Stack.Screen name="First" component={First} />
          <Stack.Screen name="Second" component={Second} />
        </Stack.Navigator>
      </Container>,
    );
    expect(await screen.findByText('First in #7C3AED')).toBeOnTheScreen();
    await waitFor(() => expect(onReady).toHaveBeenCalled());
    expect(ref.isReady()).toBe(true);

    act(() => ref.navigate('Second'));
    expect(await screen.findByText('Second in #7C3AED')).toBeOnTheScreen();
    const pressBack = () => backHandlers.reduceRight((done, h) => done || h() === true, false);
    let handled = false;
    act(() => {
      handled = pressBack();
    });
    expect(handled).toBe(true);
    await waitFor(() => expect(ref.getCurrentRoute()?.name).toBe('First'));
    // At the bottom of the stack Back is left to the system.
    expect(pressBack()).toBe(false);

    unmount();
    expect(backHandlers).toHaveLength(0);
    listen.mockRestore();
  });
});
