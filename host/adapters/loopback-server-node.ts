// The loopback file server: node:http on 127.0.0.1, serving one root folder and nothing outside it,
// from an index of its files read at start (with ETags, and long caching of content-hashed names).
import { createHash } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { readdir, readFile, realpath, stat } from 'node:fs/promises';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { extname, isAbsolute, join, posix, relative, resolve } from 'node:path';
import type { LoopbackServer } from '../../src/platform/loopback-server';
import { isContentHashed } from '../../shared/content-hashed';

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

function contentTypeOf(file: string): string {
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

/** Larger files stay on disk and are streamed; everything else is answered from memory. */
const IN_MEMORY_LIMIT = 8 * 1024 * 1024;

interface Entry {
  /** The real file, for entries too large to keep in memory. */
  real: string;
  body: Buffer | null;
  etag: string;
  mtimeMs: number;
  ok: Record<string, string | number>;
  notModified: Record<string, string>;
}

interface FileIndex {
  files: Map<string, Entry>;
  /** Folders (relative paths, "" for the root), answered with their index file. */
  folders: Set<string>;
}

/**
 * Every file under root that a request may name, keyed by its path relative to root ("sub/a.js"),
 * symlinks followed only where their target stays inside root. The packaged files do not change while
 * the server runs, so this is read once, at start.
 */
async function indexFiles(rootDir: string): Promise<FileIndex> {
  const files = new Map<string, Entry>();
  const folders = new Set<string>();
  let root: string;
  try {
    root = await realpath(rootDir);
  } catch {
    // no root: every request is answered "Not Found", as before it exists
    return { files, folders };
  }
  // ancestors: the real folders on the way down, so that a symlink loop ends the walk
  const walk = async (realDir: string, rel: string, ancestors: ReadonlySet<string>): Promise<void> => {
    if (ancestors.has(realDir)) return;
    const below = new Set(ancestors).add(realDir);
    folders.add(rel);
    const names = await readdir(realDir).catch(() => [] as string[]);
    await Promise.all(
      names.map(async (name) => {
        const key = rel === '' ? name : `${rel}/${name}`;
        const real = await realpath(join(realDir, name)).catch(() => null);
        if (real === null || !inside(root, real)) return;
        const info = await stat(real).catch(() => null);
        if (!info) return;
        if (info.isDirectory()) return walk(real, key, below);
        if (!info.isFile()) return;
        const body = info.size <= IN_MEMORY_LIMIT ? await readFile(real).catch(() => null) : null;
        if (info.size <= IN_MEMORY_LIMIT && body === null) return;
        files.set(key, entryFor(key, real, body, info.size, info.mtimeMs, info));
      }),
    );
  };
  await walk(root, '', new Set());
  return { files, folders };
}

function entryFor(key: string, real: string, body: Buffer | null, size: number, mtimeMs: number, info: { ino: number }): Entry {
  const etag = body
    ? `"${createHash('sha1').update(body).digest('base64url').slice(0, 22)}"`
    : `"${size.toString(36)}-${Math.floor(mtimeMs).toString(36)}-${info.ino.toString(36)}"`;
  const common = {
    ETag: etag,
    'Last-Modified': new Date(mtimeMs).toUTCString(),
    // Hashed names are kept by the browser; anything else (index.html first) is checked each time.
    'Cache-Control': isContentHashed(key) ? 'public, max-age=31536000, immutable' : 'no-cache',
    'X-Content-Type-Options': 'nosniff',
  };
  return {
    real,
    body,
    etag,
    mtimeMs,
    ok: { 'Content-Type': contentTypeOf(key), ...common, 'Content-Length': size },
    notModified: common,
  };
}

/** True when the request's validators say the browser's copy is current. */
function fresh(req: IncomingMessage, e: Entry): boolean {
  const match = req.headers['if-none-match'];
  if (match !== undefined) return match === '*' || match.split(',').some((t) => t.trim().replace(/^W\//, '') === e.etag);
  const since = req.headers['if-modified-since'];
  return since !== undefined && Date.parse(since) >= Math.floor(e.mtimeMs / 1000) * 1000;
}

const TEXT = { 'Content-Type': 'text/plain; charset=utf-8' };

export class NodeLoopbackServer implements LoopbackServer {
  private server: Server | null = null;
  private index: FileIndex | null = null;
  private indexing: Promise<FileIndex> | null = null;

  constructor(
    readonly port: number,
    private readonly rootDir: string,
    private readonly indexFile: string,
    /** Sent with every answer, e.g. the shell's refusal to be shown inside any frame. */
    private readonly headers: Readonly<Record<string, string>> = {},
  ) {}

  /** The port actually bound (differs from port only when port is 0), or undefined when not listening. */
  get boundPort(): number | undefined {
    const a = this.server?.address();
    return a && typeof a === 'object' ? a.port : undefined;
  }

  start(): Promise<void> {
    if (this.server) return Promise.reject(new Error('server already started'));
    const server = createServer((req, res) => {
      if (this.index) this.serve(this.index, req, res);
      else void this.indexing?.then((index) => this.serve(index, req, res));
    });
    this.server = server;
    // Read afresh at each start: a stopped server may be started on a newer build.
    this.index = null;
    const indexing = indexFiles(this.rootDir);
    this.indexing = indexing;
    const listening = new Promise<void>((resolveStart, rejectStart) => {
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
    return Promise.all([listening, indexing]).then(([, index]) => {
      if (this.indexing === indexing) this.index = index;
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

  private serve(index: FileIndex, req: IncomingMessage, res: ServerResponse): void {
    for (const [name, value] of Object.entries(this.headers)) res.setHeader(name, value);
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { Allow: 'GET, HEAD', ...TEXT });
      res.end('Method Not Allowed');
      return;
    }
    const rawUrl = req.url ?? '';
    const named = resolveRequestPath('/', rawUrl);
    if (named === null) {
      notFound(res);
      return;
    }
    let key = named.slice(1);
    if (index.folders.has(key)) {
      const path = rawUrl.split(/[?#]/, 1)[0] ?? '';
      // relative links of the index resolve against the folder only with the trailing "/"
      if (!path.endsWith('/')) {
        res.writeHead(301, { Location: path + '/' + rawUrl.slice(path.length), ...TEXT });
        res.end('Moved Permanently');
        return;
      }
      key = posix.join(key, this.indexFile);
      if (key.startsWith('..')) {
        notFound(res);
        return;
      }
    }
    const e = index.files.get(key);
    if (!e) {
      notFound(res);
      return;
    }
    if (fresh(req, e)) {
      res.writeHead(304, e.notModified);
      res.end();
      return;
    }
    res.writeHead(200, e.ok);
    if (req.method === 'HEAD') {
      res.end();
      return;
    }
    if (e.body) {
      res.end(e.body);
      return;
    }
    createReadStream(e.real)
      .on('error', () => res.destroy())
      .pipe(res);
  }
}

function notFound(res: ServerResponse): void {
  res.writeHead(404, TEXT);
  res.end('Not Found');
}

/** Where "assets/dist/"-style roots live: a folder inside the packaged assets of appDir, never above it. */
export function packagedRoot(appDir: string, documentRoot: string): string {
  const base = resolve(appDir);
  const root = resolve(base, documentRoot.replace(/^\/+/, ''));
  if (!inside(resolve(base, 'assets'), root)) throw new Error(`document root ${documentRoot} is not inside the packaged assets`);
  return root;
}
