import type { KeyValueStore } from '../platform/key_value_store';
import type { PackageInfo } from '../platform/package_info';
import type { UuidGenerator } from '../platform/uuid';

/** The platform services the app itself wires into the data layer. */
export const platformDefaults: {
  keyValueStore: () => KeyValueStore;
  packageInfo: () => PackageInfo;
  uuid: UuidGenerator;
  log: (line: string) => void;
} = {
  keyValueStore: () => {
    throw new Error('No protected store on this platform yet');
  },
  packageInfo: () => {
    throw new Error('No package information on this platform yet');
  },
  uuid: () => {
    throw new Error('No UUID generator on this platform yet');
  },
  log: (line) => console.log(line),
};
