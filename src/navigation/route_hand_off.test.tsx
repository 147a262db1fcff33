/*
 * Checks the hand-off store through a real native stack, and the typed push helpers through a
 * plain object that records actions. The first test follows one record from `put`, through the id
 * in the params, to the screen that reads it, and on to its release when that screen unmounts.
 * `routeHandOff` is a single module-level store shared by these tests, so each test has to leave
 * it empty for the exact `size` checks to hold.
 */
import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { routeHandOff, useHandOff } from './route_hand_off';
import {
  NamedRoutes,
  pushNamed,
  pushScreen,
  type RootNavigator,
  type RootScreenProps,
  type RootStackParamList,
} from './routes';

/**
 * The function member is why this record cannot travel in the params, which hold plain data only.
 */
interface SwapResult {
  readonly imageUri: string;
  readonly readBytes: () => Promise<Uint8Array>;
}

/**
 * Counted outside the component, so a test can show that a render happened even when the text
 * stays the same. Compare with an earlier reading, not with a fixed number.
 */
let resultRenders = 0;

function ResultScreen({ route }: RootScreenProps<'ResultFaceSwap'>) {
  resultRenders++;
  const result = useHandOff<SwapResult>(route.params.handOffId);
  return (
    <Text>{result ? `result ${result.imageUri}` : 'This result is no longer available.'}</Text>
  );
}

function HistoryScreen() {
  return <Text>history</Text>;
}

const Stack = createNativeStackNavigator<RootStackParamList>();

/**
 * The ref lets a test push, set params and go back from outside the screens.
 */
function renderStack() {
  const ref = createNavigationContainerRef<RootStackParamList>();
  render(
    <NavigationContainer ref={ref}>
      <Stack.Navigator initialRouteName="History">
        <Stack.Screen name="History" component={HistoryScreen} />
        <Stack.Screen name="ResultFaceSwap" component={ResultScreen} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
  return ref;
}

describe('route hand-off', () => {
  it('hands a record that is not plain data to the opened screen and releases it when the screen closes', async () => {
    const ref = renderStack();
    await screen.findByText('history');
    const id = routeHandOff.put({
      imageUri: 'file:///swap.png',
      readBytes: async () => new Uint8Array([1]),
    } satisfies SwapResult);
    expect(routeHandOff.size).toBe(1);

    act(() => pushScreen(ref, 'ResultFaceSwap', { handOffId: id }));
    expect(await screen.findByText('result file:///swap.png')).toBeOnTheScreen();
    // The params hold only the id.
    expect(ref.getCurrentRoute()?.params).toEqual({ handOffId: id });
    // Read once: a later render keeps the record it read, while the store still holds it.
    const renders = resultRenders;
    // Equal params in a new object still render the screen again. The id is unchanged, so the
    // effect in `useHandOff` does not clean up and the store keeps its one record.
    act(() => ref.setParams({ handOffId: id }));
    expect(resultRenders).toBeGreaterThan(renders);
    expect(screen.getByText('result file:///swap.png')).toBeOnTheScreen();
    expect(routeHandOff.size).toBe(1);

    act(() => ref.goBack());
    await screen.findByText('history');
    // The release comes from the effect's cleanup, so this holds only once the popped screen has
    // unmounted.
    expect(routeHandOff.size).toBe(0);
    expect(routeHandOff.get(id)).toBeUndefined();

    // The same id again (a restored state after a reload): the screen says the record is gone.
    act(() => pushScreen(ref, 'ResultFaceSwap', { handOffId: id }));
    expect(await screen.findByText('This result is no longer available.')).toBeOnTheScreen();
  });

  it('gives ids that differ from put to put', () => {
    const ids = [routeHandOff.put(1), routeHandOff.put(2)];
    expect(new Set(ids).size).toBe(2);
    expect(ids.map((id) => routeHandOff.get<number>(id))).toEqual([1, 2]);
    // Nothing mounted `useHandOff` for these ids, so the test has to release them itself.
    ids.forEach((id) => routeHandOff.release(id));
    expect(routeHandOff.size).toBe(0);
  });
});

describe('typed routes', () => {
  it('push a screen by name with the params its entry in the list asks for', () => {
    const actions: unknown[] = [];
    // `RootNavigator` asks for `dispatch` alone, so no container is needed here.
    const navigation: RootNavigator = { dispatch: (action) => void actions.push(action) };
    pushNamed(navigation, NamedRoutes.signIn);
    pushScreen(navigation, 'CategoryTemplates', { categoryId: 'c1', categoryName: 'Retro' });
    pushScreen(navigation, 'AiGenerative');
    expect(actions).toEqual([
      expect.objectContaining({ type: 'PUSH', payload: { name: 'SignIn', params: undefined } }),
      expect.objectContaining({
        type: 'PUSH',
        payload: { name: 'CategoryTemplates', params: { categoryId: 'c1', categoryName: 'Retro' } },
      }),
      expect.objectContaining({
        type: 'PUSH',
        payload: { name: 'AiGenerative', params: undefined },
      }),
    ]);

    // What the type-check refuses (never run):
    const refused = () => {
      // @ts-expect-error a hand-off screen needs its id
      pushScreen(navigation, 'ResultFaceSwap');
      // @ts-expect-error params are checked against the screen's entry
      pushScreen(navigation, 'CategoryTemplates', { categoryId: 'c1' });
      // @ts-expect-error only the stack's screens exist
      pushScreen(navigation, 'Settings');
    };
    expect(typeof refused).toBe('function');
  });
});
