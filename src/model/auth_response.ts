/*
 * Turns a login answer into a frozen pair, with the user read from the nested object and the
 * tokens from the top level of the same JSON.
 */
import { AuthTokens } from './auth_tokens';
import { AuthUser } from './auth_user';
import { asJsonObject, isJsonObject, type JsonObject } from './json_read';

/** What a login answer holds: {"user": {...}, "accessToken": ..., "refreshToken": ...}. */
export class AuthResponse {
  constructor(
    readonly user: AuthUser,
    readonly tokens: AuthTokens,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): AuthResponse {
    const j = asJsonObject(json);
    const rawUser = j.user;
    // A missing or null user passes and is read as `{}` below; a text such as "u1" ends the read.
    if (rawUser !== null && rawUser !== undefined && !isJsonObject(rawUser)) {
      throw new TypeError('AuthResponse "user" must be an object');
    }
    const user = AuthUser.fromJson(rawUser === null || rawUser === undefined ? {} : rawUser);
    return new AuthResponse(user, AuthTokens.fromJson(j));
  }
}
