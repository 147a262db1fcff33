/*
 * Turns the untyped settings of the Expo manifest into a frozen `AppConfig`, or throws when the
 * base URL or payload key is unusable.
 */
import Constants from 'expo-constants';

import type { AppConfig } from './model/app_config';

export type { AppConfig } from './model/app_config';

interface BuildExtra {
  baseUrl?: unknown;
  payloadKey?: unknown;
  googleServerClientId?: unknown;
}

const asText = (value: unknown): string => (typeof value === 'string' ? value : '');

/** Reads the settings the build placed in the app manifest. */
export function readAppConfig(
  extra: BuildExtra | undefined = Constants.expoConfig?.extra,
): AppConfig {
  const baseUrl = asText(extra?.baseUrl).trim().replace(/\/+$/, '');
  const payloadKey = asText(extra?.payloadKey);
  if (!baseUrl) throw new Error('The build has no backend base URL');
  // Printable ASCII only, so 16 characters are also 16 bytes in UTF-8.
  if (payloadKey.length !== 16 || !/^[\x20-\x7e]{16}$/.test(payloadKey)) {
    throw new Error('The build has no valid 16-character payload key');
  }
  return Object.freeze({
    baseUrl,
    payloadKey,
    googleServerClientId: asText(extra?.googleServerClientId).trim(),
  });
}
