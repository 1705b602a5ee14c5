import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DocumentBytesServer } from './document-bytes-server';

let dir: string;
let server: DocumentBytesServer;
let now = 0;
const SHELL = 'http://localhost:4321';

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'zhmy-bytes-'));
  await writeFile(join(dir, 'mine.docx'), new Uint8Array([1, 2, 3, 250]));
  await writeFile(join(dir, 'other.txt'), 'secret');
  now = 1000;
  server = new DocumentBytesServer({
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
