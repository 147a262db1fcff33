/*
 * Checks the scope that builds state objects on demand and hands them, with the repository, device
 * services and build settings, to the components below it. Small reader components call the hooks
 * during render and store what they got in outer variables, so a test can drive the object
 * directly and then look at the text and render counts. Awaited acts let start-ups and delayed
 * disposals finish before the assertions. The last group also uses a container directly, without a
 * React tree.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { ConfigAds, ConfigApp } from '../model/config_app';
import * as debugLogModule from '../platform/debug_log';
import { RecordingPushNotifications } from '../platform/push_notifications';
import { FakeGoogleSignIn } from '../platform/testing/fake_google_sign_in';
import { createFakeServices } from '../platform/testing/fake_services';
import { AuthProvider } from './auth_provider';
import { BottomNavProvider, BottomNavTab } from './bottom_nav_provider';
import { ConfigProvider } from './config_provider';
import {
  ProviderContainer,
  provide,
  ProviderScope,
  useAppConfig,
  useProvider,
  useProviderWhen,
  useRepository,
  useServices,
} from './provider_scope';
import { TemplateProvider } from './template_provider';
import { FakeRepository } from './testing/fake_repository';
import { testAppConfig } from './testing/test_app_config';

describe('ProviderScope and useProvider', () => {
  it('makes each object on first read and re-renders only the readers of the object that notified', async () => {
    const repository = new FakeRepository();
    // Counted per reader, because the point is which component rendered and not only what the
    // screen shows.
    const renders = { nav: 0, templates: 0 };
    let nav: BottomNavProvider | undefined;
    let templates: TemplateProvider | undefined;

    function NavReader() {
      renders.nav++;
      nav = useProvider(BottomNavProvider);
      return <Text>tab {nav.currentTab}</Text>;
    }
    function TemplateReader() {
      renders.templates++;
      templates = useProvider(TemplateProvider);
      return <Text>{useRepository() === repository ? 'same repository' : 'other'}</Text>;
    }

    const { unmount } = render(
      <ProviderScope repository={repository}>
        <NavReader />
        <TemplateReader />
      </ProviderScope>,
    );
    await act(async () => {});
    // Only the objects that were read exist: the account state never started.
    expect(repository.count('init')).toBe(0);
    // Reading the template object was enough to start its feed fetch; the test itself has not
    // asked for one yet.
    expect(repository.count('fetchTemplateFeed')).toBe(1);
    expect(screen.getByText('same repository')).toBeOnTheScreen();

    // Taken once the start-ups have settled, so their renders do not blur the comparisons below.
    const before = { ...renders };
    // No paged view is attached to this object's controller, so the call changes the selection and
    // notifies once without moving a page. That one notification explains the exact + 1 below.
    act(() => nav!.setTab(BottomNavTab.explore));
    expect(screen.getByText('tab explore')).toBeOnTheScreen();
    expect(renders).toEqual({ nav: before.nav + 1, templates: before.templates });

    await act(() => templates!.fetchTrendingTemplates(true));
    expect(renders.nav).toBe(before.nav + 1);
    // Only a lower bound, since a fetch may notify more than once; the exact check is that the
    // navigation reader did not render again.
    expect(renders.templates).toBeGreaterThan(before.templates);

    unmount();
    // Gives a disposal that is put off by a microtask the time to happen before it is checked.
    await act(async () => {});
    expect(nav!.isDisposed).toBe(true);
    expect(templates!.isDisposed).toBe(true);
  });

  it('takes overrides for how an object is made', () => {
    // Made outside the scope, so comparing identity in the reader tells the override apart from an
    // object the scope would have made itself.
    const nav = new BottomNavProvider();
    function Reader() {
      return <Text>{useProvider(BottomNavProvider) === nav ? 'override' : 'default'}</Text>;
    }
    render(
      <ProviderScope
        repository={new FakeRepository()}
        overrides={[provide(BottomNavProvider, () => nav)]}
      >
        <Reader />
      </ProviderScope>,
    );
    expect(screen.getByText('override')).toBeOnTheScreen();
  });

  it('makes nothing for a reader that is not enabled yet, then reads and follows the object', async () => {
    const repository = new FakeRepository();
    let templates: TemplateProvider | undefined;
    function Reader({ enabled }: { enabled: boolean }) {
      // Called on every render whether enabled or not, which keeps the hook order stable while the
      // flag changes. It gives undefined until the flag is true.
      templates = useProviderWhen(TemplateProvider, enabled);
      if (templates === undefined) return <Text>not started</Text>;
      return <Text>{templates.isInitializing ? 'loading' : 'loaded'}</Text>;
    }
    const { rerender } = render(
      <ProviderScope repository={repository}>
        <Reader enabled={false} />
      </ProviderScope>,
    );
    await act(async () => {});
    expect(screen.getByText('not started')).toBeOnTheScreen();
    expect(repository.count('fetchTemplateFeed')).toBe(0);

    // The same tree with the same repository, so React keeps the mounted scope and only the flag
    // changes.
    rerender(
      <ProviderScope repository={repository}>
        <Reader enabled />
      </ProviderScope>,
    );
    // Checked without waiting: the fetch has to start as part of the render that enables the
    // reader.
    expect(repository.count('fetchTemplateFeed')).toBe(1);
    // The start-up's end is a notification of the object now read: the reader follows it.
    expect(await screen.findByText('loaded')).toBeOnTheScreen();
  });
});

describe("the scope's device services and build settings", () => {
  it('hands them to the state objects it makes and to the screens that read them', async () => {
    const google = new FakeGoogleSignIn();
    const push = new RecordingPushNotifications();
    // Holds the device ids of each consent request, to show what travelled from the configuration
    // to the platform service.
    const consented: (readonly string[])[] = [];
    // Spreading the consent part of a second set of fakes keeps its other methods, so only the
    // request is replaced here.
    const services = createFakeServices({
      googleSignIn: google,
      push,
      adsConsent: {
        ...createFakeServices().adsConsent,
        requestInfoUpdate: async (options) =>
          void consented.push(options.testDeviceIdentifiers ?? []),
      },
    });
    const appConfig = testAppConfig({ googleServerClientId: 'scope-client' });
    const repository = new FakeRepository({
      fetchConfigApp: async () =>
        new ConfigApp({
          oneSignalAppId: 'app-1',
          ads: new ConfigAds(true, false, false, false, false, '', '', '', '', 0, 0, ['dev']),
        }),
    });
    let auth: AuthProvider | undefined;
    function Reader() {
      auth = useProvider(AuthProvider);
      useProvider(ConfigProvider);
      const scopeServices = useServices();
      const scopeConfig = useAppConfig();
      // Compares by identity: the hooks must return the very records given to the scope, not
      // copies of them.
      const same = scopeServices === services && scopeConfig === appConfig;
      return <Text>{same ? 'same record' : 'other'}</Text>;
    }
    render(
      <ProviderScope repository={repository} services={services} appConfig={appConfig}>
        <Reader />
      </ProviderScope>,
    );
    await act(async () => {});
    expect(screen.getByText('same record')).toBeOnTheScreen();
    // The configuration object was made by the scope, so these calls show it was handed the
    // scope's push service.
    expect(push.calls).toEqual(['initialize:app-1', 'requestPermission:true']);
    expect(consented).toEqual([['dev']]);

    await act(() => auth!.loginWithGoogle());
    // The client id comes from the build settings passed to the scope, and so proves that the
    // account object received them as well as the sign-in service.
    expect(google.initializeCalls).toEqual(['scope-client']);
  });

  it('says clearly when a scope was given none, and only when a service is used', async () => {
    jest.spyOn(debugLogModule, 'debugLog').mockImplementation(() => {});
    // Building a container without services must not throw; the error is held back until a service
    // is actually read.
    const container = new ProviderContainer(new FakeRepository());
    const auth = container.read(AuthProvider);
    await act(async () => {});
    // The account start-up gets through without a platform service, so the missing ones cause no
    // error yet.
    expect(auth).toMatchObject({ isBootstrapping: false, error: null });
    await auth.loginWithGoogle();
    // The login does not reject: the failure ends up in the object's error text, which names the
    // service that was being read.
    expect(auth.error).toBe(
      'Error: No platform services in this ProviderScope (reading googleSignIn)',
    );
    // No scope owns this container, so nothing would dispose it on unmount.
    container.dispose();

    function Reader() {
      useServices();
      return null;
    }
    // React reports an error thrown during render to the console as well, which would clutter the
    // test output.
    jest.spyOn(console, 'error').mockImplementation(() => {});
    // Here the hook itself throws while rendering, and with no error boundary in the tree the
    // error leaves through render.
    expect(() =>
      render(
        <ProviderScope repository={new FakeRepository()}>
          <Reader />
        </ProviderScope>,
      ),
    ).toThrow('No platform services in this ProviderScope');
    jest.restoreAllMocks();
  });
});
