/**
 * The relay's POSTs to the services, on undici's request API rather than fetch: a relayed phrase
 * spent more time in fetch's own steps (request and response objects, streams for a few hundred
 * bytes) than on the wire. Small answers come back read; others as a stream passed on unread.
 */
import { Readable } from 'node:stream';
import { request } from 'undici';

/** Answers up to this size are read whole: they are checked and sent on as bytes. */
export const SMALL_ANSWER = 64 * 1024;

/** A service's answer, with its body when it was small enough to read whole. */
export interface Upstream {
  res: Response;
  bytes: ArrayBuffer | null;
}

export interface UpstreamPost {
  body?: ArrayBuffer | string | ReadableStream<Uint8Array> | undefined;
  headers?: Record<string, string>;
  /** Both the wait for the answer and the reading of a small one end with it. */
  signal: AbortSignal;
}

export async function upstreamPost(url: string, o: UpstreamPost): Promise<Upstream> {
  const body =
    o.body instanceof ReadableStream
      ? Readable.fromWeb(o.body as import('node:stream/web').ReadableStream)
      : o.body instanceof ArrayBuffer
        ? new Uint8Array(o.body)
        : o.body;
  const r = await request(url, { method: 'POST', body, headers: o.headers ?? {}, signal: o.signal });
  const headers = new Headers();
  for (const [name, value] of Object.entries(r.headers)) {
    if (value === undefined) continue;
    for (const one of Array.isArray(value) ? value : [value]) headers.append(name, one);
  }
  const length = Number(headers.get('content-length') ?? Number.NaN);
  if (length <= SMALL_ANSWER) return { res: new Response(null, { status: r.statusCode, headers }), bytes: await r.body.arrayBuffer() };
  // an unsized answer is read while it stays small, so that a chunked error answer is read too
  const head: Buffer[] = [];
  let size = 0;
  const rest = r.body[Symbol.asyncIterator]() as AsyncIterator<Buffer>;
  if (Number.isNaN(length)) {
    for (let n = await rest.next(); ; n = await rest.next()) {
      if (n.done) return { res: new Response(null, { status: r.statusCode, headers }), bytes: joinBytes(head, size) };
      head.push(n.value);
      size += n.value.length;
      if (size > SMALL_ANSWER) break;
    }
  }
  const all = async function* (): AsyncGenerator<Buffer> {
    yield* head;
    for (let n = await rest.next(); !n.done; n = await rest.next()) yield n.value;
  };
  const stream = Readable.toWeb(Readable.from(all(), { objectMode: false })) as ReadableStream<Uint8Array>;
  return { res: new Response(stream, { status: r.statusCode, headers }), bytes: null };
}

/** The pieces of a body as one buffer of `size` bytes. */
export function joinBytes(parts: Uint8Array[], size: number): ArrayBuffer {
  const out = new Uint8Array(size);
  let at = 0;
  for (const p of parts) out.set(p, at), (at += p.length);
  return out.buffer;
}
