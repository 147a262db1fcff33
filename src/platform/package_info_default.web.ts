import Constants from 'expo-constants';

import { AppException } from '../model/errors';
import type { PackageInfo } from './package_info';

const nonEmpty = (value: unknown): string | undefined =>
  typeof value === 'string' && value.trim() ? value.trim() : undefined;

/** The Android id in the app manifest; the web manifest drops the android section, so `extra` has it too. */
const manifestAppId = (): string | undefined =>
  nonEmpty(Constants.expoConfig?.android?.package) ??
  nonEmpty(Constants.expoConfig?.extra?.androidPackage);

/** The web: there is no installed package, so the app manifest's Android id and version stand in. */
class ManifestPackageInfo implements PackageInfo {
  async getPackageName(): Promise<string> {
    const id = manifestAppId();
    if (id === undefined) throw new AppException('The application id is not known.');
    return id;
  }

  async getVersion(): Promise<string> {
    const version = nonEmpty(Constants.expoConfig?.version);
    if (version === undefined) throw new AppException('The application version is not known.');
    return version;
  }
}

/** The platform's package information. */
export function createPackageInfo(): PackageInfo {
  return new ManifestPackageInfo();
}
