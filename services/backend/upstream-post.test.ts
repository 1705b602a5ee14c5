// The relay's POSTs: what the service sent is what comes back, read whole when small (sized or not),
// streamed when large; a streamed request body arrives whole.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SMALL_ANSWER, upstreamPost } from './upstream-post';

let server: Server;
let base: string;
/**
 * Request bodies in order of arrival, each stored before its answer begins.
 */
const received: Buffer[] = [];

beforeAll(async () => {
  server = createServer((req, res) => {
    const parts: Buffer[] = [];
    req.on('data', (c: Buffer) => parts.push(c));
    req.on('end', () => {
      received.push(Buffer.concat(parts));
      // The request URL is only a path, so a placeholder base is needed to parse it.
      const size = Number(new URL(req.url!, 'http://x').searchParams.get('size'));
      const body = Buffer.alloc(size, 'a');
      // Overwrites the first 7 bytes and leaves the rest as 'a', so a lost, repeated or shifted
      // piece shows up in the length or the content. Sizes must be at least 7.
      body.write('{"n":1}');
      // sized answers carry their length; the others go chunked, in pieces of 1000 bytes
      if (req.url!.includes('sized')) return res.writeHead(200, { 'content-type': 'application/json', 'content-length': size }).end(body);
      res.writeHead(201, { 'content-type': 'application/json', 'set-cookie': ['a=1', 'b=2'] });
      for (let at = 0; at < size; at += 1000) res.write(body.subarray(at, at + 1000));
      res.end();
    });
  });
  // Port 0 lets the system pick a free port, which is read back for the base URL.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((r) => server.close(() => r())));

describe('upstreamPost', () => {
  // The last column says whether the answer is expected already read into bytes; one byte past
  // SMALL_ANSWER is enough to get a stream instead.
  it.each([
    ['a small sized answer', '/sized', 300, true],
    ['a small chunked answer', '/chunked', 3000, true],
    ['a chunked answer just past the bound', '/chunked', SMALL_ANSWER + 1, false],
    ['a large sized answer', '/sized', 3 * SMALL_ANSWER, false],
  ])('%s comes back whole', async (_, path, size, read) => {
    const { res, bytes } = await upstreamPost(`${base}${path}?size=${size}`, { body: 'x', signal: AbortSignal.timeout(10_000) });
    expect(res.headers.get('content-type')).toBe('application/json');
    // When bytes is null the body is still unread and has to be taken from the response.
    const got = Buffer.from(bytes ?? (await res.arrayBuffer()));
    expect(bytes !== null).toBe(read);
    expect(got.length).toBe(size);
    expect(got.subarray(0, 7).toString()).toBe('{"n":1}');
    expect(got.subarray(7).every((b) => b === 0x61)).toBe(true);
  });

  it('keeps the status and every header value, and sends a streamed body whole', async () => {
    const piece = new Uint8Array(50_000).fill(0x62);
    let n = 0;
    const body = new ReadableStream<Uint8Array>({
      pull(c) {
        // Four pulls deliver a piece and the fifth closes the stream: 4 × 50,000 = 200,000 bytes.
        if (n++ === 4) return c.close();
        c.enqueue(piece);
      },
    });
    const { res } = await upstreamPost(`${base}/chunked?size=10`, {
      body,
      headers: { 'content-type': 'application/json' },
      signal: AbortSignal.timeout(10_000),
    });
    expect(res.status).toBe(201);
    // Set-Cookie values must stay separate; joined into one string they could not be split
    // reliably.
    expect(res.headers.getSetCookie()).toEqual(['a=1', 'b=2']);
    // Earlier cases left their own bodies in the list, so the newest entry is this request's.
    const last = received.at(-1)!;
    expect(last.length).toBe(200_000);
    expect(last.every((b) => b === 0x62)).toBe(true);
  });
});
