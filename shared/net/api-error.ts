import { AppFailure } from '../failure';
import type { JsonObject } from './json';

export type ApiErrorKind = 'badResponse' | 'timeout' | 'connection' | 'status' | 'decode';

/** A failed backend call, an application failure. `message` is the text a caller shows or logs. */
export class ApiError extends AppFailure {
  override readonly name: string = 'ApiError';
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
