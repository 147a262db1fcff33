import { AppException } from './errors';
import { asJsonObject, isJsonObject, readText, textForm, type JsonObject } from './json_read';

const firstPresent = (json: JsonObject, keys: string[]): unknown =>
  keys.map((key) => json[key]).find((value) => value !== null && value !== undefined);

/** The backend's answer to a profile photo presign: where to send the bytes and how. */
export class ProfilePhotoPresign {
  constructor(
    readonly uploadUrl: string,
    readonly photoUrl: string,
    /** Upper-case HTTP method; "PUT" unless the backend names another. */
    readonly method: string,
    readonly uploadHeaders: Readonly<Record<string, string>>,
  ) {
    Object.freeze(this.uploadHeaders);
    Object.freeze(this);
  }

  /** Reads the answer's "data" object, or the whole answer; both URLs are required. */
  static fromJson(json: JsonObject): ProfilePhotoPresign {
    const answer = asJsonObject(json);
    const payload = isJsonObject(answer.data) ? asJsonObject(answer.data) : answer;
    const uploadUrl = readText(firstPresent(payload, ['uploadUrl', 'uploadURL', 'url']));
    const photoUrl = readText(firstPresent(payload, ['photoURL', 'photoUrl']));
    const method = readText(payload.method).toUpperCase() || 'PUT';
    const headers: Record<string, string> = {};
    if (isJsonObject(payload.uploadHeaders)) {
      for (const [name, value] of Object.entries(asJsonObject(payload.uploadHeaders))) {
        headers[name] = value === null || value === undefined ? '' : textForm(value);
      }
    }
    if (!uploadUrl || !photoUrl) {
      throw new AppException('Invalid presign response: missing upload URL or photo URL');
    }
    return new ProfilePhotoPresign(uploadUrl, photoUrl, method, headers);
  }
}
