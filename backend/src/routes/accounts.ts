/*
 * Registers the sign-in, token refresh, profile and profile photo routes. Each sign-in route turns
 * its credential into a user row, and session joins that user's JSON with the result of
 * accounts.signIn. A photo change takes three steps in order: the presign route records a grant
 * and returns an upload URL, the client uploads there, and the PATCH checks grant and upload
 * before it stores the object name. The photo's full URL is built anew for each answer.
 */
import crypto from 'node:crypto';
import type { Accounts, UserRow } from '../auth/accounts.ts';
import type { GoogleVerifier } from '../auth/google.ts';
import { HttpError, json, requiredText, type Router } from '../http/http.ts';
import type { Runtime } from '../runtime.ts';
import { extensionFor, isAvatarObjectName, isImageType } from '../storage/objectNames.ts';
import type { Objects } from '../storage/objects.ts';
import type { ObjectStore } from '../storage/store.ts';
import type { Presigns } from '../uploads.ts';

const MAX_PHOTO_BYTES = 10 * 1024 * 1024;

/**
 * A missing email or photo leaves its key out instead of sending null. A null name becomes "Guest"
 * for guests and an empty text for others, while a stored empty name stays empty because `??`
 * replaces only null and undefined.
 */
export function userJson(u: UserRow, base: string): Record<string, unknown> {
  return {
    id: u.id,
    ...(u.email ? { email: u.email } : {}),
    name: u.name ?? (u.kind === 'guest' ? 'Guest' : ''),
    ...(u.photo_object ? { photoURL: `${base}/files/${u.photo_object}` } : {}),
    authProvider: u.kind,
    isGuest: u.kind === 'guest',
  };
}

export function accountRoutes(
  r: Router,
  deps: {
    accounts: Accounts;
    google: GoogleVerifier;
    store: ObjectStore;
    objects: Objects;
    presigns: Presigns;
    runtime: Runtime;
    publicUrl: () => string;
  },
): void {
  const { accounts } = deps;
  // Kept as a function and called per request, so the address is read when an answer is built, not
  // when the routes are registered.
  const base = deps.publicUrl;
  const session = async (user: UserRow) => ({ user: userJson(user, base()), ...(await accounts.signIn(user.id)) });

  r.post('/api/auth/login/guest', async (ctx) => {
    const deviceId = requiredText(await ctx.jsonBody(), 'deviceId', 128).trim();
    // Tested after trimming, so outer spaces are forgiven but inner ones are refused.
    if (!/^[A-Za-z0-9._:-]+$/.test(deviceId)) throw new HttpError(400, '"deviceId" has characters that are not allowed');
    return json(200, await session(await accounts.guestFor(deviceId)));
  });

  r.post('/api/auth/login/google', async (ctx) => {
    const idToken = requiredText(await ctx.jsonBody(), 'idToken', 16384).trim();
    const identity = await deps.google.verify(idToken);
    return json(200, await session(await accounts.googleUser(identity.sub, identity.email, identity.name)));
  });

  r.post('/api/auth/refresh', async (ctx) => {
    const token = requiredText(await ctx.jsonBody(), 'refreshToken', 512).trim();
    const { user, tokens } = await accounts.refresh(token);
    return json(200, { ...tokens, user: userJson(user, base()) });
  });

  r.get('/api/auth/me', async (ctx) => {
    const user = await accounts.authenticate(ctx.header('authorization'));
    return json(200, { user: userJson(user, base()) });
  });

  r.post('/api/users/me/photo/presign', async (ctx) => {
    const user = await accounts.authenticate(ctx.header('authorization'));
    const contentType = requiredText(await ctx.jsonBody(), 'contentType', 100).trim().toLowerCase();
    if (!isImageType(contentType)) throw new HttpError(400, 'Unsupported image type');
    // The fresh UUID gives each presign its own object, so a new upload does not overwrite the
    // photo in use.
    const objectName = `avatars/${user.id}/${crypto.randomUUID()}${extensionFor(contentType)}`;
    const expiresIn = deps.runtime.presignTtlSeconds;
    // Recorded before the URL is handed out, because the PATCH below accepts only names it can
    // find here. The lifetime is in seconds and expires_at in milliseconds: 600 seconds adds
    // 600,000.
    const granted = await deps.presigns.record({
      object_name: objectName,
      kind: 'avatar',
      user_id: user.id,
      content_type: contentType,
      content_length: null,
      max_length: MAX_PHOTO_BYTES,
      expires_at: Date.now() + expiresIn * 1000,
    });
    if (!granted) throw new HttpError(409, 'An upload of this name was granted already');
    const uploadUrl = deps.store.presignPut(objectName, { kind: 'amz-headers' }, expiresIn);
    return json(200, {
      data: {
        uploadUrl,
        photoURL: `${base()}/files/${objectName}`,
        method: 'PUT',
        uploadHeaders: { 'Content-Type': contentType },
        expiresIn,
      },
    });
  });

  r.patch('/api/users/me/photo', async (ctx) => {
    const user = await accounts.authenticate(ctx.header('authorization'));
    const photoUrl = requiredText(await ctx.jsonBody(), 'photoURL', 2048).trim();
    // Only a photo this user uploaded through its own presign may become the profile photo:
    // no outside links, no other user's objects.
    const prefix = `${base()}/files/`;
    // With the prefix removed, `<base>/files/avatars/u1/a.jpg` leaves `avatars/u1/a.jpg`. Any
    // other start leaves an empty name, which skips the lookup and is refused below for having no
    // presign.
    const objectName = photoUrl.startsWith(prefix) ? photoUrl.slice(prefix.length) : '';
    const presign = objectName ? await deps.presigns.find(objectName) : undefined;
    if (!isAvatarObjectName(objectName) || !presign || presign.kind !== 'avatar' || presign.user_id !== user.id) {
      throw new HttpError(400, 'photoURL must be a profile photo uploaded for this account');
    }
    // Answers 409 instead of 400 because the name itself is acceptable: the same request can
    // succeed once the upload is done.
    if (!(await deps.objects.uploaded(objectName))) throw new HttpError(409, 'The profile photo has not been uploaded yet');
    await accounts.setPhoto(user.id, objectName);
    // The row is read again because `user` was loaded before setPhoto and may still hold the old
    // photo.
    return json(200, { data: { user: userJson((await accounts.user(user.id))!, base()) } });
  });
}
