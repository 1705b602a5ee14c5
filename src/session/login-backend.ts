import type { JsonObject, JsonValue } from '../net/json';

/** The slice of the backend client the screens and flows use: fields in order, the decoded envelope back. */
export interface BackendCaller {
  /** Rejects on a network failure and on an answer whose code is neither 1000 nor 0. */
  post(path: string, fields?: ReadonlyArray<readonly [string, JsonValue]>): Promise<JsonObject>;
}
