/*
 * Turns a Google id token into a small identity record. The constructor parses the key text once
 * into a check function and a list of accepted algorithms, and verify uses both on each call.
 * After jose has checked signature and claims, verify narrows the payload fields by type.
 */
import crypto from 'node:crypto';
import { createLocalJWKSet, jwtVerify, type JSONWebKeySet, type JWTVerifyOptions, type JWTVerifyResult } from 'jose';
import { unauthorized } from './accounts.ts';

export interface GoogleIdentity {
  sub: string;
  email?: string;
  name?: string;
}

/**
 * Checks Google id tokens against the configured issuer key: signature (RS256 or ES256),
 * issuer, audience (our client id) and expiry. Without a key or a client id every token is refused.
 */
export class GoogleVerifier {
  private readonly check: ((token: string, options: JWTVerifyOptions) => Promise<JWTVerifyResult>) | undefined;
  private readonly algorithms: string[];

  constructor(
    keyText: string,
    private readonly clientId: string,
    private readonly issuers: string[],
  ) {
    const text = keyText.trim();
    if (!text) {
      this.check = undefined;
      this.algorithms = [];
    } else if (text.startsWith('{')) {
      // JSON may hold a key set or one bare key; the bare key is wrapped as a set of one, so both
      // take the same path. Malformed JSON throws out of the constructor.
      const parsed = JSON.parse(text) as JSONWebKeySet | Record<string, unknown>;
      const set = Array.isArray((parsed as JSONWebKeySet).keys) ? (parsed as JSONWebKeySet) : ({ keys: [parsed] } as JSONWebKeySet);
      const keys = createLocalJWKSet(set);
      this.check = (token, options) => jwtVerify(token, keys, options);
      this.algorithms = ['RS256', 'ES256'];
    } else {
      const key = crypto.createPublicKey(text);
      this.check = (token, options) => jwtVerify(token, key, options);
      // The key type fixes the single algorithm a token may use; other types or curves fail at
      // construction.
      if (key.asymmetricKeyType === 'rsa') this.algorithms = ['RS256'];
      else if (key.asymmetricKeyType === 'ec' && key.asymmetricKeyDetails?.namedCurve === 'prime256v1') this.algorithms = ['ES256'];
      else throw new Error('GOOGLE_ISSUER_KEY must be an RSA or P-256 public key');
    }
  }

  async verify(idToken: string): Promise<GoogleIdentity> {
    if (!this.check || !this.clientId) throw unauthorized('Google sign-in is not available on this server');
    let payload;
    try {
      ({ payload } = await this.check(idToken, {
        algorithms: this.algorithms,
        issuer: this.issuers,
        audience: this.clientId,
        requiredClaims: ['sub', 'exp'],
      }));
    } catch {
      throw unauthorized('Invalid Google id token');
    }
    const sub = typeof payload.sub === 'string' ? payload.sub : '';
    // requiredClaims asks only that sub be present, so an empty or non-string one is refused here.
    if (!sub) throw unauthorized('Invalid Google id token');
    // An explicit email_verified of false drops the address but not the sign-in; a token without
    // that claim keeps it.
    const email = typeof payload.email === 'string' && payload.email_verified !== false ? payload.email : undefined;
    const name = typeof payload.name === 'string' ? payload.name : undefined;
    return { sub, email, name };
  }
}
