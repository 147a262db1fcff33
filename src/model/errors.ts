/**
 * A failure the app raises itself. Its text form, which state objects keep and screens show,
 * is "Exception: " followed by the message.
 */
export class AppException extends Error {
  constructor(
    message: string,
    /** The HTTP status behind the failure (408 for a time-out), when one is known. */
    readonly statusCode?: number,
  ) {
    super(message);
    this.name = 'Exception';
  }

  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

/** The text form of any failure: what state objects store and screens show after their prefix. */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.toString();
  if (typeof error === 'string') return error;
  try {
    return String(error);
  } catch {
    return 'Unknown error';
  }
}
