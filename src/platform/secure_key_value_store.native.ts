import { deleteItemAsync, getItemAsync, setItemAsync } from 'expo-secure-store';

import type { KeyValueStore } from './key_value_store';

/** Android: values are kept by the system keystore-backed secure store. */
class SecureStoreKeyValueStore implements KeyValueStore {
  async getItem(key: string): Promise<string | null> {
    return (await getItemAsync(key)) ?? null;
  }

  async setItem(key: string, value: string): Promise<void> {
    await setItemAsync(key, value);
  }

  async removeItem(key: string): Promise<void> {
    await deleteItemAsync(key);
  }
}

/** The platform's protected key-value store. */
export function createSecureKeyValueStore(): KeyValueStore {
  return new SecureStoreKeyValueStore();
}
