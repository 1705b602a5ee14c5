// Moves the bytes of the application's own documents between the host and the shell page as plain
// HTTP on loopback, so that a large file crosses as raw bytes streamed from and to disk (no Base64
// text through the platform channel, nothing held whole in the page): the extraction worker
// downloads a document the store vouches for, and the file chooser uploads the chosen file, which
// the store keeps as a picked document. Each address is a one-time capability: a random token,
// issued over the channel, valid once and for a minute.
import { randomBytes } from 'node:crypto';
import { open, type FileHandle } from 'node:fs/promises';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Readable } from 'node:stream';
import type { PickedFile } from '../../src/platform/file-picker';

export interface DocumentBytesOptions {
  /** True for the application's own documents (picked copies, translated files). */
  allow: (path: string) => Promise<boolean>;
  /** The real path inside the application's directories; rejects otherwise. */
  resolve: (path: string) => Promise<string>;
  /** Opens the document once, when its address is issued; the address then serves that open file (default: as it is). */
  open?: (path: string) => Promise<FileHandle>;
  /** Keeps an uploaded file as a picked document; rejects with `tooLarge` past `maxBytes`. */
  keepPicked?: (name: string, source: Readable, maxBytes: number) => Promise<PickedFile>;
  /** The largest file an upload may bring. */
  maxUploadBytes?: number;
  /** Whether a failure of keepPicked means the file was too large. */
  tooLarge?: (e: unknown) => boolean;
  /** The shell page's origin, the only one allowed to read the answers. */
  allowOrigin: string;
  ttlMs?: number;
  now?: () => number;
}

class DocumentRefused extends Error {
  override readonly name = 'DocumentRefused';
}

interface Grant {
  file: FileHandle;
  size: number;
  expires: number;
}

interface UploadGrant {
  name: string;
  expires: number;
}

const PLAIN = { 'Content-Type': 'text/plain; charset=utf-8' };

export class DocumentBytesServer {
  private readonly server: Server;
  private readonly grants = new Map<string, Grant>();
  private readonly uploads = new Map<string, UploadGrant>();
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
      const upload = /^\/picked\/([0-9a-f]{32})$/.exec(req.url ?? '')?.[1];
      if (upload !== undefined) return this.receive(upload, req, res);
      const token = /^\/documents\/([0-9a-f]{32})$/.exec(req.url ?? '')?.[1];
      const grant = token === undefined ? undefined : this.grants.get(token);
      if (token !== undefined) this.grants.delete(token);
      if (req.method !== 'GET' || grant === undefined || grant.expires < this.now()) {
        if (grant) void grant.file.close().catch(() => undefined);
        res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' }).end('not found');
        return;
      }
      // the file opened when the address was issued: what was checked then is what is read now
      const stream = grant.file.createReadStream({ highWaterMark: 1024 * 1024, start: 0, autoClose: true });
      res.writeHead(200, { 'Content-Type': 'application/octet-stream', 'Content-Length': String(grant.size) });
      stream.pipe(res);
      stream.once('error', () => res.destroy());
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
    const file = await (this.opts.open ?? ((p: string) => open(p, 'r')))(real).catch(() => null);
    const info = await file?.stat().catch(() => null);
    if (!file || !info?.isFile()) {
      await file?.close().catch(() => undefined);
      throw new DocumentRefused('文件不存在');
    }
    const now = this.now();
    for (const [t, g] of this.grants) {
      if (g.expires >= now) continue;
      this.grants.delete(t);
      void g.file.close().catch(() => undefined);
    }
    const token = randomBytes(16).toString('hex');
    this.grants.set(token, { file, size: info.size, expires: now + this.ttl });
    return { url: `${this.origin}/documents/${token}`, size: info.size };
  }

  /** A one-time address that keeps the file PUT to it as a picked document named `name`. */
  issueUpload(name: string, size: number): { url: string } {
    const max = this.opts.maxUploadBytes ?? Infinity;
    if (!this.opts.keepPicked) throw new DocumentRefused('this host keeps no uploads');
    if (typeof name !== 'string') throw new DocumentRefused('a picked document has a name');
    if (!Number.isFinite(size) || size < 0 || size > max) throw new DocumentRefused(`a picked document takes at most ${max} bytes`);
    const now = this.now();
    for (const [t, g] of this.uploads) if (g.expires < now) this.uploads.delete(t);
    const token = randomBytes(16).toString('hex');
    this.uploads.set(token, { name, expires: now + this.ttl });
    return { url: `${this.origin}/picked/${token}` };
  }

  private receive(token: string, req: IncomingMessage, res: ServerResponse): void {
    // the shell page's PUT is not a simple request: the browser asks first, without the token being spent
    if (req.method === 'OPTIONS') {
      res.writeHead(204, { 'Access-Control-Allow-Methods': 'PUT', 'Access-Control-Allow-Headers': 'content-type', 'Access-Control-Max-Age': '60' }).end();
      return;
    }
    const grant = this.uploads.get(token);
    this.uploads.delete(token);
    const keep = this.opts.keepPicked;
    if (req.method !== 'PUT' || grant === undefined || grant.expires < this.now() || !keep) {
      req.resume();
      res.writeHead(404, PLAIN).end('not found');
      return;
    }
    const max = this.opts.maxUploadBytes ?? Infinity;
    const declared = Number(req.headers['content-length'] ?? NaN);
    if (declared > max) {
      res.writeHead(413, { ...PLAIN, Connection: 'close' }).end('too large');
      req.destroy();
      return;
    }
    keep(grant.name, req, max).then(
      (picked) => res.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8' }).end(JSON.stringify(picked)),
      (e: unknown) => {
        const large = this.opts.tooLarge?.(e) ?? false;
        if (!res.headersSent) res.writeHead(large ? 413 : 500, { ...PLAIN, Connection: 'close' }).end(large ? 'too large' : 'not kept');
        req.destroy();
      },
    );
  }

  async close(): Promise<void> {
    for (const g of this.grants.values()) void g.file.close().catch(() => undefined);
    this.grants.clear();
    this.uploads.clear();
    this.server.closeAllConnections();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }
}
