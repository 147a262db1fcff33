/** A typed key of the service locator. */
export interface Token<T> {
  readonly name: string;
  /** Carries the registered type; never set. */
  readonly __type?: T;
}

export function createToken<T>(name: string): Token<T> {
  return Object.freeze({ name });
}

interface Registration<T> {
  readonly factory: () => T;
  instance?: T;
  building: boolean;
}

/** Lazily built singletons: each is built on its first request and then reused. */
export class ServiceLocator {
  private readonly registrations = new Map<Token<unknown>, Registration<unknown>>();

  registerLazySingleton<T>(token: Token<T>, factory: () => T): void {
    this.registrations.set(token, { factory, building: false });
  }

  isRegistered<T>(token: Token<T>): boolean {
    return this.registrations.has(token);
  }

  get<T>(token: Token<T>): T {
    const registration = this.registrations.get(token) as Registration<T> | undefined;
    if (registration === undefined) {
      throw new Error(`${token.name} is not registered; call setupDependencies() first`);
    }
    if ('instance' in registration) return registration.instance as T;
    if (registration.building) {
      throw new Error(
        `${token.name} was requested while it is still being built (a dependency cycle)`,
      );
    }
    registration.building = true;
    try {
      const instance = registration.factory();
      registration.instance = instance;
      return instance;
    } finally {
      registration.building = false;
    }
  }

  /** Forgets every registration and every built singleton. */
  reset(): void {
    this.registrations.clear();
  }
}
