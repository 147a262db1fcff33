import type { ConfigApp } from '../../model/config_app';
import { errorText } from '../../model/errors';
import { openExternalLink, type UrlLauncher } from '../../platform/url_launcher';

const SUPPORT_SUBJECT = 'Fotavo Ai Support';
const SUPPORT_BODY = 'Hi Support Team,\n\n';

/** "Version " and the installed version trimmed, or "Version -" when there is none. */
export function _versionLabel(version: string | null | undefined): string {
  const trimmed = version?.trim() ?? '';
  return `Version ${trimmed.length > 0 ? trimmed : '-'}`;
}

/**
 * The support mail link: the address as the path (percent-encoded, so that nothing in it can add
 * recipients or parameters), then the subject and body form-encoded ("+" for spaces).
 */
export function _supportMailUri(address: string): string {
  const path = encodeURIComponent(address).replace(/%40/g, '@');
  const query = new URLSearchParams({ subject: SUPPORT_SUBJECT, body: SUPPORT_BODY }).toString();
  return `mailto:${path}?${query}`;
}

/** Opens the support mail; gives the message to show, or null when the mail app opened. */
export async function _contactSupport(
  config: ConfigApp | null,
  launcher: UrlLauncher,
): Promise<string | null> {
  const address = (config?.emailSupport ?? '').trim();
  if (address.length === 0) return 'Support email is not configured yet.';
  const result = await openExternalLink(launcher, _supportMailUri(address), { allowMailto: true });
  switch (result.kind) {
    case 'opened':
      return null;
    case 'error':
      return `Unable to open email: ${errorText(result.error)}`;
    default:
      return 'Unable to open email app.';
  }
}

/**
 * Opens the privacy policy (a bare host gets "https://"; only web links pass the link check);
 * gives the message to show, or null when it opened.
 */
export async function _openPrivacyPolicy(
  config: ConfigApp | null,
  launcher: UrlLauncher,
): Promise<string | null> {
  const result = await openExternalLink(launcher, config?.privacyPolicyUrl ?? '');
  switch (result.kind) {
    case 'opened':
      return null;
    case 'empty':
      return 'Privacy policy is not available yet.';
    case 'invalid':
      return 'Privacy policy URL is invalid.';
    case 'failed':
      return 'Unable to open privacy policy.';
    case 'error':
      return `Unable to open privacy policy: ${errorText(result.error)}`;
  }
}
