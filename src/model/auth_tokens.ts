import { asJsonObject, readText, type JsonObject } from './json_read';

/** The bearer token pair. An empty access token counts as no token. */
export class AuthTokens {
  constructor(
    readonly accessToken: string,
    readonly refreshToken: string,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): AuthTokens {
    const j = asJsonObject(json);
    return new AuthTokens(readText(j.accessToken), readText(j.refreshToken));
  }

  toJson(): JsonObject {
    return { accessToken: this.accessToken, refreshToken: this.refreshToken };
  }
}
