// The http port over the browser's fetch. Time-outs: connect and send limits run until the answer's
// headers arrive (fetch cannot tell connecting from sending); the receive limit runs until the
// headers and again between chunks of the body.
import type { Files } from '../../platform/files';
import { FILE_JSON_HEADER } from '../../../shared/documents/file-json-header';
import { HttpError, type HttpAnswerBody, type HttpAnswerKind, type HttpRequest, type HttpResponse, type Http } from '../../platform/http';

/**
 * Appends the query pairs in their order, encoded, keeping a query the url already has: "/a?x=1"
 * with the pair q, "a b" gives "/a?x=1&q=a%20b".
 */
function requestUrl(req: HttpRequest): string {
  if (!req.query || req.query.length === 0) return req.url;
  const q = req.query.map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`).join('&');
  return req.url + (req.url.includes('?') ? '&' : '?') + q;
}

/** Files that can also be had as File objects, which fetch sends from storage without reading them into the page. */
export interface BlobFiles extends Files {
  blob(path: string): Promise<Blob>;
}

function requestInit(req: HttpRequest, signal: AbortSignal, file: Blob | null): RequestInit {
  const headers = new Headers(req.headers ?? {});
  // init holds this same Headers object, so a content type set further down still reaches the
  // request and replaces one the caller gave.
  const init: RequestInit = { method: req.method, headers, signal, credentials: 'same-origin', redirect: 'follow', cache: 'no-store' };
  const b = req.body;
  if (!b || b.kind === 'none') return init;
  if (b.kind === 'json') {
    headers.set('content-type', 'application/json; charset=utf-8');
    init.body = JSON.stringify(b.value);
  } else if (b.kind === 'text') {
    headers.set('content-type', b.contentType);
    init.body = b.text;
  } else if (b.kind === 'bytes') {
    headers.set('content-type', b.contentType);
    init.body = b.data as Uint8Array<ArrayBuffer>;
  } else if (b.kind === 'jsonWithFile') {
    // The page never turns the file into Base64: the file goes as it is and the JSON around it in a
    // header; the backend's relay puts the two together for the translation service.
    headers.set('content-type', 'application/octet-stream');
    // A header value cannot carry characters beyond Latin-1, so the JSON is percent-encoded into
    // plain ASCII; without that, setting it would throw for most scripts.
    headers.set(FILE_JSON_HEADER, encodeURIComponent(JSON.stringify({ value: b.value, member: b.member, contentType: b.contentType })));
    // Not null for this kind of body: fileOf has either returned the blob or thrown before this
    // runs.
    init.body = file;
  } else {
    // the browser writes the boundary into the content type itself
    const form = new FormData();
    for (const [k, v] of b.fields) form.append(k, v);
    init.body = form;
  }
  return init;
}

/**
 * One timer and one abort signal for a single exchange. The timer is armed anew for each phase,
 * but an aborted signal stays aborted, so an instance cannot serve a second request.
 */
class Deadline {
  readonly controller = new AbortController();
  private timer: ReturnType<typeof setTimeout> | undefined;
  /**
   * Stays null unless a limit ran out; this is how exchange tells a time-out from a lost
   * connection, as both arrive as a rejected promise.
   */
  reason: string | null = null;

  /**
   * Replaces the running limit. An undefined limit still stops the previous one and leaves the
   * phase untimed.
   */
  arm(ms: number | undefined, reason: string): void {
    this.clear();
    if (ms === undefined) return;
    this.timer = setTimeout(() => {
      // Set before the abort, so it is in place when the rejected fetch or read reaches its catch.
      this.reason = reason;
      this.controller.abort();
    }, ms);
  }

  clear(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }
}

function headerRecord(h: Headers): Record<string, string> {
  const out: Record<string, string> = {};
  h.forEach((v, k) => {
    out[k.toLowerCase()] = v;
  });
  return out;
}

/**
 * Collects the chunks first and joins them once the total is known: chunks of 3 and 5 bytes go to
 * offsets 0 and 3 of an 8-byte array.
 */
async function readAll(res: Response, d: Deadline, receiveMs: number | undefined): Promise<Uint8Array> {
  if (!res.body) return new Uint8Array(0);
  const reader = res.body.getReader();
  const chunks: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    // Armed before each read, so the limit counts silence and not the whole transfer: with 1000
    // ms, ten chunks 900 ms apart still arrive. The first round also ends the limit set for the
    // headers.
    d.arm(receiveMs, `the answer stalled for more than ${receiveMs} ms`);
    const { done, value } = await reader.read();
    if (done) break;
    chunks.push(value);
    total += value.length;
  }
  d.clear();
  const out = new Uint8Array(total);
  let at = 0;
  for (const c of chunks) {
    out.set(c, at);
    at += c.length;
  }
  return out;
}

export class FetchHttp implements Http {
  constructor(private readonly files?: Files | BlobFiles) {}

  /**
   * Gives null for bodies without a stored file. Failures become an HttpError of kind "file",
   * raised before anything is sent.
   */
  private async fileOf(req: HttpRequest): Promise<Blob | null> {
    const b = req.body;
    if (b?.kind !== 'jsonWithFile') return null;
    const files = this.files;
    if (!files || !('blob' in files)) throw new HttpError('file', 'this http client cannot send stored files');
    try {
      return await files.blob(b.filePath);
    } catch (e) {
      throw new HttpError('file', e instanceof Error ? e.toString() : String(e));
    }
  }

  async request<K extends HttpAnswerKind>(req: HttpRequest, as: K): Promise<HttpResponse<HttpAnswerBody<K>>> {
    return this.exchange(req, async (res, bytes) => {
      if (as === 'bytes') return bytes as HttpAnswerBody<K>;
      // Bytes that are not valid UTF-8 become replacement characters here and do not throw.
      const text = new TextDecoder().decode(bytes);
      if (as === 'text') return text as HttpAnswerBody<K>;
      try {
        return JSON.parse(text) as HttpAnswerBody<K>;
      } catch (e) {
        // An empty answer also ends here when JSON was asked for, since an empty text does not
        // parse; the status passed along is then a 2xx one.
        throw new HttpError('body', `answer is not JSON: ${(e as Error).message}`, res.status);
      }
    });
  }

  async download(req: HttpRequest, filePath: string): Promise<HttpResponse<{ length: number }>> {
    const files = this.files;
    if (!files) throw new Error('this http client has no file access');
    return this.exchange(req, async (_res, bytes) => {
      // the whole answer arrived before anything is written, so a failed download leaves no partial file
      await files.write(filePath, bytes);
      return { length: bytes.length };
    });
  }

  /**
   * Runs the steps common to request and download: fetch the file, wait for headers, read the
   * body, check the status, then let take convert or store the bytes. take runs only for a 2xx
   * answer, so download does not write an error page to the file.
   */
  private async exchange<B>(req: HttpRequest, take: (res: Response, bytes: Uint8Array) => Promise<B>): Promise<HttpResponse<B>> {
    const t = req.timeouts ?? {};
    const d = new Deadline();
    const limits = [t.connectMs, t.sendMs, t.receiveMs].filter((v): v is number => v !== undefined);
    // The shortest limit given wins: 10000, 30000 and 60000 ms allow 10000 ms until the headers.
    // With no limits, Math.min would give Infinity, hence undefined.
    const headersMs = limits.length > 0 ? Math.min(...limits) : undefined;
    // Done before the timer starts, so time spent in storage does not count against the answer.
    const file = await this.fileOf(req);
    d.arm(headersMs, `no answer within ${headersMs} ms`);
    try {
      let res: Response;
      try {
        res = await fetch(requestUrl(req), requestInit(req, d.controller.signal, file));
      } catch (e) {
        if (d.reason) throw new HttpError('timeout', d.reason);
        throw new HttpError('connection', e instanceof Error ? e.message : String(e));
      }
      let bytes: Uint8Array;
      try {
        bytes = await readAll(res, d, t.receiveMs);
      } catch (e) {
        if (d.reason) throw new HttpError('timeout', d.reason);
        throw new HttpError('connection', `the answer was cut off: ${e instanceof Error ? e.message : String(e)}`);
      }
      // Checked after the body is read, so the error can carry the server's own text.
      if (res.status < 200 || res.status > 299) throw new HttpError('status', `HTTP ${res.status}`, res.status, new TextDecoder().decode(bytes));
      return { status: res.status, headers: headerRecord(res.headers), body: await take(res, bytes) };
    } finally {
      // Also stops the timer when fetch or a read failed, where readAll did not reach its own
      // clear.
      d.clear();
    }
  }
}
