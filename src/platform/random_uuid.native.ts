import { getRandomValues, randomUUID } from 'expo-crypto';

import { uuidFromRandomBytes, type UuidGenerator } from './uuid';

const UUID_PATTERN = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

/**
 * The app's UUID v4 generator on Android. When the platform's generator gives nothing
 * usable (the web outside a secure context, a test double) it falls back to 16 random bytes.
 */
export const randomUuid: UuidGenerator = () => {
  let uuid: unknown;
  try {
    uuid = randomUUID();
  } catch {
    uuid = undefined;
  }
  if (typeof uuid === 'string') {
    const lower = uuid.toLowerCase();
    if (UUID_PATTERN.test(lower)) return lower;
  }
  return uuidFromRandomBytes(randomBytes(16));
};

function randomBytes(length: number): Uint8Array {
  const bytes = new Uint8Array(length);
  const webCrypto = globalThis.crypto;
  if (webCrypto && typeof webCrypto.getRandomValues === 'function') {
    webCrypto.getRandomValues(bytes);
  } else {
    getRandomValues(bytes);
  }
  return bytes;
}
