import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { render } from '@testing-library/react-native';
import { useEffect, type ComponentType, type ReactNode } from 'react';
import { Text } from 'react-native';

import type { IRepository } from '../data/i_repository';
import type { PlatformServices } from '../platform/platform_services';
import { createFakeServices } from '../platform/testing/fake_services';
import type { ObservableState } from '../providers/observable_state';
import {
  ProviderScope,
  useProviderInstance,
  type ProviderFactory,
  type ProviderType,
} from '../providers/provider_scope';
import { FakeRepository } from '../providers/testing/fake_repository';
import { ModalSheetHost } from '../widgets/modal_sheet';
import type { RootScreen, RootStackParamList } from '../navigation/routes';

const Stack = createNativeStackNavigator<RootStackParamList>();

/** Tests only: a stand-in screen that shows its name and params as text. */
export function ParamsProbe({ route }: { route: { name: string; params?: object } }) {
  return <Text testID="probe">{`${route.name} ${JSON.stringify(route.params ?? null)}`}</Text>;
}

/** Tests only: hands a state object of the scope to the test. */
export function grabProvider<T extends ObservableState>(
  type: ProviderType<T>,
): { Probe: () => null; get: () => T } {
  const box: { instance?: T } = {};
  function Probe() {
    const instance = useProviderInstance(type);
    useEffect(() => {
      box.instance = instance;
    }, [instance]);
    return null;
  }
  return {
    Probe,
    get: () => {
      if (!box.instance) throw new Error(`${type.name} was not read`);
      return box.instance;
    },
  };
}

/**
 * Tests only: renders the screens on a real stack navigator inside the app's scope (fake
 * repository and services unless given) with the sheet host. The first screen is shown first;
 * `probes` are stand-in screens that print their params.
 */
export function renderScreens<R extends IRepository = FakeRepository>(options: {
  screens: Partial<Record<RootScreen, ComponentType<any>>>;
  initial: RootScreen;
  initialParams?: object;
  probes?: RootScreen[];
  repository?: R;
  services?: PlatformServices;
  overrides?: ProviderFactory<ObservableState>[];
  /** Rendered inside the scope beside the navigator (probes); default none. */
  extra?: ReactNode;
}) {
  const repository = options.repository ?? (new FakeRepository() as unknown as R);
  const services = options.services ?? createFakeServices();
  const navigation = createNavigationContainerRef<RootStackParamList>();
  const names = Object.keys(options.screens) as RootScreen[];
  const result = render(
    <ProviderScope repository={repository} services={services} overrides={options.overrides}>
      <NavigationContainer ref={navigation}>
        <Stack.Navigator initialRouteName={options.initial} screenOptions={{ headerShown: false }}>
          {names.map((name) => (
            <Stack.Screen
              key={name}
              name={name}
              component={options.screens[name]!}
              initialParams={
                name === options.initial ? (options.initialParams as never) : undefined
              }
            />
          ))}
          {(options.probes ?? []).map((name) => (
            <Stack.Screen key={name} name={name} component={ParamsProbe} />
          ))}
        </Stack.Navigator>
        <ModalSheetHost />
      </NavigationContainer>
      {options.extra}
    </ProviderScope>,
  );
  return {
    ...result,
    repository,
    services,
    navigation,
    /** The route names on the stack, bottom first. */
    stack: () => navigation.getRootState()?.routes.map((route) => route.name) ?? [],
  };
}
