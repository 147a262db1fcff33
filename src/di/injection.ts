import { readAppConfig, type AppConfig } from '../app_config';
import type { IRepository as IRepositoryType } from '../data/i_repository';
import { Repository } from '../data/repository';
import { ApiService } from '../data/remote_data_source/api_service';
import { HttpClient } from '../data/remote_data_source/http_client';
import { RemoteDataSource } from '../data/remote_data_source/remote_data_source';
import type { FetchFunction } from '../platform/http';
import type { KeyValueStore } from '../platform/key_value_store';
import type { PackageInfo } from '../platform/package_info';
import type { UuidGenerator } from '../platform/uuid';
import { platformDefaults } from './platform_defaults';
import { createToken, ServiceLocator } from './service_locator';

export { createToken, ServiceLocator, type Token } from './service_locator';

/** The app-wide service locator. */
export const sl = new ServiceLocator();

export const ApiServiceToken = createToken<ApiService>('ApiService');
export const RemoteDataSourceToken = createToken<RemoteDataSource>('RemoteDataSource');
export const IRepository = createToken<IRepositoryType>('IRepository');
// The token shares its name with the interface it stands for.
// eslint-disable-next-line @typescript-eslint/no-redeclare
export type IRepository = IRepositoryType;

/** What tests and tools may put in place of the build settings and the platform services. */
export interface DependencyOverrides {
  readonly baseUrl?: string;
  readonly payloadKey?: string;
  readonly googleServerClientId?: string;
  readonly keyValueStore?: KeyValueStore;
  readonly packageInfo?: PackageInfo;
  readonly uuid?: UuidGenerator;
  readonly fetch?: FetchFunction;
  /** Bound of one backend API exchange; 15 seconds unless a test shortens it. */
  readonly apiTimeoutMs?: number;
  /** Bound of one task service call; 30 seconds unless set. */
  readonly taskTimeoutMs?: number;
  /** Bound of one image upload (presign and storage); 120 seconds unless set. */
  readonly uploadTimeoutMs?: number;
  readonly log?: (line: string) => void;
}

let appConfigInUse: AppConfig | undefined;

/** The build settings the service registrations were made with. */
export function currentAppConfig(): AppConfig {
  appConfigInUse ??= readAppConfig();
  return appConfigInUse;
}

/**
 * Registers the backend-access singletons; nothing is built until it is first requested. The app
 * calls it with no overrides; tests and tools wire the real data layer against any backend.
 */
export function setupDependencies(overrides: DependencyOverrides = {}): void {
  const needsBuildSettings =
    overrides.baseUrl === undefined ||
    overrides.payloadKey === undefined ||
    overrides.googleServerClientId === undefined;
  const build = needsBuildSettings ? readAppConfig() : undefined;
  const config: AppConfig = Object.freeze({
    baseUrl: overrides.baseUrl ?? build!.baseUrl,
    payloadKey: overrides.payloadKey ?? build!.payloadKey,
    googleServerClientId: overrides.googleServerClientId ?? build!.googleServerClientId,
  });
  appConfigInUse = config;

  const fetchFn: FetchFunction =
    overrides.fetch ?? ((input, init) => globalThis.fetch(input, init));
  const log = overrides.log ?? platformDefaults.log;

  sl.reset();
  sl.registerLazySingleton(
    ApiServiceToken,
    () => new ApiService(new HttpClient(fetchFn), config.baseUrl, overrides.apiTimeoutMs),
  );
  sl.registerLazySingleton(
    RemoteDataSourceToken,
    () =>
      new RemoteDataSource(sl.get(ApiServiceToken), {
        fetch: fetchFn,
        payloadKey: config.payloadKey,
        uuid: overrides.uuid ?? platformDefaults.uuid,
        log,
        taskTimeoutMs: overrides.taskTimeoutMs,
        uploadTimeoutMs: overrides.uploadTimeoutMs,
      }),
  );
  sl.registerLazySingleton(
    IRepository,
    () =>
      new Repository(sl.get(RemoteDataSourceToken), {
        keyValueStore: () => overrides.keyValueStore ?? platformDefaults.keyValueStore(),
        packageInfo: overrides.packageInfo ?? platformDefaults.packageInfo(),
        uuid: overrides.uuid ?? platformDefaults.uuid,
      }),
  );
}
