import { createWriteStream } from 'node:fs';
import { mkdir, rm, type FileHandle } from 'node:fs/promises';
import { dirname } from 'node:path';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { Dispatcher } from 'undici';
import { HttpError, type Http, type HttpAnswerBody, type HttpAnswerKind, type HttpBody, type HttpRequest, type HttpResponse } from '../../src/platform/http';
import { fileJsonBody } from './file-json-body';

export interface NodeHttpOptions {
  /** Checks and resolves a download target (for example against the files adapter's roots); rejects to refuse it. */
  resolveDownloadPath?: (path: string) => Promise<string>;
  /** Checks and resolves the file a request carries (a "jsonWithFile" body); rejects to refuse it. */
  resolveUploadPath?: (path: string) => Promise<string>;
  /** Opens the file a "jsonWithFile" body carries, once (default: as it is). */
  openUpload?: (path: string) => Promise<FileHandle>;
  /** Told of each file a download wrote, once it is complete. */
  downloaded?: (path: string) => Promise<void>;
  /** Redirects followed per request (default 5). */
  maxRedirections?: number;
  /** Bytes of an error answer kept in HttpError.body (default 64 KiB). */
  errorBodyLimit?: number;
}

const TIMEOUT_CODES = new Set(['UND_ERR_CONNECT_TIMEOUT', 'UND_ERR_HEADERS_TIMEOUT', 'UND_ERR_BODY_TIMEOUT']);

type Answer = Dispatcher.ResponseData;
type Undici = typeof import('undici');

// undici takes a noticeable part of the host's start to load, and nothing before the first request needs it
let undiciLoading: Promise<Undici> | undefined;
function undici(): Promise<Undici> {
  undiciLoading ??= import('undici');
  return undiciLoading;
}

/**
 * HTTP on undici. Connect limit: the socket connect; receive limit: waiting for the answer to begin and
 * the longest pause between its chunks; send limit: from the start of the request until the answer begins.
 */
export class NodeHttp implements Http {
  private readonly agents = new Map<number, Dispatcher>();

  constructor(private readonly options: NodeHttpOptions = {}) {}

  async request<K extends HttpAnswerKind>(req: HttpRequest, as: K): Promise<HttpResponse<HttpAnswerBody<K>>> {
    return this.exchange(req, async (answer) => {
      let body: unknown;
      try {
        if (as === 'bytes') body = new Uint8Array(await answer.body.arrayBuffer());
        else if (as === 'text') body = await answer.body.text();
        else {
          const text = await answer.body.text();
          try {
            body = JSON.parse(text);
          } catch (e) {
            throw new HttpError('body', `answer is not JSON: ${(e as Error).message}`, answer.statusCode);
          }
        }
      } catch (e) {
        throw mapError(e);
      }
      return { status: answer.statusCode, headers: flatHeaders(answer.headers), body: body as HttpAnswerBody<K> };
    });
  }

  async download(req: HttpRequest, filePath: string): Promise<HttpResponse<{ length: number }>> {
    const target = this.options.resolveDownloadPath ? await this.options.resolveDownloadPath(filePath) : filePath;
    return this.exchange(req, async (answer) => {
      await mkdir(dirname(target), { recursive: true });
      let length = 0;
      answer.body.on('data', (chunk: Buffer) => (length += chunk.length));
      try {
        await pipeline(answer.body, createWriteStream(target, { mode: 0o600 }));
      } catch (e) {
        await rm(target, { force: true });
        throw mapError(e);
      }
      await this.options.downloaded?.(target);
      return { status: answer.statusCode, headers: flatHeaders(answer.headers), body: { length } };
    });
  }

  /** Closes the connection pools; requests made afterwards open new ones. */
  async close(): Promise<void> {
    const agents = [...this.agents.values()];
    this.agents.clear();
    await Promise.all(agents.map((a) => a.close()));
  }

