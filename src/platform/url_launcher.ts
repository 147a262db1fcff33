/** Opens a link outside the app in the platform's default way (browser, store, mail app). */
export interface UrlLauncher {
  /** True when the platform took the link; false when nothing could open it. May throw. */
  openUrl(url: string): Promise<boolean>;
}

/** Which schemes a caller lets through. http and https are always allowed. */
export interface LinkOptions {
  /** Also allow mailto: links (the support mail). Default false. */
  readonly allowMailto?: boolean;
  /**
   * Also allow the store app's market: links (`market://details?id=…`). Only the update link
   * takes them: a required update must be able to send the user to the store. Default false.
   */
  readonly allowMarket?: boolean;
}

/** A link checked for opening: its normalised text, or why it cannot be opened. */
export type CheckedLink =
  | { readonly kind: 'ok'; readonly url: string }
  | { readonly kind: 'empty' }
  | { readonly kind: 'invalid' };

/** What became of an attempt to open a link. */
export type LinkOpenResult =
  | { readonly kind: 'opened' }
  /** The link was empty: the caller shows its "not available" message. */
  | { readonly kind: 'empty' }
  /** The link did not parse or has a scheme other than the allowed ones: "invalid". */
  | { readonly kind: 'invalid' }
  /** The launcher reported that nothing opened the link. */
  | { readonly kind: 'failed' }
  /** The launcher threw. */
  | { readonly kind: 'error'; readonly error: unknown };

const SCHEME = /^([a-zA-Z][a-zA-Z0-9+.-]*):/;
// Controls, spaces and characters a URL never carries unescaped.
const FORBIDDEN = /[\u0000-\u0020\u007f-\u009f<>"`\\^{}|]/;
const WEB_LINK = /^https?:\/\/[^/?#]+(?:[/?#].*)?$/i;
const MAIL_LINK = /^mailto:[^/]/i;
// The store app's own links: market://details?id=… (and its other pages), never an empty host.
const MARKET_LINK = /^market:\/\/[a-z]+(?:[/?#].*)?$/i;

function parse(text: string): { scheme?: string } | undefined {
  if (text.length === 0 || FORBIDDEN.test(text)) return undefined;
  const scheme = SCHEME.exec(text)?.[1];
  return { scheme: scheme?.toLowerCase() };
}

/**
 * Checks a link that came from outside (the remote configuration) before it may reach the URL
 * launcher. A link without a scheme is read as https. Only http and https links (and mailto or
 * market ones when allowed) pass; javascript:, data:, intent:, file: and every other scheme are invalid.
 */
export function checkExternalLink(
  raw: string | null | undefined,
  options: LinkOptions = {},
): CheckedLink {
  const text = (raw ?? '').trim();
  if (text.length === 0) return { kind: 'empty' };
  let parsed = parse(text);
  if (parsed === undefined) return { kind: 'invalid' };
  let url = text;
  if (parsed.scheme === undefined) {
    const withHttps = `https://${text}`;
    if (parse(withHttps) !== undefined) {
      url = withHttps;
      parsed = { scheme: 'https' };
    }
  }
  if (parsed.scheme === 'http' || parsed.scheme === 'https') {
    return WEB_LINK.test(url) ? { kind: 'ok', url } : { kind: 'invalid' };
  }
  if (parsed.scheme === 'mailto' && options.allowMailto === true) {
    return MAIL_LINK.test(url) ? { kind: 'ok', url } : { kind: 'invalid' };
  }
  if (parsed.scheme === 'market' && options.allowMarket === true) {
    return MARKET_LINK.test(url) ? { kind: 'ok', url } : { kind: 'invalid' };
  }
  return { kind: 'invalid' };
}

/** Checks a link (see `checkExternalLink`) and, only when it passes, hands it to the launcher. */
export async function openExternalLink(
  launcher: UrlLauncher,
  raw: string | null | undefined,
  options: LinkOptions = {},
): Promise<LinkOpenResult> {
  const checked = checkExternalLink(raw, options);
  if (checked.kind !== 'ok') return checked;
  try {
    return (await launcher.openUrl(checked.url)) ? { kind: 'opened' } : { kind: 'failed' };
  } catch (error) {
    return { kind: 'error', error };
  }
}

/** A launcher for tests: records every link and answers as told. */
export class RecordingUrlLauncher implements UrlLauncher {
  readonly opened: string[] = [];

  constructor(private readonly answer: (url: string) => Promise<boolean> = async () => true) {}

  async openUrl(url: string): Promise<boolean> {
    this.opened.push(url);
    return this.answer(url);
  }
}
