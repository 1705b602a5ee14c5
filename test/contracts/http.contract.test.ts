import { mkdtemp, readFile, rm, stat } from 'node:fs/promises';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import busboy from 'busboy';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NodeHttp } from '../../host/adapters/http-node';
import { joinPath, type Files } from '../../src/platform/files';
import { HttpError, type Http } from '../../src/platform/http';
import { openBrowserAdapters, serveHarness, type BrowserAdapters } from '../support/browser-adapters';

/** A loopback server with one behaviour per path. */
let server: Server;
let base: string;
let dir: string;
const sockets = new Set<Socket>();
const big = Buffer.alloc(300_000, 7);

async function echo(req: IncomingMessage, res: ServerResponse) {
  const parts: Array<[string, string]> = [];
  let raw = '';
  if ((req.headers['content-type'] ?? '').startsWith('multipart/form-data')) {
    await new Promise<void>((resolve) => {
      const bb = busboy({ headers: req.headers });
      bb.on('field', (n, v) => parts.push([n, v]));
      bb.on('close', resolve);
      req.pipe(bb);
    });
  } else {
    for await (const c of req) raw += (c as Buffer).toString('utf8');
  }
  res
    .writeHead(200, { 'content-type': 'application/json', 'X-Custom': 'Yes' })
    .end(JSON.stringify({ method: req.method, url: req.url, headers: req.headers, parts, raw }));
}

