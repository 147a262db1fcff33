import { uuidFromRandomBytes, type UuidGenerator } from './uuid';

const UUID_PATTERN = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

/**
 * The app's UUID v4 generator on the web: the browser's own. Outside a secure context, where
 * `randomUUID` is missing, it makes one from 16 random bytes.
 */
export const randomUuid: UuidGenerator = () => {
  const webCrypto = globalThis.crypto;
  let uuid: unknown;
  try {
    uuid = webCrypto.randomUUID?.();
  } catch {
    uuid = undefined;
  }
  if (typeof uuid === 'string') {
    const lower = uuid.toLowerCase();
    if (UUID_PATTERN.test(lower)) return lower;
  }
  const bytes = new Uint8Array(16);
  webCrypto.getRandomValues(bytes);
  return uuidFromRandomBytes(bytes);
};
