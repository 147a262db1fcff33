import type { AuthUser } from '../../model/auth_user';

/** Who is using the app: a signed-in account, a guest, or nobody. */
export type AccountKind = 'signedIn' | 'guest' | 'nobody';

export function accountKind(user: AuthUser | null | undefined): AccountKind {
  if (!user) return 'nobody';
  return user.isGuest === true ? 'guest' : 'signedIn';
}

/** A text trimmed, or undefined when nothing is left. */
export function presentTrimmed(text: string | null | undefined): string | undefined {
  const trimmed = text?.trim() ?? '';
  return trimmed.length > 0 ? trimmed : undefined;
}
