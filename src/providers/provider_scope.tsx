import {
  createContext,
  useContext,
  useEffect,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';

import type { IRepository } from '../data/i_repository';
import type { PlatformServices } from '../platform/platform_services';
import { AuthProvider } from './auth_provider';
import { BottomNavProvider } from './bottom_nav_provider';
import { ConfigProvider } from './config_provider';
import type { ObservableState } from './observable_state';
import { TemplateProvider } from './template_provider';

/** A state object's class: the key a screen reads it by. */
export type ProviderType<T extends ObservableState> = abstract new (...args: any[]) => T;

/** How the scope makes one kind of state object on its first read. */
export interface ProviderFactory<T extends ObservableState> {
  readonly type: ProviderType<T>;
  readonly create: (repository: IRepository) => T;
}

/** Pairs a state object's class with the function that makes it (tests pass fakes this way). */
export function provide<T extends ObservableState>(
  type: ProviderType<T>,
  create: (repository: IRepository) => T,
): ProviderFactory<T> {
  return { type, create };
}

/** The app's state objects, in the order of the shared scope. */
export const appProviders: readonly ProviderFactory<ObservableState>[] = Object.freeze([
  provide(BottomNavProvider, () => new BottomNavProvider()),
  provide(AuthProvider, (repository) => new AuthProvider(repository)),
  provide(ConfigProvider, (repository) => new ConfigProvider(repository)),
  provide(TemplateProvider, (repository) => new TemplateProvider(repository)),
]);

/**
 * The state objects of one scope: each is made the first time it is read, with the scope's
 * repository, and all that were made are disposed with the scope.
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
    const instance = factory.create(this.repository);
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

const ScopeContext = createContext<ProviderContainer | null>(null);
const ServicesContext = createContext<PlatformServices | null>(null);

export interface ProviderScopeProps {
  /** The repository every state object receives; screens read it with `useRepository`. */
  readonly repository: IRepository;
  /** The device services screens read with `useServices`; none in scopes that need none. */
  readonly services?: PlatformServices;
  /** Replaces how some state objects are made (tests). */
  readonly overrides?: readonly ProviderFactory<ObservableState>[];
  readonly children?: ReactNode;
}

/**
 * The shared scope above the screen tree: the repository and the app's state objects, each made
 * on its first read and disposed when the scope leaves the tree. Its props are read once.
 */
export function ProviderScope({ repository, services, overrides, children }: ProviderScopeProps) {
  const [scope] = useState(() => new ScopedContainer(repository, overrides));
  const [scopeServices] = useState(() => services ?? null);
  useEffect(() => scope.retain(), [scope]);
  return (
    <ServicesContext.Provider value={scopeServices}>
      <ScopeContext.Provider value={scope.container}>{children}</ScopeContext.Provider>
    </ServicesContext.Provider>
  );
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
  ) {
    this.container = new ProviderContainer(repository, appProviders, overrides);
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

function useScope(): ProviderContainer {
  const scope = useContext(ScopeContext);
  if (!scope) throw new Error('No ProviderScope above this component');
  return scope;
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
  const services = useContext(ServicesContext);
  if (!services) throw new Error('No platform services in this ProviderScope');
  return services;
}
