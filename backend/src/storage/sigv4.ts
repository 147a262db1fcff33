/*
 * Signs requests to S3-style storage with AWS Signature Version 4 and checks URLs signed that way,
 * leaving the canonical form and the HMAC to aws4. A presigned URL carries its date, lifetime and
 * signature in the query, while an ordinary request carries them in headers. Checking repeats the
 * signing with the received method, path, query and header values, so both sides must hold the
 * same key and region. No state is kept between calls, and a failed check is thrown as a refusal
 * with a code and an HTTP status.
 */
import aws4 from 'aws4';
import { safeEqual } from '../secrets.ts';

export interface SigningKey {
  accessKey: string;
  secretKey: string;
  region: string;
}

/** Which headers a presigned URL binds, beside host. */
export type PresignStyle =
  /** Content-Type and Content-Length are signed: the upload must carry exactly those. */
  | { kind: 'content'; contentType: string; contentLength: number }
  /** x-amz-content-sha256 and x-amz-date are signed headers the uploader has to add itself. */
  | { kind: 'amz-headers' };

/**
 * Drops dashes, colons and milliseconds: 2024-01-02T03:04:05.678Z becomes 20240102T030405Z.
 */
export const amzDate = (d: Date): string => d.toISOString().replace(/[:-]|\.\d{3}/g, '');

/** Makes a SigV4 presigned URL (query-string authentication) for one request. */
export function presignUrl(opts: {
  method: string;
  /** Origin of the storage service, e.g. http://127.0.0.1:8787 */
  origin: string;
  /** Path, already percent-encoded. */
  path: string;
  key: SigningKey;
  expiresIn: number;
  style: PresignStyle;
  now?: Date;
}): string {
  const origin = new URL(opts.origin);
  // Taken once, because the X-Amz-Date in the query and the signed x-amz-date header must hold the
  // same text.
  const date = amzDate(opts.now ?? new Date());
  const headers: Record<string, string> = { Host: origin.host };
  if (opts.style.kind === 'content') {
    headers['Content-Type'] = opts.style.contentType;
    headers['Content-Length'] = String(opts.style.contentLength);
  } else {
    // Tells the service that the body is not hashed into the signature, as its bytes are not known
    // when the URL is made.
    headers['x-amz-content-sha256'] = 'UNSIGNED-PAYLOAD';
    headers['x-amz-date'] = date;
  }
  const signed = aws4.sign(
    {
      host: origin.host,
      method: opts.method,
      path: `${opts.path}?X-Amz-Expires=${opts.expiresIn}&X-Amz-Date=${date}`,
      service: 's3',
      region: opts.key.region,
      signQuery: true,
      headers,
    },
    { accessKeyId: opts.key.accessKey, secretAccessKey: opts.key.secretKey },
  );
  // Only the path is taken from the signed request, so the uploader must be told separately which
  // headers to send.
  return `${origin.protocol}//${origin.host}${signed.path}`;
}

/** Signs an ordinary request (Authorization header) to an S3-compatible service. */
export function signRequest(opts: {
  method: string;
  url: URL;
  key: SigningKey;
  headers?: Record<string, string>;
  body?: Buffer;
}): Record<string, string> {
  const headers: Record<string, string> = { ...opts.headers };
  const signed = aws4.sign(
    {
      host: opts.url.host,
      method: opts.method,
      path: opts.url.pathname + opts.url.search,
      service: 's3',
      region: opts.key.region,
      headers,
      body: opts.body,
    },
    { accessKeyId: opts.key.accessKey, secretAccessKey: opts.key.secretKey },
  );
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(signed.headers ?? {})) {
    // fetch sets Host and Content-Length itself from the URL and the body, which are the same ones
    // signed here.
    if (v !== undefined && k.toLowerCase() !== 'host' && k.toLowerCase() !== 'content-length') out[k] = String(v);
  }
  return out;
}

/** Why a storage request was refused, in the storage service's own terms. */
export class StorageRefusal extends Error {
  constructor(
    readonly code: string,
    message: string,
    readonly status = 403,
  ) {
    super(message);
  }
}

const MAX_EXPIRES = 7 * 24 * 3600;
/**
 * Allowance for a signer whose clock runs ahead; it applies to the start of the lifetime, not to
 * its end.
 */
const CLOCK_SKEW_MS = 5 * 60 * 1000;

function parseAmzDate(text: string): Date | undefined {
  const m = /^(\d{4})(\d{2})(\d{2})T(\d{2})(\d{2})(\d{2})Z$/.exec(text);
  if (!m) return undefined;
  const d = new Date(Date.UTC(+m[1]!, +m[2]! - 1, +m[3]!, +m[4]!, +m[5]!, +m[6]!));
  return Number.isNaN(d.getTime()) ? undefined : d;
}

