import {
  createContext,
  useContext,
  useEffect,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';

import type { AppConfig } from '../model/app_config';
import type { IRepository } from '../data/i_repository';
import type { PlatformServices } from '../platform/platform_services';
import { AdConsentManager } from '../services/ad_consent_manager';
import { AuthProvider } from './auth_provider';
import { BottomNavProvider } from './bottom_nav_provider';
import { ConfigProvider } from './config_provider';
import type { ObservableState } from './observable_state';
import { TemplateProvider } from './template_provider';

/** A state object's class: the key a screen reads it by. */
export type ProviderType<T extends ObservableState> = abstract new (...args: any[]) => T;

/**
 * Makes one state object from what its scope holds: the repository, the device services and the
 * build settings.
 */
export type ProviderCreate<T extends ObservableState> = (
  repository: IRepository,
  services: PlatformServices,
  appConfig: AppConfig,
) => T;

/** How the scope makes one kind of state object on its first read. */
export interface ProviderFactory<T extends ObservableState> {
  readonly type: ProviderType<T>;
  readonly create: ProviderCreate<T>;
}

/** Pairs a state object's class with the function that makes it (tests pass fakes this way). */
export function provide<T extends ObservableState>(
  type: ProviderType<T>,
  create: ProviderCreate<T>,
): ProviderFactory<T> {
  return { type, create };
}

/** The app's state objects, in the order of the shared scope. */
export const appProviders: readonly ProviderFactory<ObservableState>[] = Object.freeze([
  provide(BottomNavProvider, () => new BottomNavProvider()),
  // The services are read when first used, not when the state object is made: a scope without
  // device services (a screen test) can still show the account and the configuration.
  provide(
    AuthProvider,
    (repository, services, appConfig) =>
      new AuthProvider(repository, {
        get googleSignIn() {
          return services.googleSignIn;
        },
        googleServerClientId: () => appConfig.googleServerClientId,
      }),
  ),
  provide(ConfigProvider, (repository, services) => {
    let consent: AdConsentManager | undefined;
    return new ConfigProvider(repository, {
      get adConsent() {
        consent ??= new AdConsentManager(services.adsConsent);
        return consent;
      },
      get mobileAds() {
        return services.mobileAds;
      },
      get push() {
        return services.push;
      },
    });
  }),
  provide(TemplateProvider, (repository) => new TemplateProvider(repository)),
]);

/**
 * Stands in for a record the scope was not given: any read of it fails with a clear text, so a
 * scope for screens that need no device services (or build settings) can leave them out.
 */
function missing<T extends object>(what: string): T {
  return new Proxy({} as T, {
    get(_target, key) {
      throw new Error(`No ${what} in this ProviderScope (reading ${String(key)})`);
    },
  });
}

const missingServices = missing<PlatformServices>('platform services');
const missingAppConfig = missing<AppConfig>('build settings');

/**
 * The state objects of one scope: each is made the first time it is read, with the scope's
 * repository, device services and build settings, and all that were made are disposed with the
 * scope.
 */
export class ProviderContainer {
  private readonly factories = new Map<
    ProviderType<ObservableState>,
    ProviderFactory<ObservableState>
  >();
  private readonly instances = new Map<ProviderType<ObservableState>, ObservableState>();
  private disposed = false;

  constructor(
    readonly repository: IRepository,
    factories: readonly ProviderFactory<ObservableState>[] = appProviders,
    overrides: readonly ProviderFactory<ObservableState>[] = [],
    readonly services: PlatformServices = missingServices,
    readonly appConfig: AppConfig = missingAppConfig,
  ) {
    for (const factory of [...factories, ...overrides]) this.factories.set(factory.type, factory);
  }

  /** The scope's object of that class, made now if this is its first read. */
  read<T extends ObservableState>(type: ProviderType<T>): T {
    const existing = this.instances.get(type);
    if (existing) return existing as T;
    if (this.disposed) throw new Error(`${type.name} was read after its scope was disposed`);
    const factory = this.factories.get(type);
    if (!factory) throw new Error(`${type.name} is not provided by this scope`);
    const instance = factory.create(this.repository, this.services, this.appConfig);
    this.instances.set(type, instance);
    return instance as T;
  }

  /** Whether the object of that class has been made. */
  has(type: ProviderType<ObservableState>): boolean {
    return this.instances.has(type);
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    for (const instance of [...this.instances.values()].reverse()) instance.dispose();
    this.instances.clear();
  }
}

const ScopeContext = createContext<ScopedContainer | null>(null);

export interface ProviderScopeProps {
  /** The repository every state object receives; screens read it with `useRepository`. */
  readonly repository: IRepository;
  /**
   * The device services state objects receive and screens read with `useServices`; none in
   * scopes that need none (a read then fails with a clear text).
   */
  readonly services?: PlatformServices;
  /** The build settings, read with `useAppConfig`; none in scopes that need none. */
  readonly appConfig?: AppConfig;
  /** Replaces how some state objects are made (tests). */
  readonly overrides?: readonly ProviderFactory<ObservableState>[];
  readonly children?: ReactNode;
}

/**
 * The shared scope above the screen tree: the repository, the device services, the build settings
 * and the app's state objects, each made on its first read and disposed when the scope leaves the
 * tree. Its props are read once.
 */
export function ProviderScope({
  repository,
  services,
  appConfig,
  overrides,
  children,
}: ProviderScopeProps) {
  const [scope] = useState(() => new ScopedContainer(repository, overrides, services, appConfig));
  useEffect(() => scope.retain(), [scope]);
  return <ScopeContext.Provider value={scope}>{children}</ScopeContext.Provider>;
}

/**
 * Disposes its container once nothing holds it. The check waits a microtask so that an effect run
 * twice in a row (React's development checks) does not end the scope.
 */
class ScopedContainer {
  readonly container: ProviderContainer;
  private holders = 0;

  constructor(
    repository: IRepository,
    overrides: readonly ProviderFactory<ObservableState>[] | undefined,
    /** As given to the scope: `useServices` and `useAppConfig` say clearly when they are absent. */
    readonly services: PlatformServices | undefined,
    readonly appConfig: AppConfig | undefined,
  ) {
    this.container = new ProviderContainer(
      repository,
      appProviders,
      overrides,
      services,
      appConfig,
    );
  }

  retain(): () => void {
    this.holders++;
    return () => {
      this.holders--;
      queueMicrotask(() => {
        if (this.holders === 0) this.container.dispose();
      });
    };
  }
}

function useScopedContainer(): ScopedContainer {
  const scope = useContext(ScopeContext);
  if (!scope) throw new Error('No ProviderScope above this component');
  return scope;
}

function useScope(): ProviderContainer {
  return useScopedContainer().container;
}

/**
 * Reads one state object of the shared scope (making it on the first read) and re-renders the
 * component whenever that object notifies, and only then.
 */
export function useProvider<T extends ObservableState>(type: ProviderType<T>): T {
  const provider = useScope().read(type);
  useSyncExternalStore(provider.addListener, () => provider.version);
  return provider;
}

const subscribeToNothing = () => () => {};
const noVersion = () => -1;

/**
 * `useProvider` once `enabled` is true; before that the object is neither made nor read, and
 * undefined is returned. For a screen whose first frame must not wait for the start-ups its
 * state objects begin when they are made.
 */
export function useProviderWhen<T extends ObservableState>(
  type: ProviderType<T>,
  enabled: boolean,
): T | undefined {
  const container = useScope();
  const provider = enabled ? container.read(type) : undefined;
  useSyncExternalStore(
    provider?.addListener ?? subscribeToNothing,
    provider ? () => provider.version : noVersion,
  );
  return provider;
}

/**
 * The state object without subscribing to it: for components that only call its actions (a button
 * calling `setTab`) and so need not re-render when it changes.
 */
export function useProviderInstance<T extends ObservableState>(type: ProviderType<T>): T {
  return useScope().read(type);
}

/** The scope's repository. */
export function useRepository(): IRepository {
  return useScope().repository;
}

/** The scope's device services (image picker, gallery, share sheet, review prompt, …). */
export function useServices(): PlatformServices {
  const services = useScopedContainer().services;
  if (!services) throw new Error('No platform services in this ProviderScope');
  return services;
}

/** The scope's build settings (backend origin, Google server client id, …). */
export function useAppConfig(): AppConfig {
  const appConfig = useScopedContainer().appConfig;
  if (!appConfig) throw new Error('No build settings in this ProviderScope');
  return appConfig;
}
