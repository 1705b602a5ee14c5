import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DocumentBytesServer } from './document-bytes-server';
import { NodeDocumentStore, PickedTooLarge } from './picked-documents';

let dir: string;
let server: DocumentBytesServer;
let now = 0;
let store: NodeDocumentStore;
const SHELL = 'http://localhost:4321';
const MAX = 1000;

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'zhmy-bytes-'));
  await writeFile(join(dir, 'mine.docx'), new Uint8Array([1, 2, 3, 250]));
  await writeFile(join(dir, 'other.txt'), 'secret');
  now = 1000;
  store = new NodeDocumentStore(dir);
  server = new DocumentBytesServer({
    keepPicked: (name, source, max) => store.savePickedStream(name, source, max),
    maxUploadBytes: MAX,
    tooLarge: (e) => e instanceof PickedTooLarge,
    allow: async (p) => p.endsWith('mine.docx') || p.endsWith('gone.docx'),
    resolve: async (p) => p,
    allowOrigin: SHELL,
    ttlMs: 500,
    now: () => now,
  });
  await server.start();
});
afterEach(async () => {
  await server.close();
  await rm(dir, { recursive: true, force: true });
});

describe('document bytes for the extraction worker', () => {
  it('serves the raw bytes once, to the shell origin only', async () => {
    const { url, size } = await server.issue(join(dir, 'mine.docx'));
    expect(url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/documents\/[0-9a-f]{32}$/);
    expect(size).toBe(4);
    const res = await fetch(url);
    expect(res.status).toBe(200);
    expect(res.headers.get('access-control-allow-origin')).toBe(SHELL);
    expect([...new Uint8Array(await res.arrayBuffer())]).toEqual([1, 2, 3, 250]);
    expect((await fetch(url)).status).toBe(404);
  });

  it('serves the file it opened when the address was issued, though the path names another by then', async () => {
    const { url } = await server.issue(join(dir, 'mine.docx'));
    await rm(join(dir, 'mine.docx'));
    await writeFile(join(dir, 'mine.docx'), 'planted after the check');
    expect([...new Uint8Array(await (await fetch(url)).arrayBuffer())]).toEqual([1, 2, 3, 250]);
  });

  it('refuses a document the store does not vouch for, and a missing one', async () => {
    await expect(server.issue(join(dir, 'other.txt'))).rejects.toThrow('只能读取本应用的文档');
    await expect(server.issue(join(dir, 'gone.docx'))).rejects.toThrow('文件不存在');
  });

  it('lets an address lapse after its time, and knows no made-up one', async () => {
    const { url } = await server.issue(join(dir, 'mine.docx'));
    now += 501;
    expect((await fetch(url)).status).toBe(404);
    expect((await fetch(url.replace(/[0-9a-f]{32}$/, '0'.repeat(32)))).status).toBe(404);
  });
});

/** The files kept among the picked documents, as name → content. */
async function kept(): Promise<Record<string, string>> {
  const out: Record<string, string> = {};
  const folders = await readdir(store.pickedDir).catch(() => [] as string[]);
  for (const f of folders) for (const name of await readdir(join(store.pickedDir, f))) out[name] = await readFile(join(store.pickedDir, f, name), 'utf8');
  return out;
}

/** A body of `n` bytes sent in pieces, without a length: only the bytes that arrive can tell its size. */
function chunked(n: number): RequestInit {
  const piece = new Uint8Array(100).fill(0x61);
  let left = n;
  const body = new ReadableStream<Uint8Array>({
    pull(c) {
      if (left <= 0) return c.close();
      c.enqueue(piece.subarray(0, Math.min(left, piece.length)));
      left -= piece.length;
    },
  });
  return { method: 'PUT', body, duplex: 'half' } as RequestInit;
}

describe('picked files uploaded by the shell page', () => {
  it('keeps the file PUT to its address once, as a picked document, answering where it lies', async () => {
    const { url } = server.issueUpload('报告.docx', 5);
    expect(url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/picked\/[0-9a-f]{32}$/);
    // the browser's preflight does not spend the address
    const preflight = await fetch(url, { method: 'OPTIONS' });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get('access-control-allow-methods')).toBe('PUT');
    const res = await fetch(url, { method: 'PUT', body: '你好' });
    expect(res.status).toBe(200);
    const picked = (await res.json()) as { name: string; path: string; size: number };
    expect(picked).toMatchObject({ name: '报告.docx', size: 6 });
    expect(await store.isPicked(picked.path)).toBe(true);
    expect(await readFile(picked.path, 'utf8')).toBe('你好');
    expect((await fetch(url, { method: 'PUT', body: 'again' })).status).toBe(404);
    expect(await kept()).toEqual({ '报告.docx': '你好' });
  });

  it.each([
    ['a body whose stated length is past the limit', () => ({ method: 'PUT', body: 'a'.repeat(MAX + 1) })],
    ['a body without a length that runs past the limit', () => chunked(MAX + 1)],
  ])('refuses %s and keeps nothing of it', async (_, init) => {
    const { url } = server.issueUpload('big.txt', 10);
    const status = await fetch(url, init()).then(
      (r) => r.status,
      () => 'cut off',
    );
    expect([413, 'cut off']).toContain(status);
    await expect.poll(kept).toEqual({});
  });

  it('keeps a file of exactly the limit', async () => {
    const { url } = server.issueUpload('edge.txt', MAX);
    expect((await fetch(url, chunked(MAX))).status).toBe(200);
    expect((await kept())['edge.txt']).toHaveLength(MAX);
  });

  it('gives no address for a file said to be past the limit, and none that outlives its time', async () => {
    expect(() => server.issueUpload('big.txt', MAX + 1)).toThrow(`at most ${MAX} bytes`);
    const { url } = server.issueUpload('late.txt', 1);
    now += 501;
    expect((await fetch(url, { method: 'PUT', body: 'x' })).status).toBe(404);
    expect((await fetch(url.replace(/[0-9a-f]{32}$/, '0'.repeat(32)), { method: 'PUT', body: 'x' })).status).toBe(404);
    expect(await kept()).toEqual({});
  });

  it('keeps the name without any folder in it', async () => {
    const { url } = server.issueUpload('../../escape.txt', 1);
    const picked = (await (await fetch(url, { method: 'PUT', body: 'x' })).json()) as { name: string; path: string };
    expect(picked.name).toBe('escape.txt');
    expect(await store.isPicked(picked.path)).toBe(true);
  });
});
