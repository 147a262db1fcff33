/** Image types accepted for uploads, with the extension a stored name of that type ends in. */
export const IMAGE_TYPES: Record<string, string[]> = {
  'image/jpeg': ['.jpg', '.jpeg'],
  'image/png': ['.png'],
  'image/webp': ['.webp'],
  'image/heic': ['.heic'],
  'image/heif': ['.heif'],
  'image/gif': ['.gif'],
};

/** Prefixes under which the app may ask to store its tool images. */
export const TOOL_PREFIXES = ['uploads', 'ai-generate'] as const;

/** Prefixes whose objects anyone may read back through /files/. Uploaded tool images are not among them. */
export const PUBLIC_PREFIXES = ['avatars', 'results'] as const;

const EXT = '(?:jpg|jpeg|png|webp|heic|heif|gif)';
const TOOL_NAME = new RegExp(`^(?:${TOOL_PREFIXES.join('|')})/[A-Za-z0-9][A-Za-z0-9_-]{0,99}\\.${EXT}$`);
const AVATAR_NAME = new RegExp(`^avatars/[A-Za-z0-9-]{1,64}/[A-Za-z0-9-]{1,64}\\.${EXT}$`);
const RESULT_NAME = /^results\/[A-Za-z0-9-]{1,64}\/[A-Za-z0-9_-]{1,64}\.(?:jpg|png)$/;

export const isToolObjectName = (name: string): boolean => TOOL_NAME.test(name);
export const isAvatarObjectName = (name: string): boolean => AVATAR_NAME.test(name);
/** Every name this system ever stores: nothing else is written or read. */
export const isStorableName = (name: string): boolean =>
  TOOL_NAME.test(name) || AVATAR_NAME.test(name) || RESULT_NAME.test(name);
export const isPublicName = (name: string): boolean =>
  isStorableName(name) && PUBLIC_PREFIXES.some((p) => name.startsWith(`${p}/`));

export function isImageType(contentType: string): boolean {
  return Object.hasOwn(IMAGE_TYPES, contentType);
}

export function extensionFor(contentType: string): string {
  return IMAGE_TYPES[contentType]?.[0] ?? '.jpg';
}

/** True when the name's extension is one of the content type's. */
export function extensionMatches(name: string, contentType: string): boolean {
  const dot = name.lastIndexOf('.');
  return dot >= 0 && (IMAGE_TYPES[contentType] ?? []).includes(name.slice(dot).toLowerCase());
}

/** Percent-encodes each segment of an object name for use in a URL path. */
export const encodeObjectPath = (name: string): string => name.split('/').map(encodeURIComponent).join('/');
