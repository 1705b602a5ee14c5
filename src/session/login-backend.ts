import type { ApiFields, JsonObject } from '../../shared/net/json';

/** The slice of the backend client the screens and flows use (`ApiClient` is one). */
export interface BackendCaller {
  /** Rejects on a network failure and on an answer whose code is neither 1000 nor 0. */
  post(path: string, fields?: ApiFields): Promise<JsonObject>;
}
