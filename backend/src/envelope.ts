import crypto from 'node:crypto';

/**
 * The payload envelope shared with the app: JSON text, AES-128-ECB with PKCS#7 padding,
 * carried as standard Base64. ECB is what the app speaks; it is not a choice made here.
 */
export class Envelope {
  private readonly key: Buffer;

  constructor(key: string) {
    this.key = Buffer.from(key, 'utf8');
    if (this.key.length !== 16) throw new Error('payload key must be 16 bytes');
  }

  encrypt(value: unknown): string {
    return this.encryptText(JSON.stringify(value));
  }

  encryptText(text: string): string {
    const cipher = crypto.createCipheriv('aes-128-ecb', this.key, null);
    return Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]).toString('base64');
  }

  /** Decrypts an envelope text; throws EnvelopeError when it is not one made with our key. */
  decryptText(envelope: string): string {
    const trimmed = envelope.trim();
    if (!trimmed) throw new EnvelopeError('Empty payload');
    if (!/^[A-Za-z0-9+/]+={0,2}$/.test(trimmed) || trimmed.length % 4 !== 0) {
      throw new EnvelopeError('Payload is not Base64');
    }
    const bytes = Buffer.from(trimmed, 'base64');
    if (bytes.length === 0 || bytes.length % 16 !== 0) throw new EnvelopeError('Payload is not a whole number of blocks');
    try {
      const decipher = crypto.createDecipheriv('aes-128-ecb', this.key, null);
      return Buffer.concat([decipher.update(bytes), decipher.final()]).toString('utf8');
    } catch {
      throw new EnvelopeError('Payload does not decrypt with this key');
    }
  }

  /**
   * Decrypts an envelope holding a JSON object. A doubly encoded payload (a JSON string whose
   * content is the object's JSON) is accepted too.
   */
  decryptObject(envelope: string): Record<string, unknown> {
    const text = this.decryptText(envelope);
    const tooDeep = () => new EnvelopeError(`Payload is nested deeper than ${MAX_JSON_DEPTH} levels`);
    if (nestingExceeds(text, MAX_JSON_DEPTH)) throw tooDeep();
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch {
      throw new EnvelopeError('Payload is not JSON');
    }
    if (typeof value === 'string') {
      if (nestingExceeds(value, MAX_JSON_DEPTH)) throw tooDeep();
      try {
        value = JSON.parse(value);
      } catch {
        throw new EnvelopeError('Payload is not JSON');
      }
    }
    if (!isPlainObject(value)) throw new EnvelopeError('Payload is not a JSON object');
    return value;
  }
}

export class EnvelopeError extends Error {}

export function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Deepest nesting of objects and lists a JSON body (or an encrypted payload) may have. */
export const MAX_JSON_DEPTH = 64;

/**
 * Whether JSON text opens more than `limit` objects or lists inside one another. A flat scan, so
 * that no hostile depth reaches a recursive reader; brackets inside strings do not count.
 */
export function nestingExceeds(text: string, limit: number): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c) i++;
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) {
      inString = true;
    } else if (c === 0x7b || c === 0x5b) {
      if (++depth > limit) return true;
    } else if (c === 0x7d || c === 0x5d) {
      depth--;
    }
  }
  return false;
}
