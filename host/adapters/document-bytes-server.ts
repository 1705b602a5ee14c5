// Hands the bytes of the application's own documents to the shell page's extraction worker as a
// plain HTTP download on loopback, so that a large file crosses as raw bytes (no Base64 text through
// the platform channel) and is read from disk as a stream. Each address is a one-time capability:
// a random token, issued over the channel for a path the document store vouches for, valid once
// and for a minute.
import { randomBytes } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface DocumentBytesOptions {
  /** True for the application's own documents (picked copies, translated files). */
  allow: (path: string) => Promise<boolean>;
  /** The real path inside the application's directories; rejects otherwise. */
  resolve: (path: string) => Promise<string>;
  /** The shell page's origin, the only one allowed to read the answers. */
  allowOrigin: string;
  ttlMs?: number;
  now?: () => number;
}

export class DocumentRefused extends Error {
  override readonly name = 'DocumentRefused';
}

interface Grant {
  path: string;
  size: number;
  expires: number;
}

export class DocumentBytesServer {
  private readonly server: Server;
  private readonly grants = new Map<string, Grant>();
  private readonly ttl: number;
  private readonly now: () => number;
  private origin = '';

  constructor(private readonly opts: DocumentBytesOptions) {
    this.ttl = opts.ttlMs ?? 60_000;
    this.now = opts.now ?? Date.now;
    this.server = createServer((req, res) => {
      res.setHeader('Access-Control-Allow-Origin', opts.allowOrigin);
      res.setHeader('Cache-Control', 'no-store');
      res.setHeader('X-Content-Type-Options', 'nosniff');
      const token = /^\/documents\/([0-9a-f]{32})$/.exec(req.url ?? '')?.[1];
      const grant = token === undefined ? undefined : this.grants.get(token);
      if (token !== undefined) this.grants.delete(token);
      if (req.method !== 'GET' || grant === undefined || grant.expires < this.now()) {
        res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' }).end('not found');
        return;
      }
      const stream = createReadStream(grant.path, { highWaterMark: 1024 * 1024 });
      stream.once('open', () => {
        res.writeHead(200, { 'Content-Type': 'application/octet-stream', 'Content-Length': String(grant.size) });
        stream.pipe(res);
      });
      stream.once('error', () => {
        if (!res.headersSent) res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' }).end('not found');
        else res.destroy();
      });
      res.once('close', () => stream.destroy());
    });
  }

  async start(): Promise<void> {
    await new Promise<void>((resolve, reject) => {
      this.server.once('error', reject);
      this.server.listen(0, '127.0.0.1', () => resolve());
    });
    this.origin = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  /** A one-time address of the document's bytes, with its size. */
  async issue(path: string): Promise<{ url: string; size: number }> {
    if (!(await this.opts.allow(path))) throw new DocumentRefused('只能读取本应用的文档');
    const real = await this.opts.resolve(path);
    const info = await stat(real).catch(() => null);
    if (info === null || !info.isFile()) throw new DocumentRefused('文件不存在');
    const now = this.now();
    for (const [t, g] of this.grants) if (g.expires < now) this.grants.delete(t);
    const token = randomBytes(16).toString('hex');
    this.grants.set(token, { path: real, size: info.size, expires: now + this.ttl });
    return { url: `${this.origin}/documents/${token}`, size: info.size };
  }

  async close(): Promise<void> {
    this.grants.clear();
    this.server.closeAllConnections();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }
}
