/*
 * Sends picked images to storage in two ways. A tool image gets a generated object name,
 * `fetchPresignedUrl` exchanges that name for a storage URL, and the bytes are then sent there on
 * the same client, so both requests share one limit. A profile photo arrives with its presign
 * already made, so only the storage request is left, with its headers merged from defaults and the
 * presign's own. Any answer without a success status becomes an `AppException` carrying that
 * status.
 */
import { AppException } from '../../model/errors';
import { readText } from '../../model/json_read';
import type { PickedImageFile } from '../../model/picked_image_file';
import type { ProfilePhotoPresign } from '../../model/profile_photo_presign';
import { UploadResult } from '../../model/upload_result';
import type { FetchFunction } from '../../platform/http';
import type { UuidGenerator } from '../../platform/uuid';
import { isSuccess, JSON_HEADERS, messageOr } from './answer_shapes';
import { parseAbsoluteUrl, _resolvePresignUri } from './endpoints';
import {
  _decodeJsonMap,
  _decryptUploadPayload,
  _encryptUploadPayload,
  loadCipher,
  _normalizeMap,
} from './envelope';
import { withHttpClient, type ClientLimit, type HttpClient } from './http_client';
import { _applyAwsPresignedHeaders, _buildObjectName, _resolveContentType } from './upload_naming';

/** The image uploads: a tool image through the presign service, a profile photo to its URL. */

export interface _PresignedUpload {
  /**
   * The name from the service's answer, not the one asked for; the upload result and error text
   * use this one.
   */
  readonly objectName: string;
  readonly url: string;
}

/** What an upload call needs of the remote data source. */
export interface UploadSettings {
  readonly fetch: FetchFunction;
  readonly payloadKey: string;
  readonly uuid: UuidGenerator;
  /** Bound of one upload, presign and storage together. */
  readonly limit: ClientLimit;
}

/** Uploads a tool image through the presign service; gives the confirmed object name. */
export function uploadImagePresigned(
  settings: UploadSettings,
  file: PickedImageFile,
  prefix: string,
  presignUrl: string,
): Promise<UploadResult> {
  return withHttpClient(
    settings.fetch,
    async (client) => {
      const contentType = _resolveContentType(file);
      // Read before the presign request, which has to declare the exact length of the bytes sent
      // later.
      const bytes = await file.readBytes();
      // The content type decides the extension only when the path has no known image extension:
      // 'photo.bin' as image/png under prefix 'tools/' becomes 'tools/', the UUID and '.png'.
      const objectName = _buildObjectName(file.path, contentType, prefix, settings.uuid);
      const presigned = await fetchPresignedUrl(
        client,
        settings.payloadKey,
        bytes.length,
        contentType,
        objectName,
        presignUrl,
      );
      // Type and length repeat the values declared to the presign service.
      const response = await client.send({
        method: 'PUT',
        url: presigned.url,
        headers: { 'Content-Type': contentType, 'Content-Length': String(bytes.length) },
        body: bytes,
      });
      if (!isSuccess(response.status)) {
        throw new AppException(
          `Upload failed (${response.status}) for ${presigned.objectName}`,
          response.status,
        );
      }
      return new UploadResult(presigned.objectName);
    },
    settings.limit,
  );
}

/** Asks the presign service where to store `objectName`; gives the confirmed name and URL. */
export async function fetchPresignedUrl(
  client: HttpClient,
  payloadKey: string,
  contentLength: number,
  contentType: string,
  objectName: string,
  presignUrl: string,
): Promise<_PresignedUpload> {
  // Both the encryption of the request and the decryption of the answer are synchronous and need
  // the cipher's code in place.
  await loadCipher();
  const envelope = _encryptUploadPayload({ objectName, contentType, contentLength }, payloadKey);
  const endpoint = _resolvePresignUri(presignUrl);
  const response = await client.send({
    method: 'POST',
    url: endpoint,
    headers: { ...JSON_HEADERS },
    body: JSON.stringify({ data: envelope }),
  });
  const body = _decodeJsonMap(response.bodyText);
  if (!isSuccess(response.status)) {
    throw new AppException(messageOr(body, `Presign failed (${response.status})`), response.status);
  }
  // A string in `data` is taken as encrypted, anything else as a plain map. Either way the fields
  // must pass the check below.
  const payload =
    typeof body.data === 'string'
      ? _decryptUploadPayload(body.data, payloadKey)
      : _normalizeMap(body.data);
  const url = readText(payload.url);
  const confirmedName = readText(payload.objectName);
  const parsed = url === '' ? undefined : parseAbsoluteUrl(url);
  // Both the name and an absolute URL are required, so an incomplete answer fails here, before any
  // image bytes are sent.
  if (confirmedName === '' || parsed === undefined) {
    throw new AppException('Invalid presign payload');
  }
  return { objectName: confirmedName, url: parsed.href };
}

/** Stores a profile photo at the URL its presign gave, with the headers it asked for. */
export function uploadUserPhoto(
  settings: UploadSettings,
  file: PickedImageFile,
  presign: ProfilePhotoPresign,
): Promise<void> {
  return withHttpClient(
    settings.fetch,
    async (client) => {
      const bytes = await file.readBytes();
      // The presign's headers come last and so replace the defaults: its 'content-type: image/png'
      // removes 'Content-Type: image/jpeg', leaving one header in the presign's spelling.
      const headers = _mergeHeaders([
        ['Content-Type', _resolveContentType(file)],
        ['Content-Length', String(bytes.length)],
        ...Object.entries(presign.uploadHeaders),
      ]);
      // Runs after the merge, because it adds a header only when the record does not already have
      // that key.
      _applyAwsPresignedHeaders(headers, presign.uploadUrl);
      const response = await client.send({
        method: presign.method === 'POST' ? 'POST' : 'PUT',
        url: presign.uploadUrl,
        headers,
        body: bytes,
      });
      if (!isSuccess(response.status)) {
        throw new AppException(
          `Upload failed (${response.status}) when saving profile photo`,
          response.status,
        );
      }
    },
    settings.limit,
  );
}

/** Keeps later entries over earlier ones of the same (case-insensitive) name, and drops blanks. */
function _mergeHeaders(entries: readonly (readonly [string, string])[]): Record<string, string> {
  const byName = new Map<string, [string, string]>();
  for (const [name, value] of entries) {
    // Setting an existing key would keep its old place in the map, so deleting it first moves the
    // replacement to the end.
    byName.delete(name.toLowerCase());
    byName.set(name.toLowerCase(), [name, value]);
  }
  const headers: Record<string, string> = {};
  for (const [name, value] of byName.values()) {
    // Blanks are dropped after the merge, not before, so a later blank value cancels an earlier
    // one: 'image/png' followed by ' ' under the same name sends no such header.
    if (value.trim() !== '') headers[name] = value;
  }
  return headers;
}
