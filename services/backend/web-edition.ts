// The web edition served by the backend under /app/: the shell (dist/web-edition), the packaged page
// (assets/dist) under /app/webview/ with the bridge shim, the configuration the browser starts with
// (no translation or speech secret in it), and the relays. One origin for all, so no cross-origin calls.
import { readFile, stat } from 'node:fs/promises';
import { extname, join, resolve, sep } from 'node:path';
import type { Hono } from 'hono';
import { shimSource } from '../../shared/bridge/bridge-shim';
import { isContentHashed } from '../../shared/content-hashed';
import { repoDirAbove } from '../../shared/node/repo-dir';
import type { Settings } from '../../shared/settings/settings';
import type { PackageInfo } from '../../shared/platform/device';
import {
  PHOTO_RELAY_PATH,
  RELAY_CLIENT,
  SPEECH_RELAY_PATH,
  TRANSLATION_RELAY_PATH,
  WEB_CONFIG_PATH,
  WEB_PAGE_PATH,
  WEB_ROOT,
  type WebConfig,
} from '../../shared/web-edition/web-config';
import { chooseEncoding, CompressedBodies, isCompressible, MIN_COMPRESSED_BYTES } from './compressed';
import type { Relay } from './web-edition-relay';

export interface WebEditionConfig {
  /** The application's settings; what the browser gets of them is cut down by `browserSettings`. */
  settings: Settings;
  package: PackageInfo;
  /** The built shell (host/build-web-edition.ts) and the built packaged page. */
  shellDir: string;
  pageDir: string;
  /** The address phones reach this service at, when a reverse proxy stands before it; else each request's own. */
  publicOrigin?: string;
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.png': 'image/png',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.txt': 'text/plain; charset=utf-8',
};

const LOOPBACK = new Set(['127.0.0.1', 'localhost', '[::1]']);

/** An address on this machine's loopback names this service for the desktop; a phone must get it on the origin it uses. */
function onOrigin(url: string, origin: string): string {
  const u = new URL(url);
  return LOOPBACK.has(u.hostname) ? origin + u.pathname + u.search : url;
}

function browserSettings(s: Settings, origin: string): Settings {
  const a = s.agreements;
  return {
    displayTitle: s.displayTitle,
    backend: { ...s.backend, baseUrl: origin + WEB_ROOT + 'api/' },
    // the relay needs the user's session instead of the service's credentials
    translation: { baseUrl: origin + TRANSLATION_RELAY_PATH, clientId: RELAY_CLIENT, clientSecret: '' },
    agreements: {
      user: onOrigin(a.user, origin),
      privacy: onOrigin(a.privacy, origin),
      personalList: onOrigin(a.personalList, origin),
      sdkList: onOrigin(a.sdkList, origin),
      children: onOrigin(a.children, origin),
    },
    contactEmail: s.contactEmail,
    debugLog: s.debugLog,
    timeouts: s.timeouts,
  };
}

function contentSecurityPolicy(settings: Settings): string {
  const frames = new Set(["'self'"]);
  for (const u of Object.values(settings.agreements)) frames.add(new URL(u).origin);
  return [
    "default-src 'self'",
    "script-src 'self'",
    // the shell's views carry small style elements of their own (keyframes, a placeholder colour)
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "media-src 'self' blob:",
    "font-src 'self' data:",
    "connect-src 'self'",
    `frame-src ${[...frames].join(' ')}`,
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'self'",
    "frame-ancestors 'self'",
  ].join('; ');
}

/** A path's percent-decoding; null for one that decodes to no text (a broken escape names no file). */
function decodedPath(raw: string): string | null {
  try {
    return decodeURIComponent(raw);
  } catch {
    return null;
  }
}

