import type { KeyValueStore } from './key_value_store';

/** Where the encrypted values are kept (IndexedDB in the browser, a map in tests). */
export interface CiphertextStorage {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  /** Opens the storage ahead of the first use; optional. */
  prepare?(): void;
}

/** Gives the store's AES-GCM key; the browser keeps it non-extractable in IndexedDB. */
export type CipherKeySource = () => Promise<CryptoKey>;

const FORMAT = 'v1';
/** What `decrypt` gives for a value that can never be read: corrupt, or sealed under another key. */
const _PROVEN_BAD = Symbol('proven bad');
const IV_BYTES = 12;

/**
 * A key-value store whose values are encrypted at rest with AES-GCM. Each value has its own random
 * IV and is bound to its key name (as additional data), so a value copied under another name does
 * not decrypt. A value proven bad (authenticated decryption failed under the key, e.g. after the
 * key was lost) reads as absent and is dropped. A failure to obtain the key or to read storage is
 * passed on and the value stays for the next read; so does a value of a format this build does
 * not know.
 */
export class EncryptedKeyValueStore implements KeyValueStore {
  constructor(
    private readonly storage: CiphertextStorage,
    private readonly cipherKey: CipherKeySource,
    private readonly crypto: Crypto = globalThis.crypto,
  ) {}

  prepare(): void {
    this.storage.prepare?.();
  }

  async getItem(key: string): Promise<string | null> {
    const stored = await this.storage.get(key);
    if (stored === null) return null;
    const value = await this.decrypt(key, stored);
    if (value === _PROVEN_BAD) {
      await this.storage.remove(key);
      return null;
    }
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

  /** The plain text; null for a format this build does not know; `_PROVEN_BAD` for a bad value. */
  private async decrypt(key: string, stored: string): Promise<string | null | typeof _PROVEN_BAD> {
    const [format, ivText, cipherText, ...rest] = stored.split('.');
    if (format !== FORMAT) return null;
    if (ivText === undefined || cipherText === undefined || rest.length > 0) return _PROVEN_BAD;
    let iv: Uint8Array<ArrayBuffer>;
    let cipher: Uint8Array<ArrayBuffer>;
    try {
      iv = fromBase64(ivText);
      cipher = fromBase64(cipherText);
    } catch {
      return _PROVEN_BAD;
    }
    // Outside the decryption below: a key that cannot be had proves nothing about the value.
    const cipherKey = await this.cipherKey();
    try {
      const plain = await this.crypto.subtle.decrypt(
        { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(key) },
        cipherKey,
        cipher,
      );
      return new TextDecoder().decode(plain);
    } catch (error) {
      // Only a failed authentication tag proves the value bad; anything else is passed on.
      if ((error as { name?: unknown } | null)?.name === 'OperationError') return _PROVEN_BAD;
      throw error;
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
