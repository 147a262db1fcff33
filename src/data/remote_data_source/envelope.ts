import { AppException } from '../../model/errors';
import { asJsonObject, type JsonObject } from '../../model/json_read';
import { decodeBase64, encodeBase64 } from '../../codec/base64';
import { decodeUtf8, encodeUtf8 } from './text_codec';

/**
 * The payload envelope: a JSON object as compact JSON text, encrypted with AES-128-ECB and PKCS#7
 * padding under the 16-character payload key shared with the backend, carried as standard Base64.
 */

let cachedKey: { text: string; bytes: Uint8Array } | undefined;

function keyBytes(key: string): Uint8Array {
  if (cachedKey?.text === key) return cachedKey.bytes;
  const bytes = encodeUtf8(key);
  if (bytes.length !== 16) throw new AppException('Payload key must be 16 bytes');
  cachedKey = { text: key, bytes };
  return bytes;
}

type EcbFactory = typeof import('./aes_ecb').ecb;

let ecb: EcbFactory | undefined;
let loading: Promise<void> | undefined;

/**
 * Loads the block cipher's code. The first screen is drawn without it: the start-up fetches it
 * beside its first request, and every call that seals or opens an envelope awaits this first
 * (at once once loaded). A failed load is tried again by the next call.
 */
export function loadCipher(): Promise<void> {
  loading ??= import('./aes_ecb').then(
    (module) => {
      ecb = module.ecb;
    },
    (error: unknown) => {
      loading = undefined;
      throw error;
    },
  );
  return loading;
}

/** A fresh cipher for one operation: the key schedule is rebuilt for every encryption or decryption. */
function cipherFor(key: string) {
  if (!ecb) throw new AppException('Cipher not loaded: await loadCipher() first');
  return ecb(keyBytes(key));
}

/** AES-128-ECB with PKCS#7 padding over raw bytes. */
export function encryptBytes(plaintext: Uint8Array, key: string): Uint8Array {
  return cipherFor(key).encrypt(plaintext);
}

/** Encrypts a JSON object into an envelope text, to be sent as {"data": envelope}. */
export function _encryptUploadPayload(payload: JsonObject, key: string): string {
  return encodeBase64(encryptBytes(encodeUtf8(JSON.stringify(payload)), key));
}

function decryptEnvelope(text: string, key: string, emptyMessage: string): string {
  const trimmed = text.trim();
  if (trimmed === '') throw new AppException(emptyMessage);
  const ciphertext = decodeBase64(trimmed);
  return decodeUtf8(cipherFor(key).decrypt(ciphertext));
}

/** Decrypts the remote configuration into its JSON text; the caller parses it. */
export function _decryptConfigPayload(text: string, key: string): string {
  return decryptEnvelope(text, key, 'Empty config payload');
}

/** Decrypts a task token or task creation payload into a JSON object. */
export function _decryptTaskPayload(text: string, key: string): JsonObject {
  return _decodeJsonMap(decryptEnvelope(text, key, 'Empty task payload'));
}

/** Decrypts a presign answer payload into a JSON object. */
export function _decryptUploadPayload(text: string, key: string): JsonObject {
  return _decodeJsonMap(decryptEnvelope(text, key, 'Empty presign payload'));
}

/**
 * Parses JSON text into an object, unwrapping one level of double encoding. Never fails: anything
 * that is not an object gives an empty object.
 */
export function _decodeJsonMap(text: string): JsonObject {
  if (text === '') return {};
  try {
    let decoded: unknown = JSON.parse(text);
    if (typeof decoded === 'string') decoded = JSON.parse(decoded);
    return _normalizeMap(decoded);
  } catch {
    return {};
  }
}

/** A JSON object unchanged; any other map copied with text keys; anything else an empty object. */
export function _normalizeMap(value: unknown): JsonObject {
  return asJsonObject(value);
}
