import type { JsonObject } from './json';

export type ApiErrorKind = 'badResponse' | 'timeout' | 'connection' | 'status' | 'decode';

/** A failed backend call. `message` is the text a caller shows or logs. */
export class ApiError extends Error {
  override readonly name = 'ApiError';
  constructor(
    readonly kind: ApiErrorKind,
    message: string,
    readonly details: {
      /** HTTP status of the answer, when one came. */
      status?: number;
      /** The decoded envelope of a bad response. */
      envelope?: JsonObject;
      /** The envelope's own "message" (null when it had none). */
      envelopeMessage?: string | null;
      /** The raw body of a bad HTTP status. */
      body?: string;
    } = {},
  ) {
    super(message);
  }
}

/** The text form of a failure raised by the application: "Exception: " + its message. */
export function failureText(e: unknown): string {
  if (e instanceof Error) return `Exception: ${e.message}`;
  return `Exception: ${String(e)}`;
}
