import type { KeyValueStore } from './key_value_store';

/** Where the encrypted values are kept (IndexedDB in the browser, a map in tests). */
export interface CiphertextStorage {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** Gives the store's AES-GCM key; the browser keeps it non-extractable in IndexedDB. */
export type CipherKeySource = () => Promise<CryptoKey>;

const FORMAT = 'v1';
const IV_BYTES = 12;

/**
 * A key-value store whose values are encrypted at rest with AES-GCM. Each value has its own random
 * IV and is bound to its key name (as additional data), so a value copied under another name does
 * not decrypt. A value that no longer decrypts (its key was lost) reads as absent and is dropped.
 */
export class EncryptedKeyValueStore implements KeyValueStore {
  constructor(
    private readonly storage: CiphertextStorage,
    private readonly cipherKey: CipherKeySource,
    private readonly crypto: Crypto = globalThis.crypto,
  ) {}

  async getItem(key: string): Promise<string | null> {
    const stored = await this.storage.get(key);
    if (stored === null) return null;
    const value = await this.decrypt(key, stored);
    if (value === null) await this.storage.remove(key);
    return value;
  }

  async setItem(key: string, value: string): Promise<void> {
    const iv = this.crypto.getRandomValues(new Uint8Array(IV_BYTES));
    const cipher = await this.crypto.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(key) },
      await this.cipherKey(),
      new TextEncoder().encode(value),
    );
    await this.storage.set(key, `${FORMAT}.${toBase64(iv)}.${toBase64(new Uint8Array(cipher))}`);
  }

  async removeItem(key: string): Promise<void> {
    await this.storage.remove(key);
  }

  private async decrypt(key: string, stored: string): Promise<string | null> {
    const [format, iv, cipher, ...rest] = stored.split('.');
    if (format !== FORMAT || iv === undefined || cipher === undefined || rest.length > 0)
      return null;
    try {
      const plain = await this.crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: fromBase64(iv), additionalData: new TextEncoder().encode(key) },
        await this.cipherKey(),
        fromBase64(cipher),
      );
      return new TextDecoder().decode(plain);
    } catch {
      return null;
    }
  }
}

/** A new AES-256-GCM key that script can use but never read out. */
export function generateCipherKey(crypto: Crypto = globalThis.crypto): Promise<CryptoKey> {
  return crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
}

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}
