/*
 * Reads, holds and writes the signed-in user. `fromJson` passes the optional fields through two
 * strict readers that treat null as absent and throw on a wrong type, and the constructor freezes
 * the result. `toJson` leaves absent fields out, so absence survives a write and a later read.
 */
import { isJsonObject, readText, type JsonObject } from './json_read';

/**
 * An empty text is a value and is returned as it is; only null and a missing key give undefined.
 */
function optionalText(json: JsonObject, key: string): string | undefined {
  const value = json[key];
  if (value === null || value === undefined) return undefined;
  if (typeof value === 'string') return value;
  throw new TypeError(`AuthUser "${key}" must be a text, got ${describe(value)}`);
}

/**
 * Nothing is converted: 1 or "true" throws instead of counting as true.
 */
function optionalFlag(json: JsonObject, key: string): boolean | undefined {
  const value = json[key];
  if (value === null || value === undefined) return undefined;
  if (typeof value === 'boolean') return value;
  throw new TypeError(`AuthUser "${key}" must be true or false, got ${describe(value)}`);
}

/**
 * Arrays are tested first because `typeof` calls them objects: [1] gives 'a list', 5 gives 'a
 * number'.
 */
function describe(value: unknown): string {
  if (Array.isArray(value)) return 'a list';
  return typeof value === 'object' ? 'an object' : `a ${typeof value}`;
}

export interface AuthUserFields {
  id: string;
  email?: string;
  name?: string;
  photoURL?: string;
  authProvider?: string;
  isGuest?: boolean;
}

/** Who the signed-in user is. */
export class AuthUser implements AuthUserFields {
  readonly id: string;
  readonly email?: string;
  readonly name?: string;
  readonly photoURL?: string;
  readonly authProvider?: string;
  readonly isGuest?: boolean;

  constructor(fields: AuthUserFields) {
    this.id = fields.id;
    if (fields.email !== undefined) this.email = fields.email;
    if (fields.name !== undefined) this.name = fields.name;
    if (fields.photoURL !== undefined) this.photoURL = fields.photoURL;
    if (fields.authProvider !== undefined) this.authProvider = fields.authProvider;
    if (fields.isGuest !== undefined) this.isGuest = fields.isGuest;
    // Freezing has to come last, since module code throws on an assignment to a frozen object.
    Object.freeze(this);
  }

  /** Reads a user; a mistyped optional field fails the whole read with a TypeError. */
  static fromJson(json: JsonObject): AuthUser {
    if (!isJsonObject(json))
      throw new TypeError(`AuthUser must be an object, got ${describe(json)}`);
    return new AuthUser({
      id: readText(json.id),
      email: optionalText(json, 'email'),
      name: optionalText(json, 'name'),
      photoURL: optionalText(json, 'photoURL'),
      authProvider: optionalText(json, 'authProvider'),
      isGuest: optionalFlag(json, 'isGuest'),
    });
  }

  /**
   * The tests are against undefined, not truthiness, so `isGuest: false` and an empty name are
   * still written.
   */
  toJson(): JsonObject {
    const json: JsonObject = { id: this.id };
    if (this.email !== undefined) json.email = this.email;
    if (this.name !== undefined) json.name = this.name;
    if (this.photoURL !== undefined) json.photoURL = this.photoURL;
    if (this.authProvider !== undefined) json.authProvider = this.authProvider;
    if (this.isGuest !== undefined) json.isGuest = this.isGuest;
    return json;
  }
}
