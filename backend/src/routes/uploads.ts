/*
 * Moves images in and out of object storage. A client sends an encrypted description of its image
 * and gets a presigned URL, which also records a grant under the object name. The storage route
 * then accepts a PUT only if signature, type and length agree with that grant, and claims the
 * grant before storing the bytes. The grant is the state both steps share. Objects with public
 * names are read back through a separate GET route.
 */
import type { Envelope } from '../envelope.ts';
import { EnvelopeError } from '../envelope.ts';
import { HttpError, decodeSegment, json, type Ctx, type Reply, type Router } from '../http/http.ts';
import type { Runtime } from '../runtime.ts';
import { extensionMatches, isImageType, isPublicName, isStorableName, isToolObjectName } from '../storage/objectNames.ts';
import { StorageRefusal, verifyPresigned } from '../storage/sigv4.ts';
import { ObjectChanged, type Objects } from '../storage/objects.ts';
import type { LocalStore, ObjectStore } from '../storage/store.ts';
import type { Presigns } from '../uploads.ts';

/** Reads the {"data": envelope} body shared by the presign and task creation requests. */
export async function readEnvelopeBody(ctx: Ctx, envelope: Envelope): Promise<Record<string, unknown>> {
  const body = await ctx.jsonBody();
  if (typeof body.data !== 'string' || !body.data.trim()) throw new HttpError(400, 'Request must carry an encrypted "data" payload');
  try {
    return envelope.decryptObject(body.data);
  } catch (err) {
    // Only envelope errors become a 400 that tells the client the reason; anything else is
    // rethrown unchanged.
    if (err instanceof EnvelopeError) throw new HttpError(400, `Invalid encrypted payload: ${err.message}`);
    throw err;
  }
}

export function presignRoutes(
  r: Router,
  deps: { envelope: Envelope; store: ObjectStore; objects: Objects; presigns: Presigns; runtime: Runtime; maxUploadBytes: number },
): void {
  r.post('/api/presigned', async (ctx) => {
    const req = await readEnvelopeBody(ctx, deps.envelope);
    const { objectName, contentType, contentLength } = req;
    if (typeof objectName !== 'string' || !isToolObjectName(objectName)) {
      throw new HttpError(400, 'objectName must be "uploads/" or "ai-generate/" followed by a file name with an image extension');
    }
    if (typeof contentType !== 'string' || !isImageType(contentType)) throw new HttpError(400, 'Unsupported contentType');
    if (!extensionMatches(objectName, contentType)) throw new HttpError(400, 'objectName extension does not match contentType');
    // Fractions, zero, negative numbers and numeric strings such as "2048" are refused here, since
    // the value later has to equal the PUT's Content-Length exactly.
    if (typeof contentLength !== 'number' || !Number.isInteger(contentLength) || contentLength < 1) {
      throw new HttpError(400, 'contentLength must be a positive whole number');
    }
    if (contentLength > deps.maxUploadBytes) throw new HttpError(413, `Images may be at most ${deps.maxUploadBytes} bytes`);
    if (await deps.objects.uploaded(objectName)) throw new HttpError(409, 'An object with this name exists already');
    // The same lifetime signs the URL and dates the grant: 60 seconds would put expires_at 60,000
    // ms ahead of now.
    const expiresIn = deps.runtime.presignTtlSeconds;
    // A content_length that is not null pins the exact size, so the storage route does not consult
    // max_length for these grants.
    const granted = await deps.presigns.record({
      object_name: objectName,
      kind: 'tool',
      user_id: null,
      content_type: contentType,
      content_length: contentLength,
      max_length: contentLength,
      expires_at: Date.now() + expiresIn * 1000,
    });
    // Granting it again would let a second caller take over a name whose owner is still uploading.
    if (!granted) throw new HttpError(409, 'An upload of this name was granted already');
    const url = deps.store.presignPut(objectName, { kind: 'content', contentType, contentLength }, expiresIn);
    return json(200, { data: deps.envelope.encrypt({ url, objectName, method: 'PUT', expiresIn }) });
  });
}

function s3Error(status: number, code: string, message: string): Reply {
  // Escapes in a single pass, so the ampersands it writes are not escaped again. Only the message
  // goes through it; `code` must already be valid XML text.
  const esc = (s: string) => s.replace(/[<>&]/g, (c) => ({ '<': '&lt;', '>': '&gt;', '&': '&amp;' })[c]!);
  return {
    status,
    headers: { 'Content-Type': 'application/xml' },
    body: `<?xml version="1.0" encoding="UTF-8"?>\n<Error><Code>${code}</Code><Message>${esc(message)}</Message></Error>`,
  };
}