const routes: Record<string, (req: IncomingMessage, res: ServerResponse) => unknown> = {
  '/echo': echo,
  '/text': (_q, res) => res.writeHead(200).end('你好'),
  '/bytes': (_q, res) => res.writeHead(200).end(Buffer.from([0, 255, 1])),
  '/not-json': (_q, res) => res.writeHead(200).end('nope'),
  '/teapot': (_q, res) => res.writeHead(418).end('short and stout'),
  '/redirect': (_q, res) => res.writeHead(302, { location: '/text' }).end(),
  // never answered (the sockets are destroyed at the end): only the client's limit can end the call
  '/late': () => undefined,
  '/stall': (_q, res) => {
    res.writeHead(200, { 'content-length': '100' });
    res.write('begin');
  },
  '/big': (_q, res) => res.writeHead(200, { 'content-length': String(big.length) }).end(big),
  '/cut': (_q, res) => {
    res.writeHead(200, { 'content-length': String(big.length) });
    res.write(big.subarray(0, 1000), () => res.socket?.destroy());
  },
};

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'http-contract-'));
  server = createServer((req, res) => {
    const route = routes[new URL(req.url ?? '/', 'http://x').pathname];
    if (route) void route(req, res);
    // the browser adapter's page comes from this server, so its fetches are same-origin
    else void serveHarness(req, res).then((served) => served || res.writeHead(404).end());
  });
  server.on('connection', (s) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
let browser: BrowserAdapters | undefined;
afterAll(async () => {
  await browser?.close();
  for (const s of sockets) s.destroy();
  await new Promise((r) => server.close(r));
  await rm(dir, { recursive: true, force: true });
});

async function httpError(p: Promise<unknown>): Promise<HttpError> {
  const e = await p.then(
    () => undefined,
    (err: unknown) => err,
  );
  expect(e).toBeInstanceOf(HttpError);
  return e as HttpError;
}

/** A client with where its downloads go: a folder path, and how to read a downloaded file back. */
interface Subject {
  http: Http;
  fileIn(name: string): string;
  readBack(path: string): Promise<Uint8Array>;
  isThere(path: string): Promise<boolean>;
}

const nodeSubject = (): Subject => ({
  http: new NodeHttp(),
  fileIn: (name) => join(dir, name),
  readBack: async (p) => new Uint8Array(await readFile(p)),
  isThere: (p) =>
    stat(p).then(
      () => true,
      () => false,
    ),
});

const filesSubject = (http: Http, files: Files): Subject => ({
  http,
  fileIn: (name) => joinPath(files.tempDir(), name),
  readBack: (p) => files.read(p),
  isThere: (p) => files.exists(p),
});

const implementations: Array<[string, () => Promise<Subject>]> = [
  ['NodeHttp', async () => nodeSubject()],
  // the web edition's fetch client in Chromium, downloading into the origin-private file system
  [
    'FetchHttp (Chromium)',
    async () => {
      browser ??= await openBrowserAdapters({ origin: base });
      const { http, files } = await browser.http();
      return filesSubject(http, files);
    },
  ],
  // …downloading into IndexedDB blobs, where there is no origin-private file system
  [
    'FetchHttp over IdbFiles (Chromium)',
    async () => {
      browser ??= await openBrowserAdapters({ origin: base });
      const { http, files } = await browser.http({ store: 'idb' });
      return filesSubject(http, files);
    },
  ],
];

describe.each(implementations)('http contract: %s', (_name, make) => {
  let subject: Subject;
  let http: Http;
  beforeAll(async () => {
    subject = await make();
    http = subject.http;
  });

  it('sends multipart text parts in the given order', async () => {
    const fields: Array<[string, string]> = [
      ['req', 'a+b/c=='],
      ['token', ''],
      ['userId', '7'],
      ['req', 'again'],
    ];
    const r = await http.request({ method: 'POST', url: `${base}/echo`, body: { kind: 'multipart', fields } }, 'json');
    expect((r.body as { parts: unknown }).parts).toEqual(fields);
    expect(r.headers['x-custom']).toBe('Yes');
  });

  it.each([
    ['json', { kind: 'json', value: { a: '汉' } } as const, '{"a":"汉"}', 'application/json'],
    ['text', { kind: 'text', text: 'plain', contentType: 'text/plain' } as const, 'plain', 'text/plain'],
    ['bytes', { kind: 'bytes', data: new TextEncoder().encode('raw'), contentType: 'application/octet-stream' } as const, 'raw', 'application/octet-stream'],
  ])('sends a %s body with its content type', async (_kind, body, raw, type) => {
    const r = await http.request({ method: 'POST', url: `${base}/echo`, body }, 'json');
    const seen = r.body as { raw: string; headers: Record<string, string> };
    expect(seen.raw).toBe(raw);
    expect(seen.headers['content-type']).toContain(type);
  });

  it('appends the query in order, percent-encoded, and passes headers', async () => {
    const r = await http.request(
      {
        method: 'GET',
        url: `${base}/echo?x=1`,
        query: [
          ['q', 'a b&c'],
          ['lang', '中'],
          ['q', '2'],
        ],
        headers: { Authorization: 'Bearer t' },
      },
      'json',
    );
    const seen = r.body as { url: string; headers: Record<string, string> };
    expect(seen.url).toBe('/echo?x=1&q=a%20b%26c&lang=%E4%B8%AD&q=2');
    expect(seen.headers['authorization']).toBe('Bearer t');
  });

  it.each([
    ['text', '/text', '你好'],
    ['bytes', '/bytes', new Uint8Array([0, 255, 1])],
  ] as const)('answers as %s', async (as, path, body) => {
    const r = await http.request({ method: 'GET', url: base + path }, as);
    expect(r.status).toBe(200);
    expect(r.body).toEqual(body);
  });

  it('follows a redirect', async () => {
    expect((await http.request({ method: 'GET', url: `${base}/redirect` }, 'text')).body).toBe('你好');
  });

  it.each([
    ['a bad status, with status and body', '/teapot', {}, 'status', { status: 418, body: 'short and stout' }],
    ['an answer that is not JSON', '/not-json', {}, 'body', {}],
    ['an answer that begins too late', '/late', { receiveMs: 100 }, 'timeout', {}],
    ['an answer that stalls midway', '/stall', { receiveMs: 100 }, 'timeout', {}],
    ['a send limit passed before the answer begins', '/late', { sendMs: 100 }, 'timeout', {}],
  ] as const)('fails typed on %s', async (_name, path, timeouts, kind, fields) => {
    const e = await httpError(http.request({ method: 'GET', url: base + path, timeouts }, path === '/not-json' ? 'json' : 'text'));
    expect(e.kind).toBe(kind);
    expect(e).toMatchObject(fields);
  });

  it('fails as a connection error when nothing listens', async () => {
    const closed = createServer();
    await new Promise<void>((r) => closed.listen(0, '127.0.0.1', r));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((r) => closed.close(r));
    const e = await httpError(http.request({ method: 'GET', url: `http://127.0.0.1:${port}/`, timeouts: { connectMs: 2000 } }, 'text'));
    expect(e.kind).toBe('connection');
  });

  it('downloads into a file', async () => {
    const file = subject.fileIn('sub/big.bin');
    const r = await http.download({ method: 'GET', url: `${base}/big` }, file);
    expect(r.body.length).toBe(big.length);
    expect(Buffer.from(await subject.readBack(file)).equals(big)).toBe(true);
  });

  it.each([
    ['cut off midway', '/cut'],
    ['answered with a bad status', '/teapot'],
  ])('removes the file of a download %s', async (_name, path) => {
    const file = subject.fileIn(`partial-${path.slice(1)}.bin`);
    await expect(http.download({ method: 'GET', url: base + path }, file)).rejects.toBeInstanceOf(HttpError);
    expect(await subject.isThere(file)).toBe(false);
  });
});
