import crypto from 'node:crypto';
import { SignJWT, jwtVerify, errors as joseErrors } from 'jose';
import type { Sql } from '../db.ts';
import { HttpError } from '../http/http.ts';
import type { Runtime } from '../runtime.ts';
import { randomToken, sha256Hex } from '../secrets.ts';

export interface UserRow {
  id: string;
  kind: 'guest' | 'google';
  device_id: string | null;
  google_sub: string | null;
  email: string | null;
  name: string | null;
  photo_object: string | null;
  created_at: number;
}

export interface TokenPair {
  accessToken: string;
  refreshToken: string;
}

const ISSUER = 'fotavo-local-backend';
const AUDIENCE = 'fotavo-app';

/** The app reads a 401 as "refresh and retry once"; the body says why. */
export const unauthorized = (message: string, error = 'invalid_token') => new HttpError(401, message, { error });

/** Users, sessions and the tokens that carry them; every instance shares them through the database. */
export class Accounts {
  private readonly secret: Uint8Array;

  constructor(
    private readonly db: Sql,
    jwtSecret: string,
    private readonly runtime: Runtime,
  ) {
    this.secret = new TextEncoder().encode(jwtSecret);
  }

  user(id: string): Promise<UserRow | undefined> {
    return this.db.get<UserRow>('SELECT * FROM users WHERE id = ?', [id]);
  }

  /** The guest of a device: the same device id always gives the same user. */
  async guestFor(deviceId: string): Promise<UserRow> {
    await this.db.run(
      `INSERT INTO users (id, kind, device_id, name, created_at) VALUES (?, 'guest', ?, 'Guest', ?) ON CONFLICT(device_id) DO NOTHING`,
      [crypto.randomUUID(), deviceId, Date.now()],
    );
    return (await this.db.get<UserRow>('SELECT * FROM users WHERE device_id = ?', [deviceId]))!;
  }

  async googleUser(sub: string, email: string | undefined, name: string | undefined): Promise<UserRow> {
    await this.db.run(
      `INSERT INTO users (id, kind, google_sub, email, name, created_at) VALUES (?, 'google', ?, ?, ?, ?)
       ON CONFLICT(google_sub) DO UPDATE SET email = COALESCE(excluded.email, users.email), name = COALESCE(excluded.name, users.name)`,
      [crypto.randomUUID(), sub, email ?? null, name ?? null, Date.now()],
    );
    return (await this.db.get<UserRow>('SELECT * FROM users WHERE google_sub = ?', [sub]))!;
  }

  async setPhoto(userId: string, objectName: string): Promise<void> {
    await this.db.run('UPDATE users SET photo_object = ? WHERE id = ?', [objectName, userId]);
  }

  /** Starts a new session for the user. */
  async signIn(userId: string): Promise<TokenPair> {
    const sessionId = crypto.randomUUID();
    await this.db.run('INSERT INTO sessions (id, user_id, created_at) VALUES (?, ?, ?)', [sessionId, userId, Date.now()]);
    const { tokens, store } = await this.mint(userId, sessionId);
    await store(this.db);
    return tokens;
  }

  /** A new pair, and the write that makes its refresh token valid. */
  private async mint(userId: string, sessionId: string): Promise<{ tokens: TokenPair; store: (q: Sql) => Promise<unknown> }> {
    const now = Math.floor(Date.now() / 1000);
    const accessToken = await new SignJWT({ sid: sessionId, gen: this.runtime.accessGeneration })
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setSubject(userId)
      .setIssuer(ISSUER)
      .setAudience(AUDIENCE)
      .setIssuedAt(now)
      .setExpirationTime(now + this.runtime.accessTokenTtlSeconds)
      .setJti(crypto.randomUUID())
      .sign(this.secret);
    const refreshToken = randomToken();
    const expiresAt = Date.now() + this.runtime.refreshTokenTtlSeconds * 1000;
    return {
      tokens: { accessToken, refreshToken },
      store: (q) => q.run('INSERT INTO refresh_tokens (hash, session_id, expires_at) VALUES (?, ?, ?)', [sha256Hex(refreshToken), sessionId, expiresAt]),
    };
  }

