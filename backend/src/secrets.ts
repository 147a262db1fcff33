import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

export interface GeneratedSecrets {
  jwtSecret: string;
  storageSecretKey: string;
}

/**
 * Secrets that have no setting are generated on first start and kept in the data folder
 * (readable by the owner only), so that a restart keeps sessions and presigned URLs valid.
 */
export function loadOrCreateSecrets(dataDir: string): GeneratedSecrets {
  const file = path.join(dataDir, 'secrets.json');
  try {
    const parsed = JSON.parse(fs.readFileSync(file, 'utf8')) as Partial<GeneratedSecrets>;
    if (typeof parsed.jwtSecret === 'string' && typeof parsed.storageSecretKey === 'string') {
      return { jwtSecret: parsed.jwtSecret, storageSecretKey: parsed.storageSecretKey };
    }
  } catch {
    // absent or unreadable: make new ones below
  }
  const secrets: GeneratedSecrets = {
    jwtSecret: crypto.randomBytes(48).toString('base64url'),
    storageSecretKey: crypto.randomBytes(30).toString('base64url'),
  };
  fs.mkdirSync(dataDir, { recursive: true });
  fs.writeFileSync(file, JSON.stringify(secrets), { mode: 0o600 });
  return secrets;
}

export const sha256Hex = (text: string): string => crypto.createHash('sha256').update(text).digest('hex');

export const randomToken = (bytes = 32): string => crypto.randomBytes(bytes).toString('base64url');

export function safeEqual(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && crypto.timingSafeEqual(x, y);
}
