/*
 * Exercises the encrypted store with real AES-GCM from Node over an in-memory map, so the tests
 * can look at, copy and damage the stored text directly. The cases separate values that are
 * dropped (failed authentication) from those that stay in place (a passing failure, an unknown
 * format).
 */
import { webcrypto } from 'node:crypto';

import {
  EncryptedKeyValueStore,
  generateCipherKey,
  type CiphertextStorage,
} from './encrypted_key_value_store';

const crypto = webcrypto as unknown as Crypto;

function memoryStorage(): CiphertextStorage & { values: Map<string, string> } {
  const values = new Map<string, string>();
  return {
    values,
    // A map gives undefined for a missing name, but the store tests for `null` before it decrypts.
    get: async (key) => values.get(key) ?? null,
    set: async (key, value) => void values.set(key, value),
    remove: async (key) => void values.delete(key),
  };
}

/**
 * Passing an existing storage puts a second store with a different key over the same values, which
 * is how a lost key is played out.
 */
async function storeWithNewKey(storage = memoryStorage()) {
  const key = await generateCipherKey(crypto);
  return { storage, key, store: new EncryptedKeyValueStore(storage, async () => key, crypto) };
}

describe('EncryptedKeyValueStore', () => {
  it('keeps only ciphertext at rest and reads the value back', async () => {
    const { storage, store } = await storeWithNewKey();
    const session = JSON.stringify({ accessToken: 'secret-access-token', refreshToken: 'r' });

    await store.setItem('auth_tokens', session);

    const atRest = storage.values.get('auth_tokens')!;
    expect(atRest).not.toContain('secret-access-token');
    expect(atRest).toMatch(/^v1\.[A-Za-z0-9+/=]+\.[A-Za-z0-9+/=]+$/);
    expect(await store.getItem('auth_tokens')).toBe(session);
    expect(await store.getItem('device_id')).toBeNull();
  });

  it('uses a fresh IV for every write', async () => {
    const { storage, store } = await storeWithNewKey();
    await store.setItem('device_id', 'same');
    const first = storage.values.get('device_id');
    await store.setItem('device_id', 'same');
    // Key, name and text are equal in both writes, so only a new IV can make the stored strings
    // differ.
    expect(storage.values.get('device_id')).not.toBe(first);
  });

  it('keeps a key non-extractable', async () => {
    const key = await generateCipherKey(crypto);
    expect(key.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();
  });

  it.each([
    ['copied under another name', 'auth_user'],
    ['tampered with', 'auth_tokens'],
  ])('reads a value %s as absent and drops it', async (_case, readKey) => {
    const { storage, store } = await storeWithNewKey();
    await store.setItem('auth_tokens', 'value');
    const atRest = storage.values.get('auth_tokens')!;
    storage.values.set('auth_user', atRest);
    // `value` is 5 bytes, plus a 16-byte tag makes 21, or 28 base64 characters. Swapping the last
    // four for `AAA=` leaves valid base64 of 20 bytes, so the failure comes from the tag check and
    // not from decoding. The copy under `auth_user` is unaltered and fails because the key name is
    // authenticated too.
    storage.values.set('auth_tokens', `${atRest.slice(0, -4)}AAA=`);

    expect(await store.getItem(readKey)).toBeNull();
    expect(storage.values.has(readKey)).toBe(false);
  });

  it('cannot read values written under a lost key', async () => {
    const { storage, store } = await storeWithNewKey();
    await store.setItem('auth_tokens', 'value');
    const { store: withOtherKey } = await storeWithNewKey(storage);
    expect(await withOtherKey.getItem('auth_tokens')).toBeNull();
    await store.removeItem('auth_tokens');
    expect(storage.values.size).toBe(0);
  });

  it.each([
    ['obtaining the key', 'key'],
    ['reading storage', 'storage'],
  ])(
    'passes on a failure of %s once and keeps the value for the next read',
    async (_case, failing) => {
      const storage = memoryStorage();
      const key = await generateCipherKey(crypto);
      let failures = 1;
      // Throws a single time, and only for the step the row names, so the second read goes
      // through.
      const failOnce = (what: string) => {
        if (failing === what && failures > 0) {
          failures -= 1;
          throw new Error(`${what} unavailable`);
        }
      };
      const store = new EncryptedKeyValueStore(
        {
          ...storage,
          get: async (k) => {
            failOnce('storage');
            return storage.get(k);
          },
        },
        async () => {
          failOnce('key');
          return key;
        },
        crypto,
      );
      // Written through a separate store, as `setItem` also asks for the key and would use up the
      // one failure.
      await new EncryptedKeyValueStore(storage, async () => key, crypto).setItem(
        'auth_tokens',
        'v',
      );
      const atRest = storage.values.get('auth_tokens');

      await expect(store.getItem('auth_tokens')).rejects.toThrow(`${failing} unavailable`);
      expect(storage.values.get('auth_tokens')).toBe(atRest);
      expect(await store.getItem('auth_tokens')).toBe('v');
    },
  );

  it('keeps a value of a format it does not know, reading it as absent', async () => {
    const { storage, store } = await storeWithNewKey();
    storage.values.set('auth_tokens', 'v2.written-by-a-newer-build');
    expect(await store.getItem('auth_tokens')).toBeNull();
    // An unknown format is turned away before the key is requested, and reads as `null` without
    // being removed.
    expect(storage.values.get('auth_tokens')).toBe('v2.written-by-a-newer-build');
  });
});
