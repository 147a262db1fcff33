/*
 * Binds the platform services to their default implementations. The stores and the package info
 * are given as factories, so whoever calls one decides when it is created; `uuid` and `log` are
 * the working functions themselves. Building this table calls none of them, which keeps
 * `setupDependencies` lazy.
 */
import { debugLog } from '../platform/debug_log';
import type { JournalStore } from '../platform/journal_store';
import { createJournalStore } from '../platform/journal_store_default';
import type { KeyValueStore } from '../platform/key_value_store';
import type { PackageInfo } from '../platform/package_info';
import { createPackageInfo } from '../platform/package_info_default';
import { randomUuid } from '../platform/random_uuid';
import { createSecureKeyValueStore } from '../platform/secure_key_value_store';
import type { UuidGenerator } from '../platform/uuid';

/** The platform services the app itself wires into the data layer. */
export const platformDefaults: {
  keyValueStore: () => KeyValueStore;
  journalStore: () => JournalStore;
  packageInfo: () => PackageInfo;
  uuid: UuidGenerator;
  log: (line: string) => void;
} = {
  keyValueStore: createSecureKeyValueStore,
  journalStore: createJournalStore,
  packageInfo: createPackageInfo,
  uuid: randomUuid,
  log: debugLog,
};