  private async exchange<T>(req: HttpRequest, read: (answer: Answer) => Promise<T>): Promise<T> {
    const lib = await undici();
    const t = req.timeouts ?? {};
    const abort = new AbortController();
    let sendTimedOut = false;
    const sendTimer =
      t.sendMs === undefined
        ? undefined
        : setTimeout(() => {
            sendTimedOut = true;
            abort.abort();
          }, t.sendMs);
    let encoded: Encoded;
    try {
      encoded = await this.encodeBody(req.body ?? { kind: 'none' }, lib);
    } catch (e) {
      clearTimeout(sendTimer);
      throw e;
    }
    const { body, contentType, contentLength } = encoded;
    const headers: Record<string, string> = {
      ...(contentType ? { 'content-type': contentType } : {}),
      ...(contentLength !== undefined ? { 'content-length': String(contentLength) } : {}),
      ...req.headers,
    };
    let answer: Answer;
    try {
      answer = await lib.request(withQuery(req.url, req.query), {
        method: req.method,
        headers,
        body,
        dispatcher: this.agent(lib, t.connectMs ?? 0),
        headersTimeout: t.receiveMs ?? 0,
        bodyTimeout: t.receiveMs ?? 0,
        signal: abort.signal,
      });
    } catch (e) {
      if (sendTimedOut) throw new HttpError('timeout', `sending took longer than ${t.sendMs} ms`);
      throw mapError(e);
    } finally {
      clearTimeout(sendTimer);
      await encoded.release?.();
    }
    if (answer.statusCode < 200 || answer.statusCode > 299) {
      const text = await readLimited(answer, this.options.errorBodyLimit ?? 65536);
      throw new HttpError('status', `HTTP ${answer.statusCode}`, answer.statusCode, text);
    }
    return read(answer);
  }

  private async encodeBody(b: HttpBody, lib: Undici): Promise<Encoded> {
    if (b.kind !== 'jsonWithFile') return encodeBody(b, lib);
    const path = this.options.resolveUploadPath
      ? await this.options.resolveUploadPath(b.filePath).catch((e: unknown) => {
          throw new HttpError('file', e instanceof Error ? e.toString() : String(e));
        })
      : b.filePath;
    const file = await fileJsonBody(path, b.value, b.member, this.options.openUpload);
    return { body: Readable.from(file.chunks, { objectMode: false }), contentType: b.contentType, contentLength: file.length, release: file.close };
  }

  private agent(lib: Undici, connectMs: number): Dispatcher {
    let agent = this.agents.get(connectMs);
    if (!agent) {
      agent = new lib.Agent({ connect: { timeout: connectMs } }).compose(lib.interceptors.redirect({ maxRedirections: this.options.maxRedirections ?? 5 }));
      this.agents.set(connectMs, agent);
    }
    return agent;
  }
}

interface Encoded {
  body: string | Uint8Array | InstanceType<Undici['FormData']> | Readable | null;
  contentType?: string;
  contentLength?: number;
  /** Frees what the body holds open once the exchange is over. */
  release?: () => Promise<void>;
}

function encodeBody(b: Exclude<HttpBody, { kind: 'jsonWithFile' }>, lib: Undici): Encoded {
  switch (b.kind) {
    case 'none':
      return { body: null };
    case 'json':
      return { body: JSON.stringify(b.value), contentType: 'application/json; charset=utf-8' };
    case 'multipart': {
      // FormData keeps the parts in the order appended; undici writes the boundary header
      const form = new lib.FormData();
      for (const [name, value] of b.fields) form.append(name, value);
      return { body: form };
    }
    case 'text':
      return { body: b.text, contentType: b.contentType };
    case 'bytes':
      return { body: b.data, contentType: b.contentType };
  }
}

function withQuery(url: string, query?: ReadonlyArray<readonly [string, string]>): string {
  if (!query || query.length === 0) return url;
  const pairs = query.map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`).join('&');
  const hash = url.indexOf('#');
  const base = hash < 0 ? url : url.slice(0, hash);
  return base + (base.includes('?') ? '&' : '?') + pairs + (hash < 0 ? '' : url.slice(hash));
}

function flatHeaders(h: Answer['headers']): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(h)) if (v !== undefined) out[k.toLowerCase()] = Array.isArray(v) ? v.join(', ') : v;
  return out;
}

async function readLimited(answer: Answer, limit: number): Promise<string> {
  const chunks: Buffer[] = [];
  let size = 0;
  try {
    for await (const chunk of answer.body as AsyncIterable<Buffer>) {
      if (size < limit) chunks.push(chunk.subarray(0, limit - size));
      size += chunk.length;
    }
  } catch {
    // the status is what matters; a body cut short is kept as far as it came
  }
  return new TextDecoder().decode(Buffer.concat(chunks));
}

function mapError(e: unknown): HttpError {
  if (e instanceof HttpError) return e;
  // a body that failed while it was sent: its own failure is the one to tell
  const cause = (e as { cause?: unknown }).cause;
  if (cause instanceof HttpError) return cause;
  const err = e as { code?: string; message?: string; cause?: { code?: string; message?: string } };
  const code = err.code ?? err.cause?.code ?? '';
  const message = err.message ?? String(e);
  if (TIMEOUT_CODES.has(code)) return new HttpError('timeout', message);
  return new HttpError('connection', code && !message.includes(code) ? `${code}: ${message}` : message);
}
