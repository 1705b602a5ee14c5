import { mkdtemp, mkdir, rm, symlink, writeFile } from 'node:fs/promises';
import { request } from 'node:http';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NodeLoopbackServer, packagedRoot, resolveRequestPath } from './loopback-server-node';
import { freePort } from '../../test/support/free-port';

/** A raw GET: the path goes on the wire exactly as given (no client-side normalising). */
function get(port: number, path: string): Promise<{ status: number; type: string; body: string }> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, path, method: 'GET', agent: false }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (c: string) => (body += c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, type: String(res.headers['content-type'] ?? ''), body }));
    });
    req.on('error', reject);
    req.end();
  });
}

let dir: string;
let root: string;
let server: NodeLoopbackServer;

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'loopback-'));
  root = join(dir, 'app', 'assets', 'dist');
  await mkdir(join(root, 'sub'), { recursive: true });
  await writeFile(join(root, 'index.html'), '<p>index</p>');
  await writeFile(join(root, 'sub', 'index.html'), '<p>sub</p>');
  await writeFile(join(root, 'app.js'), 'console.log(1)');
  await writeFile(join(root, 'style.css'), 'p{}');
  await writeFile(join(root, 'a b.txt'), 'spaced');
  await writeFile(join(dir, 'app', 'secret.txt'), 'SECRET');
  await writeFile(join(dir, 'outside.txt'), 'SECRET');
  await symlink(join(dir, 'outside.txt'), join(root, 'link-out.txt'));
  await symlink(dir, join(root, 'dir-out'));
  await symlink(join(root, 'app.js'), join(root, 'link-in.js'));
  server = new NodeLoopbackServer(await freePort(), root, 'index.html');
  await server.start();
});

afterAll(async () => {
  await server.close();
  await rm(dir, { recursive: true, force: true });
});

describe('serving', () => {
  it.each([
    ['/index.html', 200, 'text/html', '<p>index</p>'],
    ['/', 200, 'text/html', '<p>index</p>'],
    ['/sub/', 200, 'text/html', '<p>sub</p>'],
    ['/sub', 301, 'text/plain', 'Moved Permanently'],
    ['/app.js?v=1#x', 200, 'text/javascript', 'console.log(1)'],
    ['/style.css', 200, 'text/css', 'p{}'],
    ['/a%20b.txt', 200, 'text/plain', 'spaced'],
    ['/link-in.js', 200, 'text/javascript', 'console.log(1)'],
    ['/missing.html', 404, 'text/plain', 'Not Found'],
  ])('%s → %i', async (path, status, type, body) => {
    const res = await get(server.port, path);
    expect(res.status).toBe(status);
    expect(res.type).toContain(type);
    expect(res.body).toBe(body);
  });
});

describe('never leaves the root', () => {
  it.each([
    ['plain ..', '/../secret.txt'],
    ['.. twice', '/../../outside.txt'],
    ['.. after a folder', '/sub/../../secret.txt'],
    ['encoded ..', '/%2e%2e/secret.txt'],
    ['mixed-case encoded ..', '/%2E%2e/%2e%2E/outside.txt'],
    ['half-encoded ..', '/.%2e/secret.txt'],
    ['encoded slash', '/..%2fsecret.txt'],
    ['encoded backslash', '/..%5csecret.txt'],
    ['backslash', '/..\\secret.txt'],
    ['double-encoded ..', '/%252e%252e/secret.txt'],
    ['NUL byte', '/index.html%00.txt'],
    ['broken escape', '/%e0%a4%a'],
    ['absolute path', '//etc/passwd'],
    ['absolute-form target', 'http://127.0.0.1/../secret.txt'],
    ['symlink to a file outside', '/link-out.txt'],
    ['symlink to a folder outside', '/dir-out/outside.txt'],
    ['dot segment', '/./index.html/.'],
  ])('%s (%s) → 404 without the secret', async (_name, path) => {
    const res = await get(server.port, path);
    expect(res.status).toBe(404);
    expect(res.body).not.toContain('SECRET');
  });

  it.each([
    ['/../x', null],
    ['/%2e%2e/x', null],
    ['/a/b', 'a/b'],
  ])('resolveRequestPath(%s)', (path, rel) => {
    const got = resolveRequestPath('/r', path);
    expect(got).toBe(rel === null ? null : `/r/${rel}`);
  });

  it('sends a folder without its trailing "/" to the folder, keeping the query', async () => {
    const res = await new Promise<{ status: number; location: string }>((resolve, reject) => {
      request({ host: '127.0.0.1', port: server.port, path: '/sub?x=1', agent: false }, (r) => {
        r.resume();
        resolve({ status: r.statusCode ?? 0, location: String(r.headers.location) });
      })
        .on('error', reject)
        .end();
    });
    expect(res).toEqual({ status: 301, location: '/sub/?x=1' });
  });

  it('refuses document roots outside the packaged assets', () => {
    expect(packagedRoot('/app', 'assets/dist/')).toBe('/app/assets/dist');
    expect(() => packagedRoot('/app', '../etc')).toThrow();
    expect(() => packagedRoot('/app', 'assets/../../etc')).toThrow();
    expect(() => packagedRoot('/app', 'assetsX/dist')).toThrow();
  });
});

