// Minimal Node adapters used until the full ones are wired in: a JSON-file preferences store,
// fetch-based HTTP, confined file access and a desktop device profile.
import { randomUUID } from 'node:crypto';
import { mkdir, readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import { hostname, release } from 'node:os';
import { dirname, join, relative, resolve, isAbsolute } from 'node:path';
import type { PrefValue } from '../src/platform/channel';
import type { DeviceInfo, PackageInfo } from '../src/platform/device';
import { HttpError, type HttpAnswerKind, type HttpRequest, type HttpResponse } from '../src/platform/http';

export class JsonPreferencesFile {
  private values: Record<string, PrefValue> = {};
  private chain: Promise<unknown> = Promise.resolve();
  constructor(private readonly path: string) {}

  async load(): Promise<Record<string, PrefValue>> {
    try {
      const parsed: unknown = JSON.parse(await readFile(this.path, 'utf8'));
      if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) this.values = parsed as Record<string, PrefValue>;
    } catch {
      this.values = {};
    }
    return { ...this.values };
  }
  set(key: string, value: PrefValue): Promise<boolean> {
    this.values[key] = value;
    return this.persist();
  }
  remove(key: string): Promise<boolean> {
    delete this.values[key];
    return this.persist();
  }
  clear(): Promise<boolean> {
    this.values = {};
    return this.persist();
  }
  private persist(): Promise<boolean> {
    const snapshot = JSON.stringify(this.values);
    const run = this.chain.then(async () => {
      await mkdir(dirname(this.path), { recursive: true });
      const tmp = `${this.path}.${randomUUID()}.tmp`;
      await writeFile(tmp, snapshot, { mode: 0o600 });
      await rename(tmp, this.path);
      return true;
    });
    this.chain = run.catch(() => false);
    return run.catch(() => false);
  }
}

export async function fetchRequest<K extends HttpAnswerKind>(req: HttpRequest, as: K): Promise<HttpResponse<unknown>> {
  const url = new URL(req.url);
  for (const [k, v] of req.query ?? []) url.searchParams.append(k, v);
  const headers = new Headers(req.headers ?? {});
  let body: BodyInit | undefined;
  const b = req.body ?? { kind: 'none' };
  if (b.kind === 'json') {
    body = JSON.stringify(b.value);
    headers.set('content-type', 'application/json');
  } else if (b.kind === 'multipart') {
    const form = new FormData();
    for (const [k, v] of b.fields) form.append(k, v);
    body = form;
  } else if (b.kind === 'text') {
    body = b.text;
    headers.set('content-type', b.contentType);
  } else if (b.kind === 'bytes') {
    body = new Blob([new Uint8Array(b.data)]);
    headers.set('content-type', b.contentType);
  }
  const ms = (req.timeouts?.connectMs ?? 0) + (req.timeouts?.receiveMs ?? 0) + (req.timeouts?.sendMs ?? 0);
  let res: Response;
  try {
    res = await fetch(url, { method: req.method, headers, body, signal: ms > 0 ? AbortSignal.timeout(ms) : null });
  } catch (e) {
    const err = e as Error;
    if (err.name === 'TimeoutError') throw new HttpError('timeout', `request timed out: ${req.url}`);
    throw new HttpError('connection', `connection failed: ${req.url}: ${err.message}`);
  }
  const responseHeaders: Record<string, string> = {};
  res.headers.forEach((v, k) => (responseHeaders[k] = v));
  const bytes = new Uint8Array(await res.arrayBuffer());
  if (res.status < 200 || res.status > 299) {
    const text = new TextDecoder().decode(bytes);
    throw new HttpError('status', `HTTP ${res.status}: ${req.url}`, res.status, text);
  }
  let out: unknown = bytes;
  if (as === 'text') out = new TextDecoder().decode(bytes);
  if (as === 'json') {
    try {
      out = JSON.parse(new TextDecoder().decode(bytes));
    } catch {
      throw new HttpError('body', `answer is not JSON: ${req.url}`);
    }
  }
  return { status: res.status, headers: responseHeaders, body: out };
}

/** File access confined to the given directories. */
export class ConfinedFiles {
  private readonly roots: string[];
  constructor(roots: string[]) {
    this.roots = roots.map((r) => resolve(r));
  }
  check(path: string): string {
    if (typeof path !== 'string' || !path.startsWith('/') || path.includes('\0')) throw new Error(`not an absolute path: ${path}`);
    const p = resolve(path);
    const ok = this.roots.some((r) => {
      const rel = relative(r, p);
      return rel !== '' && !rel.startsWith('..') && !isAbsolute(rel);
    });
    if (!ok) throw new Error(`path outside the application's folders: ${path}`);
    return p;
  }
  async exists(path: string): Promise<boolean> {
    return stat(this.check(path)).then(
      () => true,
      () => false,
    );
  }
  async length(path: string): Promise<number> {
    return (await stat(this.check(path))).size;
  }
  async read(path: string): Promise<Uint8Array> {
    return new Uint8Array(await readFile(this.check(path)));
  }
  async write(path: string, data: Uint8Array): Promise<void> {
    const p = this.check(path);
    await mkdir(dirname(p), { recursive: true });
    await writeFile(p, data, { flush: true });
  }
  async delete(path: string): Promise<void> {
    await rm(this.check(path), { force: true });
  }
}

export function desktopDevice(buildId: string): { info: DeviceInfo; pkg: PackageInfo } {
  return {
    info: { apiLevel: 33, release: release(), model: `Desktop ${hostname().slice(0, 0)}`.trim(), buildId, serial: buildId },
    pkg: { appName: '中缅翻译', packageName: 'com.zhmy.translator', versionName: '1.0.0' },
  };
}

export const joinData = join;