export function mountWebEdition<E extends object>(app: Hono<E & { Bindings: object }>, config: WebEditionConfig, relay: Relay): void {
  const originOf = (req: Request) => config.publicOrigin ?? new URL(req.url).origin;
  const common = (req: Request, extra: Record<string, string>): Record<string, string> => ({
    'content-security-policy': contentSecurityPolicy(browserSettings(config.settings, originOf(req))),
    'x-content-type-options': 'nosniff',
    'referrer-policy': 'same-origin',
    'cross-origin-opener-policy': 'same-origin',
    ...extra,
  });

  const compressed = new CompressedBodies();
  const serveFile = async (req: Request, root: string, rel: string, transform?: (text: string) => string): Promise<Response> => {
    const base = resolve(root);
    const path = resolve(base, rel === '' || rel.endsWith('/') ? rel + 'index.html' : rel);
    if (path !== base && !path.startsWith(base + sep)) return new Response('Not Found', { status: 404 });
    let info: Awaited<ReturnType<typeof stat>>;
    try {
      info = await stat(path);
      if (!info.isFile()) return new Response('Not Found', { status: 404 });
    } catch {
      return new Response('Not Found', { status: 404 });
    }
    const type = TYPES[extname(path)] ?? 'application/octet-stream';
    const cache = isContentHashed(path) ? 'public, max-age=31536000, immutable' : 'no-cache';
    const load = async (): Promise<Uint8Array> => {
      const bytes = await readFile(path);
      return transform ? new TextEncoder().encode(transform(bytes.toString('utf8'))) : new Uint8Array(bytes);
    };
    const headers = common(req, { 'content-type': type, 'cache-control': cache });
    if (!isCompressible(type)) return new Response((await load()) as Uint8Array<ArrayBuffer>, { status: 200, headers });
    // the answer differs by what the client takes: a shared cache must keep them apart
    headers['vary'] = 'accept-encoding';
    // a changed answer (the page with its shim) is measured as it is sent; a plain file by its size
    const changed = transform ? await load() : null;
    const size = changed?.length ?? info.size;
    const encoding = size >= MIN_COMPRESSED_BYTES ? chooseEncoding(req.headers.get('accept-encoding')) : null;
    if (!encoding) return new Response((changed ?? (await load())) as Uint8Array<ArrayBuffer>, { status: 200, headers });
    // a changed answer has no precompressed copy
    const version = `${info.size}:${info.mtimeMs}${transform ? ':served' : ''}`;
    const out = await compressed.body(path, version, changed ? async () => changed : load, encoding, transform ? null : info.mtimeMs);
    return new Response(out as Uint8Array<ArrayBuffer>, { status: 200, headers: { ...headers, 'content-encoding': encoding } });
  };

  app.get('/app', (c) => c.redirect(WEB_ROOT, 301));
  // the relays first: the files below would take their GETs
  app.all(TRANSLATION_RELAY_PATH + '/*', (c) => relay.translation(c.req.raw, c.req.path.slice(TRANSLATION_RELAY_PATH.length), originOf(c.req.raw)));
  app.post(SPEECH_RELAY_PATH, (c) => relay.speech(c.req.raw));
  app.post(PHOTO_RELAY_PATH, (c) => relay.photo(c.req.raw));

  app.get(WEB_CONFIG_PATH, (c) => {
    const origin = originOf(c.req.raw);
    const body: WebConfig = {
      settings: browserSettings(config.settings, origin),
      package: config.package,
      pageBase: origin + WEB_PAGE_PATH,
      pagePath: WEB_PAGE_PATH,
      translationRelay: origin + TRANSLATION_RELAY_PATH,
    };
    return new Response(JSON.stringify(body), { headers: common(c.req.raw, { 'content-type': TYPES['.json']!, 'cache-control': 'no-cache' }) });
  });

  app.get(WEB_PAGE_PATH + 'bridge-shim.js', (c) => {
    const origin = originOf(c.req.raw);
    const source = shimSource({ shellOrigin: origin, packagedOrigins: [origin], packagedPath: WEB_PAGE_PATH });
    return new Response(source, { headers: common(c.req.raw, { 'content-type': TYPES['.js']!, 'cache-control': 'no-cache' }) });
  });

  app.get(WEB_PAGE_PATH + '*', (c) => {
    const rel = decodedPath(c.req.path.slice(WEB_PAGE_PATH.length));
    if (rel === null) return new Response('Not Found', { status: 404 });
    // the shim runs before any script of the page, as the desktop host's init script does
    const inject =
      rel === '' || rel === 'index.html' ? (html: string) => html.replace(/<head>/i, '<head>\n<script src="./bridge-shim.js"></script>') : undefined;
    return serveFile(c.req.raw, config.pageDir, rel, inject);
  });

  app.get(WEB_ROOT + '*', async (c) => {
    const rel = decodedPath(c.req.path.slice(WEB_ROOT.length));
    if (rel === null) return new Response('Not Found', { status: 404 });
    if (rel === 'sw.js') {
      // the worker may control all of /app/, and browsers must check it for updates on every start
      const r = await serveFile(c.req.raw, config.shellDir, rel);
      r.headers.set('service-worker-allowed', WEB_ROOT);
      return r;
    }
    return serveFile(c.req.raw, config.shellDir, rel);
  });
}

/** The default places of the built shell and page, beside this repository's sources. */
// found by its package.json, so the answer is the same from the sources and from the build under dist/
export const REPO_ROOT = repoDirAbove(import.meta.dirname);
export const DEFAULT_SHELL_DIR = join(REPO_ROOT, 'dist', 'web-edition');
export const DEFAULT_PAGE_DIR = join(REPO_ROOT, 'assets', 'dist');