/** Object name from the path segments after the bucket; any segment that could leave the folder is refused. */
function objectNameFromPath(rest: string): string {
  // Splitting comes before decoding, so an encoded slash ends up inside a segment and is refused
  // below instead of adding a path level.
  const segs = rest.split('/').map(decodeSegment);
  if (segs.some((s) => s === '' || s === '.' || s === '..' || /[\\\0]/.test(s) || s.includes('/'))) {
    throw new StorageRefusal('AccessDenied', 'Invalid object name');
  }
  return segs.join('/');
}

/**
 * The local storage service: accepts a PUT only with a valid presigned URL, within its expiry,
 * with the Content-Type and Content-Length the URL was handed out for, and only once.
 */
export function storageRoutes(r: Router, deps: { store: LocalStore; objects: Objects; presigns: Presigns }): void {
  r.put('/storage/:bucket/*name', async (ctx) => {
    try {
      if (decodeSegment(ctx.params.bucket!) !== deps.store.bucket) throw new StorageRefusal('NoSuchBucket', 'No such bucket', 404);
      const name = objectNameFromPath(ctx.params.name!);
      // results/ is closed to uploads even under a valid signature.
      if (!isStorableName(name) || name.startsWith('results/')) throw new StorageRefusal('AccessDenied', 'Object name is not allowed');
      verifyPresigned({ method: 'PUT', rawPath: ctx.rawPath, rawQuery: ctx.rawQuery, header: ctx.header, key: deps.store.key });
      const presign = await deps.presigns.find(name);
      if (!presign || presign.expires_at <= Date.now()) throw new StorageRefusal('AccessDenied', 'No upload was granted for this object');
      // Refuses a repeat before its body is read; claimUpload tests again afterwards, since
      // another PUT may have finished in the meantime.
      if (presign.uploaded_at) throw new StorageRefusal('AccessDenied', 'This upload was made already; a presigned URL uploads once');
      // Parameters and case are dropped before comparing, so `Image/PNG; charset=utf-8` counts as
      // `image/png`.
      const type = (ctx.header('content-type') ?? '').split(';')[0]!.trim().toLowerCase();
      if (type !== presign.content_type) throw new StorageRefusal('AccessDenied', 'Content-Type differs from the one granted');
      const lengthText = ctx.header('content-length');
      // Digits only, because Number() would also take forms such as `1e3`.
      if (!lengthText || !/^\d+$/.test(lengthText)) throw new StorageRefusal('MissingContentLength', 'Content-Length is required', 411);
      const length = Number(lengthText);
      // A grant with a content_length needs that exact size; one with null takes 1 up to
      // max_length. With content_length 500, 499 is refused; with null and max_length 500, 499
      // passes while 0 and 501 do not.
      if (presign.content_length !== null ? length !== presign.content_length : length < 1 || length > presign.max_length) {
        throw new StorageRefusal('AccessDenied', 'Content-Length differs from the one granted');
      }
      // The body is read before the grant is claimed, so a broken-off upload can be tried again
      // with the same URL until it expires.
      const bytes = await ctx.body(length);
      if (bytes.length !== length) throw new StorageRefusal('IncompleteBody', 'Body is shorter than Content-Length', 400);
      // One upload per grant, so an object cannot be swapped once a task may have read it.
      if (!(await deps.presigns.claimUpload(name))) throw new StorageRefusal('AccessDenied', 'This upload was made already; a presigned URL uploads once');
      let etag: string;
      try {
        etag = await deps.objects.recordUpload(name, bytes, type);
      } catch (err) {
        // Gives the claim back; otherwise a failed store would leave the name marked as uploaded
        // and block a retry.
        await deps.presigns.releaseUpload(name);
        throw err;
      }
      return { status: 200, headers: { ETag: `"${etag}"` }, body: '' };
    } catch (err) {
      if (err instanceof StorageRefusal) return s3Error(err.status, err.code, err.message);
      // An HttpError, for example from reading the body, is answered as XML too, with 413 turned
      // into 403.
      if (err instanceof HttpError) return s3Error(err.status === 413 ? 403 : err.status, 'InvalidRequest', err.message);
      throw err;
    }
  });
}

/** Public reads of results and profile photos (uploaded tool images are not readable). */
export function fileRoutes(r: Router, deps: { objects: Objects }): void {
  r.get('/files/*name', async (ctx) => {
    const name = ctx.params.name!.split('/').map(decodeSegment).join('/');
    // The reply is the same as for a missing object, so it does not tell whether a non-public name
    // exists.
    if (!isPublicName(name)) throw new HttpError(404, 'Not found');
    const obj = await deps.objects.read(name).catch((err: unknown) => {
      if (err instanceof ObjectChanged) return undefined;
      throw err;
    });
    if (!obj) throw new HttpError(404, 'Not found');
    return { status: 200, headers: { 'Content-Type': obj.contentType, 'Cache-Control': 'public, max-age=3600' }, body: obj.bytes };
  });
}