  /**
   * Exchanges a refresh token for a new pair; the old one stops working. A client whose answer
   * was lost may present the just-spent token again within the grace window and gets the same
   * new pair; presenting a used one after that ends its whole session, since one of the two
   * holders is not the user. Concurrent exchanges of one token, on any instance, share the one
   * new pair: the token is spent and its successor kept in the same statement, so whoever finds
   * it spent also finds the pair it was spent for.
   */
  async refresh(refreshToken: string): Promise<{ user: UserRow; tokens: TokenPair }> {
    const hash = sha256Hex(refreshToken);
    for (let attempt = 0; attempt < 2; attempt++) {
      const row = await this.db.get<{
        hash: string;
        session_id: string;
        expires_at: number;
        used_at: number | null;
        successor: string | null;
        user_id: string;
        revoked_at: number | null;
      }>(
        `SELECT r.hash, r.session_id, r.expires_at, r.used_at, r.successor, s.user_id, s.revoked_at
         FROM refresh_tokens r JOIN sessions s ON s.id = r.session_id WHERE r.hash = ?`,
        [hash],
      );
      if (!row) throw unauthorized('Invalid refresh token');
      if (row.revoked_at !== null) throw unauthorized('Session has ended', 'session_revoked');
      const user = await this.user(row.user_id);
      if (!user) throw unauthorized('Invalid refresh token');
      if (row.used_at !== null) {
        const withinGrace = Date.now() - row.used_at < this.runtime.refreshGraceSeconds * 1000;
        const successor = withinGrace && row.successor ? openSuccessor(refreshToken, row.successor) : undefined;
        if (successor) return { user, tokens: successor };
        await this.db.run('UPDATE sessions SET revoked_at = ? WHERE id = ?', [Date.now(), row.session_id]);
        throw unauthorized('Refresh token was already used', 'token_reused');
      }
      if (row.expires_at <= Date.now()) throw unauthorized('Refresh token expired', 'token_expired');
      const { tokens, store } = await this.mint(row.user_id, row.session_id);
      const claimed = await this.db.tx(async (q) => {
        const changed = await q.run('UPDATE refresh_tokens SET used_at = ?, successor = ? WHERE hash = ? AND used_at IS NULL', [
          Date.now(),
          // Kept only for the grace window, and only readable with the spent token itself.
          sealSuccessor(refreshToken, tokens),
          row.hash,
        ]);
        if (changed === 1) await store(q);
        return changed === 1;
      });
      if (claimed) {
        await this.db.run('UPDATE refresh_tokens SET successor = NULL WHERE successor IS NOT NULL AND used_at < ?', [
          Date.now() - this.runtime.refreshGraceSeconds * 1000,
        ]);
        return { user, tokens };
      }
      // Another exchange spent it a moment ago: read again, and take its pair.
    }
    throw unauthorized('Refresh token was already used', 'token_reused');
  }

  /** The user behind an Authorization header, or a 401. */
  async authenticate(authorization: string | undefined): Promise<UserRow> {
    const m = /^Bearer\s+(\S+)\s*$/i.exec(authorization ?? '');
    if (!m) throw unauthorized('Unauthorized: no bearer token', 'missing_token');
    let payload;
    try {
      ({ payload } = await jwtVerify(m[1]!, this.secret, { algorithms: ['HS256'], issuer: ISSUER, audience: AUDIENCE }));
    } catch (err) {
      if (err instanceof joseErrors.JWTExpired) throw unauthorized('Token expired', 'token_expired');
      throw unauthorized('Invalid token');
    }
    if (typeof payload.gen !== 'number' || payload.gen < this.runtime.accessGeneration) {
      throw unauthorized('Token expired', 'token_expired');
    }
    const session = await this.db.get<{ revoked_at: number | null; user_id: string }>('SELECT revoked_at, user_id FROM sessions WHERE id = ?', [
      String(payload.sid),
    ]);
    if (!session || session.revoked_at !== null || session.user_id !== payload.sub) throw unauthorized('Session has ended', 'session_revoked');
    const user = await this.user(session.user_id);
    if (!user) throw unauthorized('Invalid token');
    return user;
  }

  async issueTaskToken(): Promise<string> {
    const token = randomToken(24);
    await this.db.run('INSERT INTO task_tokens (hash, expires_at) VALUES (?, ?)', [sha256Hex(token), Date.now() + this.runtime.taskTokenTtlSeconds * 1000]);
    await this.db.run('DELETE FROM task_tokens WHERE expires_at < ?', [Date.now() - 3600_000]);
    return token;
  }

  /** Uses up a task token; false when it is unknown, used or expired. */
  async consumeTaskToken(token: string): Promise<boolean> {
    const changed = await this.db.run('UPDATE task_tokens SET used_at = ? WHERE hash = ? AND used_at IS NULL AND expires_at > ?', [
      Date.now(),
      sha256Hex(token),
      Date.now(),
    ]);
    return changed === 1;
  }
}

/** AES-256-GCM key made from a refresh token, so that only its holder can open what it sealed. */
const successorKey = (refreshToken: string): Buffer =>
  Buffer.from(crypto.hkdfSync('sha256', refreshToken, 'fotavo-refresh-successor', 'successor pair', 32));

function sealSuccessor(refreshToken: string, tokens: TokenPair): string {
  const iv = crypto.randomBytes(12);
  const cipher = crypto.createCipheriv('aes-256-gcm', successorKey(refreshToken), iv);
  const sealed = Buffer.concat([cipher.update(JSON.stringify(tokens), 'utf8'), cipher.final()]);
  return Buffer.concat([iv, cipher.getAuthTag(), sealed]).toString('base64');
}

function openSuccessor(refreshToken: string, text: string): TokenPair | undefined {
  try {
    const bytes = Buffer.from(text, 'base64');
    const decipher = crypto.createDecipheriv('aes-256-gcm', successorKey(refreshToken), bytes.subarray(0, 12));
    decipher.setAuthTag(bytes.subarray(12, 28));
    const plain = Buffer.concat([decipher.update(bytes.subarray(28)), decipher.final()]).toString('utf8');
    const value = JSON.parse(plain) as Partial<TokenPair>;
    return typeof value.accessToken === 'string' && typeof value.refreshToken === 'string'
      ? { accessToken: value.accessToken, refreshToken: value.refreshToken }
      : undefined;
  } catch {
    return undefined;
  }
}