describe('start and close', () => {
  it('a bind failure names the port; a second start does not', async () => {
    const port = await freePort();
    const holder: Server = createServer();
    await new Promise<void>((r) => holder.listen(port, '127.0.0.1', r));
    try {
      const s = new NodeLoopbackServer(port, root, 'index.html');
      await expect(s.start()).rejects.toThrow(/port/);
    } finally {
      await new Promise((r) => holder.close(r));
    }
    const s = new NodeLoopbackServer(port, root, 'index.html');
    const first = s.start();
    const second = s.start();
    await expect(second).rejects.toThrow(/^(?!.*port).*$/);
    await first;
    await expect(s.start()).rejects.toThrow(/^(?!.*port).*$/);
    await s.close();
    await s.close();
    await s.start();
    expect((await get(port, '/')).status).toBe(200);
    await s.close();
  });
});

/** A raw request with headers, answering status and headers. */
function head(
  port: number,
  path: string,
  headers: Record<string, string> = {},
  method = 'GET',
): Promise<{ status: number; headers: Record<string, unknown>; body: string }> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, path, method, headers, agent: false }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (c: string) => (body += c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
    });
    req.on('error', reject);
    req.end();
  });
}

describe('caching', () => {
  let cdir: string;
  let s: NodeLoopbackServer;
  beforeAll(async () => {
    cdir = await mkdtemp(join(tmpdir(), 'loopback-cache-'));
    await mkdir(join(cdir, 'assets', 'loop'), { recursive: true });
    await writeFile(join(cdir, 'index.html'), '<p>page</p>');
    await writeFile(join(cdir, 'assets', 'app-86a6a383.js'), 'hashed()');
    await writeFile(join(cdir, 'assets', 'material-icons-latin-400-normal-LEZCGFVT.woff2'), 'font');
    await writeFile(join(cdir, 'assets', 'plain-script.js'), 'plain()');
    // a folder that links back to its parent must not make the start walk forever
    await symlink(join(cdir, 'assets'), join(cdir, 'assets', 'loop', 'up'));
    await symlink(join(cdir, 'assets'), join(cdir, 'alias'));
    s = new NodeLoopbackServer(0, cdir, 'index.html');
    await s.start();
  });
  afterAll(async () => {
    await s.close();
    await rm(cdir, { recursive: true, force: true });
  });

  it.each([
    ['/index.html', 'no-cache'],
    ['/', 'no-cache'],
    ['/assets/plain-script.js', 'no-cache'],
    ['/assets/app-86a6a383.js', 'public, max-age=31536000, immutable'],
    ['/assets/material-icons-latin-400-normal-LEZCGFVT.woff2', 'public, max-age=31536000, immutable'],
  ])('%s: Cache-Control %s, an ETag, and 304 when the browser has it', async (path, cacheControl) => {
    const first = await head(s.boundPort!, path);
    expect(first.status).toBe(200);
    expect(first.headers['cache-control']).toBe(cacheControl);
    const etag = String(first.headers['etag']);
    expect(etag).toMatch(/^"[\w-]+"$/);
    const again = await head(s.boundPort!, path, { 'If-None-Match': etag });
    expect(again).toMatchObject({ status: 304, body: '' });
    expect(again.headers['etag']).toBe(etag);
    const stale = await head(s.boundPort!, path, { 'If-None-Match': '"other"' });
    expect(stale.status).toBe(200);
    expect(stale.body).toBe(first.body);
  });

  it('answers HEAD with the headers only, refuses other methods, and serves through a folder link inside the root', async () => {
    const h = await head(s.boundPort!, '/assets/plain-script.js', {}, 'HEAD');
    expect(h).toMatchObject({ status: 200, body: '' });
    expect(h.headers['content-length']).toBe(String('plain()'.length));
    expect((await head(s.boundPort!, '/index.html', {}, 'POST')).status).toBe(405);
    expect((await head(s.boundPort!, '/alias/plain-script.js')).body).toBe('plain()');
    expect((await head(s.boundPort!, '/assets/loop/up/plain-script.js')).status).toBe(404);
  });

  it('serves the files as they were at start, and reads them again when started again', async () => {
    await writeFile(join(cdir, 'index.html'), '<p>newer</p>');
    expect((await head(s.boundPort!, '/index.html')).body).toBe('<p>page</p>');
    await s.close();
    await s.start();
    expect((await head(s.boundPort!, '/index.html')).body).toBe('<p>newer</p>');
  });
});
