/**
 * The limits of what one journal entry may hold, and the redaction of what a user typed, so that
 * one odd task never makes every later journal write huge and no address or key typed into a
 * prompt is kept on the device.
 */

/** An entry's failure text, in UTF-8 bytes. */
export const MESSAGE_MAX_BYTES = 2048;
/** How many result URLs an entry keeps. */
export const RESULT_URLS_MAX = 20;
/** One result URL, in UTF-8 bytes; a longer one is dropped, since a cut URL names nothing. */
export const RESULT_URL_MAX_BYTES = 2048;
/** A summary text (the prompt), in characters. */
export const SUMMARY_MAX_CHARS = 500;
/** The whole stored document, in UTF-8 bytes. */
export const DOCUMENT_MAX_BYTES = 1024 * 1024;

/** The parts of an entry that can be cut, as noted in the entry. */
export type JournalCut = 'message' | 'resultUrls' | 'prompt';
export const JOURNAL_CUTS: readonly JournalCut[] = ['message', 'resultUrls', 'prompt'];

/** The parts of a journal entry the limits apply to. */
export interface BoundedFields {
  readonly message?: string;
  readonly resultUrls: readonly string[];
  readonly summary: { readonly prompt?: string };
  readonly cut?: readonly JournalCut[];
}

/** The UTF-8 length of a text, without encoding it. */
export function utf8Length(text: string): number {
  let bytes = 0;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code < 0x80) bytes += 1;
    else if (code < 0x800) bytes += 2;
    else if (code >= 0xd800 && code <= 0xdbff && i + 1 < text.length) {
      const next = text.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) {
        bytes += 4;
        i++;
      } else bytes += 3;
    } else bytes += 3;
  }
  return bytes;
}

/** The longest start of `text` of at most `maxBytes` UTF-8 bytes, never splitting a character. */
export function cutToBytes(text: string, maxBytes: number): string {
  if (text.length * 3 <= maxBytes) return text;
  let bytes = 0;
  let i = 0;
  while (i < text.length) {
    const code = text.codePointAt(i)!;
    const size = code < 0x80 ? 1 : code < 0x800 ? 2 : code < 0x10000 ? 3 : 4;
    if (bytes + size > maxBytes) break;
    bytes += size;
    i += code >= 0x10000 ? 2 : 1;
  }
  return text.slice(0, i);
}

/** The first `maxChars` characters (code points) of `text`. */
export function cutToChars(text: string, maxChars: number): string {
  if (text.length <= maxChars) return text;
  let chars = 0;
  let i = 0;
  while (i < text.length && chars < maxChars) {
    i += text.codePointAt(i)! >= 0x10000 ? 2 : 1;
    chars++;
  }
  return text.slice(0, i);
}

const AT = '@\\uFF20\\uFE6B';
const ADDRESS_STOP = `\\s${AT}<>()[\\],;:"`;
const EMAIL = new RegExp(
  `(?:"[^"\\r\\n]{0,128}"|[^${ADDRESS_STOP}]+)[${AT}][^${ADDRESS_STOP}]+\\.[a-z]{2,}`,
  'gi',
);
/** A JSON Web Token: a Base64URL JSON header ("eyJ"), a payload and a signature. */
const JWT = /eyJ[A-Za-z0-9_-]*\.[A-Za-z0-9_-]+\.[A-Za-z0-9_-]*/g;
const KEY_RUN = /[A-Za-z0-9+/_-]{32,}={0,2}/g;

/**
 * Whether a long run of Base64 or hex characters looks like a key rather than words: hex, or
 * letters mixed with digits in long unbroken stretches or with case changes inside them
 * (hyphenated prose such as "photo-realistic-4k-ultra-detailed" has neither).
 */
function _isKeyLike(run: string): boolean {
  const body = run.replace(/=+$/, '');
  if (/^[0-9a-f]+$/i.test(body)) return true;
  if (!/[0-9]/.test(body) || !/[A-Za-z]/.test(body)) return false;
  const longest = Math.max(...body.split(/[-_+/]/).map((part) => part.length));
  return longest >= 16 || (body.match(/[a-z][A-Z]/g)?.length ?? 0) >= 3;
}

/** A text with e-mail addresses and key-like texts replaced by "[email]" and "[secret]". */
export function redactText(text: string): string {
  return text
    .replace(EMAIL, '[email]')
    .replace(JWT, '[secret]')
    .replace(KEY_RUN, (run) => (_isKeyLike(run) ? '[secret]' : run));
}

/** Enough of a text to redact before it is cut to `maxChars` (a run crossing the cut still shows). */
const REDACT_WINDOW = 2048;

/** A typed summary text as it is kept: trimmed, redacted, at most `SUMMARY_MAX_CHARS`. */
export function boundedSummaryText(text: string): { text: string; cut: boolean } {
  const trimmed = text.trim();
  const windowed = cutToChars(trimmed, SUMMARY_MAX_CHARS + REDACT_WINDOW);
  const redacted = redactText(windowed);
  const kept = cutToChars(redacted, SUMMARY_MAX_CHARS);
  return { text: kept, cut: kept.length < redacted.length || windowed.length < trimmed.length };
}

/** A failure text as it is kept. */
export function boundedMessage(text: string): { text: string; cut: boolean } {
  const kept = cutToBytes(text, MESSAGE_MAX_BYTES);
  return { text: kept, cut: kept.length < text.length };
}

/** The result URLs as they are kept: none over the size limit, at most `RESULT_URLS_MAX`. */
export function boundedResultUrls(urls: readonly string[]): { urls: string[]; cut: boolean } {
  const kept: string[] = [];
  let cut = false;
  for (const url of urls) {
    if (kept.length === RESULT_URLS_MAX) {
      cut = true;
      break;
    }
    if (url.length * 3 > RESULT_URL_MAX_BYTES && utf8Length(url) > RESULT_URL_MAX_BYTES) {
      cut = true;
    } else kept.push(url);
  }
  return { urls: kept, cut };
}

/**
 * An entry within its limits, with what was cut noted; the prompt is redacted too. Applied to
 * every entry made or read, so a stored entry from before the limits is brought within them.
 */
export function boundedEntry<E extends BoundedFields>(entry: E): E {
  const cut = new Set<JournalCut>(entry.cut ?? []);
  let next: E = entry;
  if (entry.message !== undefined) {
    const message = boundedMessage(entry.message);
    if (message.cut) {
      cut.add('message');
      next = { ...next, message: message.text };
    }
  }
  const urls = boundedResultUrls(entry.resultUrls);
  if (urls.cut) {
    cut.add('resultUrls');
    next = { ...next, resultUrls: urls.urls };
  }
  if (entry.summary.prompt !== undefined) {
    const prompt = boundedSummaryText(entry.summary.prompt);
    if (prompt.cut) cut.add('prompt');
    if (prompt.text !== entry.summary.prompt) {
      next = { ...next, summary: { ...next.summary, prompt: prompt.text } };
    }
  }
  if (cut.size === (entry.cut?.length ?? 0)) return next;
  return { ...next, cut: JOURNAL_CUTS.filter((c) => cut.has(c)) };
}
