import {
  EncryptedKeyValueStore,
  generateCipherKey,
  type CiphertextStorage,
} from './encrypted_key_value_store';
import { indexedDbDatabase } from './indexed_db.web';
import type { KeyValueStore } from './key_value_store';

const DB_NAME = 'fotavo_secure_store';
const KEYS = 'keys';
const VALUES = 'values';
const CIPHER_KEY_ID = 'aes-gcm';

const run = indexedDbDatabase(DB_NAME, [KEYS, VALUES]);

const indexedDbValues: CiphertextStorage = {
  get: async (key) => {
    const value = await run<unknown>(VALUES, 'readonly', (s) => s.get(key));
    return typeof value === 'string' ? value : null;
  },
  set: async (key, value) => {
    await run(VALUES, 'readwrite', (s) => s.put(value, key));
  },
  remove: async (key) => {
    await run(VALUES, 'readwrite', (s) => s.delete(key));
  },
  prepare: run.open,
};

let cipherKey: Promise<CryptoKey> | undefined;

/** The browser's key: made once, kept non-extractable in IndexedDB, shared by every tab. */
function loadCipherKey(): Promise<CryptoKey> {
  cipherKey ??= (async () => {
    const existing = await run<unknown>(KEYS, 'readonly', (s) => s.get(CIPHER_KEY_ID));
    if (existing instanceof CryptoKey) return existing;
    const created = await generateCipherKey();
    try {
      await run(KEYS, 'readwrite', (s) => s.add(created, CIPHER_KEY_ID));
      return created;
    } catch {
      // Another tab stored its key first: use that one.
      const stored = await run<unknown>(KEYS, 'readonly', (s) => s.get(CIPHER_KEY_ID));
      if (stored instanceof CryptoKey) return stored;
      throw new Error('The secure store could not keep its key');
    }
  })().catch((error: unknown) => {
    cipherKey = undefined;
    throw error;
  });
  return cipherKey;
}

/**
 * The web's protected key-value store: values are encrypted with AES-GCM under a key the page can
 * use but never read, and both stay in IndexedDB.
 */
export function createSecureKeyValueStore(): KeyValueStore {
  return new EncryptedKeyValueStore(indexedDbValues, loadCipherKey);
}
