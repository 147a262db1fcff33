import type { AppConfig } from '../../model/app_config';

/** Tests only: build settings for a scope (no backend is reached through them). */
export function testAppConfig(overrides: Partial<AppConfig> = {}): AppConfig {
  return Object.freeze({
    baseUrl: 'http://127.0.0.1:9',
    payloadKey: 'fotavo-dev-key16',
    googleServerClientId: 'client-id',
    ...overrides,
  });
}
