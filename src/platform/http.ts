export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE';

export type HttpBody =
  | { kind: 'none' }
  | { kind: 'json'; value: unknown }
  /** multipart/form-data with text parts in this order; the client chooses the boundary. */
  | { kind: 'multipart'; fields: ReadonlyArray<readonly [string, string]> }
  | { kind: 'text'; text: string; contentType: string }
  | { kind: 'bytes'; data: Uint8Array; contentType: string }
  /**
   * A JSON object one member of which is a stored file in Base64 (standard alphabet, padded): `value`
   * holds the object with that member null in its place, `member` the names leading to it. The file
   * is read from disk piece by piece while the body goes out, so it is never held whole, nor as text.
   */
  | { kind: 'jsonWithFile'; value: Readonly<Record<string, unknown>>; member: readonly string[]; filePath: string; contentType: string };

export interface HttpTimeouts {
  /** Milliseconds; absent means no limit. */
  connectMs?: number;
  sendMs?: number;
  receiveMs?: number;
}

export interface HttpRequest {
  method: HttpMethod;
  /** Absolute URL. */
  url: string;
  /** Appended to the URL in this order, percent-encoded. */
  query?: ReadonlyArray<readonly [string, string]>;
  headers?: Readonly<Record<string, string>>;
  body?: HttpBody;
  timeouts?: HttpTimeouts;
}

export type HttpAnswerKind = 'text' | 'json' | 'bytes';
export type HttpAnswerBody<K extends HttpAnswerKind> = K extends 'text' ? string : K extends 'json' ? unknown : Uint8Array;

export interface HttpResponse<B> {
  status: number;
  /** Header names in lower case. */
  headers: Readonly<Record<string, string>>;
  body: B;
}

/** Only 2xx statuses resolve; anything else rejects with an HttpError. */
export interface Http {
  request<K extends HttpAnswerKind>(req: HttpRequest, as: K): Promise<HttpResponse<HttpAnswerBody<K>>>;
  /** Streams a 2xx answer into filePath; a partial file is removed on failure. */
  download(req: HttpRequest, filePath: string): Promise<HttpResponse<{ length: number }>>;
}

/** "file": the file a request was to carry could not be read (missing, not a regular file, refused). */
export type HttpErrorKind = 'timeout' | 'connection' | 'status' | 'body' | 'file';

export class HttpError extends Error {
  override readonly name = 'HttpError';
  constructor(
    readonly kind: HttpErrorKind,
    message: string,
    readonly status?: number,
    readonly body?: string,
  ) {
    super(message);
  }
}
