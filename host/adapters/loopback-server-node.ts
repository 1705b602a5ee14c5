// The loopback file server: node:http on 127.0.0.1, serving one root folder and nothing outside it.
import { createReadStream } from 'node:fs';
import { realpath, stat } from 'node:fs/promises';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { extname, isAbsolute, relative, resolve } from 'node:path';
import type { LoopbackServer } from '../../src/platform/loopback-server';

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.htm': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.mp3': 'audio/mpeg',
  '.wav': 'audio/wav',
  '.mp4': 'video/mp4',
  '.wasm': 'application/wasm',
  '.pdf': 'application/pdf',
  '.xml': 'application/xml',
};

export function contentTypeOf(file: string): string {
  return CONTENT_TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream';
}

function inside(root: string, p: string): boolean {
  const rel = relative(root, p);
  return rel === '' || (!rel.startsWith('..') && !isAbsolute(rel));
}

/**
 * The file a request path names inside root, or null when the path is malformed or would leave the
 * root (".." in any encoding, encoded separators, NUL, absolute forms). Symlinks are checked later.
 */
export function resolveRequestPath(root: string, rawUrl: string): string | null {
  // Only origin-form targets ("/..."); absolute-form and authority-form are refused.
  if (!rawUrl.startsWith('/') || rawUrl.startsWith('//')) return null;
  const pathPart = rawUrl.split(/[?#]/, 1)[0] ?? '';
  const segments: string[] = [];
  for (const raw of pathPart.split('/')) {
    let seg: string;
    try {
      seg = decodeURIComponent(raw);
    } catch {
      return null;
    }
    if (seg.includes('/') || seg.includes('\\') || seg.includes('\0')) return null;
    if (seg === '..' || seg === '.') return null;
    if (seg === '') continue;
    segments.push(seg);
  }
  const file = resolve(root, ...segments);
  return inside(root, file) ? file : null;
}

class NotFound extends Error {}

class MovedTo extends Error {
  constructor(readonly location: string) {
    super('moved');
  }
}

export class NodeLoopbackServer implements LoopbackServer {
  private server: Server | null = null;

  constructor(
    readonly port: number,
    private readonly rootDir: string,
    private readonly indexFile: string,
  ) {}

  /** The port actually bound (differs from port only when port is 0), or undefined when not listening. */
  get boundPort(): number | undefined {
    const a = this.server?.address();
    return a && typeof a === 'object' ? a.port : undefined;
  }

  start(): Promise<void> {
    if (this.server) return Promise.reject(new Error('server already started'));
    const server = createServer((req, res) => void this.serve(req, res));
    this.server = server;
    return new Promise((resolveStart, rejectStart) => {
      const onError = (e: NodeJS.ErrnoException) => {
        this.server = null;
        server.close();
        rejectStart(new Error(`cannot bind 127.0.0.1 port ${this.port}: ${e.code ?? e.message}`));
      };
      server.once('error', onError);
      server.listen(this.port, '127.0.0.1', () => {
        server.off('error', onError);
        resolveStart();
      });
    });
  }

  close(): Promise<void> {
    const server = this.server;
    if (!server) return Promise.resolve();
    this.server = null;
    return new Promise((done) => {
      server.close(() => done());
      // Browsers keep connections alive; drop them so the port is free at once.
      server.closeAllConnections();
    });
  }

  private async serve(req: IncomingMessage, res: ServerResponse): Promise<void> {
    try {
      if (req.method !== 'GET' && req.method !== 'HEAD') {
        res.writeHead(405, { Allow: 'GET, HEAD', 'Content-Type': 'text/plain; charset=utf-8' });
        res.end('Method Not Allowed');
        return;
      }
      const file = await this.fileFor(req.url ?? '');
      const info = await stat(file);
      const lastModified = info.mtime.toUTCString();
      const headers: Record<string, string | number> = {
        'Content-Type': contentTypeOf(file),
        'Last-Modified': lastModified,
        'Cache-Control': 'no-cache',
        'X-Content-Type-Options': 'nosniff',
      };
      const since = req.headers['if-modified-since'];
      if (since && Date.parse(since) >= Math.floor(info.mtimeMs / 1000) * 1000) {
        res.writeHead(304, headers);
        res.end();
        return;
      }
      headers['Content-Length'] = info.size;
      res.writeHead(200, headers);
      if (req.method === 'HEAD') {
        res.end();
        return;
      }
      createReadStream(file)
        .on('error', () => res.destroy())
        .pipe(res);
    } catch (e) {
      if (e instanceof MovedTo && !res.headersSent) {
        res.writeHead(301, { Location: e.location, 'Content-Type': 'text/plain; charset=utf-8' });
        res.end('Moved Permanently');
        return;
      }
      if (!res.headersSent) {
        const notFound = e instanceof NotFound || (e as NodeJS.ErrnoException).code === 'ENOENT';
        res.writeHead(notFound ? 404 : 500, { 'Content-Type': 'text/plain; charset=utf-8' });
        res.end(notFound ? 'Not Found' : 'Internal Server Error');
      } else {
        res.destroy();
      }
    }
  }

  /** The real path of the file to send; NotFound for anything missing or outside the root. */
  private async fileFor(rawUrl: string): Promise<string> {
    const root = await realpath(this.rootDir).catch(() => {
      throw new NotFound();
    });
    const named = resolveRequestPath(root, rawUrl);
    if (!named) throw new NotFound();
    let real = await realpath(named).catch(() => {
      throw new NotFound();
    });
    if (!inside(root, real)) throw new NotFound();
    if ((await stat(real)).isDirectory()) {
      const path = rawUrl.split(/[?#]/, 1)[0] ?? '';
      // relative links of the index resolve against the folder only with the trailing "/"
      if (!path.endsWith('/')) throw new MovedTo(path + '/' + rawUrl.slice(path.length));
      real = await realpath(resolve(real, this.indexFile)).catch(() => {
        throw new NotFound();
      });
      if (!inside(root, real)) throw new NotFound();
    }
    if (!(await stat(real)).isFile()) throw new NotFound();
    return real;
  }
}

/** Where "assets/dist/"-style roots live: a folder inside the packaged assets of appDir, never above it. */
export function packagedRoot(appDir: string, documentRoot: string): string {
  const base = resolve(appDir);
  const root = resolve(base, documentRoot.replace(/^\/+/, ''));
  if (!inside(resolve(base, 'assets'), root)) throw new Error(`document root ${documentRoot} is not inside the packaged assets`);
  return root;
}