/**
 * Checks a request made with a presigned URL: algorithm, credential scope, expiry, that every
 * signed header is present, and the signature itself (recomputed with the same signer).
 * Gives the lower-cased names of the signed headers.
 */
export function verifyPresigned(req: {
  method: string;
  rawPath: string;
  rawQuery: string;
  header: (name: string) => string | undefined;
  key: SigningKey;
  now?: Date;
}): string[] {
  const q = new URLSearchParams(req.rawQuery);
  // A repeated parameter is refused because it would be unclear which of its values was checked
  // and which was signed.
  const single = (name: string): string => {
    const all = q.getAll(name);
    if (all.length !== 1 || !all[0]) throw new StorageRefusal('AccessDenied', `Missing or repeated ${name}`);
    return all[0];
  };
  const algorithm = single('X-Amz-Algorithm');
  const credential = single('X-Amz-Credential');
  const dateText = single('X-Amz-Date');
  const expiresText = single('X-Amz-Expires');
  const signedHeadersText = single('X-Amz-SignedHeaders');
  const signature = single('X-Amz-Signature');
  if (algorithm !== 'AWS4-HMAC-SHA256') throw new StorageRefusal('AccessDenied', 'Unsupported signing algorithm');

  const date = parseAmzDate(dateText);
  if (!date) throw new StorageRefusal('AccessDenied', 'Malformed X-Amz-Date');
  if (!/^\d{1,6}$/.test(expiresText) || +expiresText < 1 || +expiresText > MAX_EXPIRES) {
    throw new StorageRefusal('AccessDenied', 'X-Amz-Expires must be between 1 and 604800 seconds');
  }
  const now = (req.now ?? new Date()).getTime();
  // Dated 12:00:00 with 900 seconds, a URL is accepted from 11:55:00 up to and including 12:15:00.
  if (date.getTime() - CLOCK_SKEW_MS > now) throw new StorageRefusal('AccessDenied', 'Request is not valid yet');
  if (now > date.getTime() + +expiresText * 1000) throw new StorageRefusal('AccessDenied', 'Request has expired');

  // The day comes from X-Amz-Date, so a credential naming another day, region or access key is
  // refused before any signature is computed.
  const scope = `${req.key.accessKey}/${dateText.slice(0, 8)}/${req.key.region}/s3/aws4_request`;
  if (!safeEqual(credential, scope)) throw new StorageRefusal('InvalidAccessKeyId', 'Unknown credential or scope');

  const signedHeaders = signedHeadersText.split(';');
  if (!signedHeaders.includes('host')) throw new StorageRefusal('AccessDenied', 'The host header must be signed');
  const headers: Record<string, string> = {};
  for (const name of signedHeaders) {
    if (!/^[a-z0-9-]+$/.test(name)) throw new StorageRefusal('AccessDenied', 'Malformed X-Amz-SignedHeaders');
    // Values come from the request itself, so an upload with a Content-Type other than the signed
    // one yields a different signature.
    const value = req.header(name);
    if (value === undefined) throw new StorageRefusal('AccessDenied', `Signed header ${name} is missing`);
    headers[name] = value;
  }

  // The signature was appended after signing and cannot be part of its own input. The other
  // parameters stay as received.
  const unsignedQuery = req.rawQuery
    .split('&')
    .filter((p) => p && !p.startsWith('X-Amz-Signature='))
    .join('&');
  let expected: string;
  let recomputedHeaders: unknown;
  try {
    const signer = new aws4.RequestSigner(
      {
        host: headers.host,
        method: req.method,
        path: `${req.rawPath}?${unsignedQuery}`,
        service: 's3',
        region: req.key.region,
        signQuery: true,
        headers,
      },
      { accessKeyId: req.key.accessKey, secretAccessKey: req.key.secretKey },
    );
    // Must run before the next two reads: it parses the path and fills in the signed header list.
    signer.prepareRequest();
    recomputedHeaders = signer.parsedPath?.query['X-Amz-SignedHeaders'];
    expected = signer.signature();
  } catch {
    throw new StorageRefusal('AccessDenied', 'Malformed presigned request');
  }
  // The signer lists header names sorted, so "host;content-type" fails here against its
  // "content-type;host", as does a list with a header the signer ignores.
  if (recomputedHeaders !== signedHeadersText || !safeEqual(expected, signature)) {
    throw new StorageRefusal('SignatureDoesNotMatch', 'The request signature does not match');
  }
  return signedHeaders;
}
