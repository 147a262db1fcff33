import { applicationId, nativeApplicationVersion } from 'expo-application';
import Constants from 'expo-constants';

import { AppException } from '../model/errors';
import type { PackageInfo } from './package_info';

const nonEmpty = (value: unknown): string | undefined =>
  typeof value === 'string' && value.trim() ? value.trim() : undefined;

/** The Android id in the app manifest (the build also keeps it in `extra`). */
const manifestAppId = (): string | undefined =>
  nonEmpty(Constants.expoConfig?.android?.package) ??
  nonEmpty(Constants.expoConfig?.extra?.androidPackage);

/** Android: the installed package's id and version name (the app manifest when run in a host app). */
class ApplicationPackageInfo implements PackageInfo {
  async getPackageName(): Promise<string> {
    const id = nonEmpty(applicationId) ?? manifestAppId();
    if (id === undefined) throw new AppException('The application id is not known.');
    return id;
  }

  async getVersion(): Promise<string> {
    const version = nonEmpty(nativeApplicationVersion) ?? nonEmpty(Constants.expoConfig?.version);
    if (version === undefined) throw new AppException('The application version is not known.');
    return version;
  }
}

/** The platform's package information. */
export function createPackageInfo(): PackageInfo {
  return new ApplicationPackageInfo();
}
