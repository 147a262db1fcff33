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
    let value: unknown;
    try {
      value = JSON.parse(text);
      if (typeof value === 'string') value = JSON.parse(value);
    } catch {
      throw new EnvelopeError('Payload is not JSON');
    }
    if (!isPlainObject(value)) throw new EnvelopeError('Payload is not a JSON object');
    return value;
  }
}

export class EnvelopeError extends Error {}

export function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
