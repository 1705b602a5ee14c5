// The host's answers to the shell's platform commands.
import { base64Decode as unb64, base64Encode as b64 } from '../shared/base64';
import { isPhotoLangChoice } from '../shared/photo/recognized-photo';
import type { DocumentStore } from '../src/platform/documents';
import type { PhotoRecognizer } from '../shared/platform/photos';
import type { CommandArgs, CommandName, CommandResult, HostStart, WireError, WireHttpRequest } from '../src/platform/channel';
import type { Device } from '../shared/platform/device';
import type { FileOpener } from '../src/platform/file-picker';
import { HttpError, type HttpRequest } from '../src/platform/http';
import type { LoopbackServer } from '../src/platform/loopback-server';
import type { Files } from '../src/platform/files';
import type { Http } from '../src/platform/http';
import type { OpenPreferences, Preferences } from '../src/platform/preferences';
import type { PrefValue } from '../src/platform/channel';
import type { WebViewHost } from './web-view-host';

export interface ChannelDeps {
  start: HostStart;
  log: (level: 'info' | 'debug', line: string) => void;
  openPreferences: OpenPreferences;
  http: Http;
  files: Files;
  device: Device;
  documents: DocumentStore;
  opener: FileOpener;
  documentBytes: { issue(path: string): Promise<{ url: string; size: number }>; issueUpload(name: string, size: number): { url: string } };
  photos: PhotoRecognizer;
  createLoopback: (port: number, root: string, index: string) => LoopbackServer;
  webViews: WebViewHost;
  close: () => void;
}

type Handlers = { [K in CommandName]: (args: CommandArgs<K>) => Promise<CommandResult<K>> | CommandResult<K> };

function toRequest(req: WireHttpRequest): HttpRequest {
  const body = req.body;
  if (body?.kind === 'jsonWithFile') {
    const { value, member, filePath, contentType } = body;
    if (typeof value !== 'object' || value === null || Array.isArray(value) || !Array.isArray(member) || !member.every((m) => typeof m === 'string') ||
        typeof filePath !== 'string' || typeof contentType !== 'string') {
      throw new Error('a body with a file names the file by its path, the member it goes into by names, within a JSON object');
    }
  }
  return {
    ...req,
    body: body?.kind === 'bytes' ? { kind: 'bytes', data: unb64(body.base64), contentType: body.contentType } : (body ?? { kind: 'none' }),
  };
}

function valueOf(p: Preferences, key: string): PrefValue | undefined {
  return p.getString(key) ?? p.getBool(key) ?? p.getInt(key);
}

export function channelHandlers(d: ChannelDeps): Handlers {
  const servers = new Map<number, LoopbackServer>();
  let nextServer = 1;
  const server = (id: number) => {
    const s = servers.get(id);
    if (!s) throw new Error(`no loopback server ${id}`);
    return s;
  };
  return {
    'host.start': () => d.start,
    'log.write': ({ level, line }) => {
      d.log(level === 'debug' ? 'debug' : 'info', String(line));
      return null;
    },
    'log.lines': ({ lines }) => {
      if (!Array.isArray(lines)) return null;
      for (const entry of lines) if (Array.isArray(entry)) d.log(entry[0] === 'debug' ? 'debug' : 'info', String(entry[1]));
      return null;
    },
    'prefs.load': async () => {
      const p = await d.openPreferences();
      const all: Record<string, PrefValue> = {};
      for (const key of p.keys()) {
        const v = valueOf(p, key);
        if (v !== undefined) all[key] = v;
      }
      return all;
    },
    'prefs.set': async ({ key, value }) => {
      const p = await d.openPreferences();
      if (typeof value === 'string') return p.setString(String(key), value);
      if (typeof value === 'boolean') return p.setBool(String(key), value);
      if (typeof value === 'number' && Number.isFinite(value)) return p.setInt(String(key), value);
      throw new Error('a preference value is a text, a boolean or an integer');
    },
    'prefs.remove': async ({ key }) => (await d.openPreferences()).remove(String(key)),
    'prefs.clear': async () => (await d.openPreferences()).clear(),
    'http.request': async ({ req, as }) => {
      const res = await d.http.request(toRequest(req), as);
      return { status: res.status, headers: { ...res.headers }, body: res.body instanceof Uint8Array ? b64(res.body) : res.body };
    },
    'http.download': async ({ req, filePath }) => {
      const res = await d.http.download(toRequest(req), String(filePath));
      return { status: res.status, headers: { ...res.headers }, length: res.body.length };
    },
    'files.exists': ({ path }) => d.files.exists(path),
    'files.length': ({ path }) => d.files.length(path),
    'files.read': async ({ path }) => b64(await d.files.read(path)),
    'files.write': async ({ path, base64 }) => {
      await d.files.write(path, unb64(base64));
      return null;
    },
    'files.delete': async ({ path }) => {
      await d.files.delete(path);
      return null;
    },
    'files.clearTemp': async () => {
      await d.files.clearTempDir();
      return null;
    },
    'device.info': () => d.device.deviceInfo(),
    'device.package': () => d.device.packageInfo(),
    'system.close': () => {
      // answer first; the window goes after
      setTimeout(d.close, 0);
      return null;
    },
    'documents.storePicked': ({ name, base64 }) => d.documents.savePicked(String(name), unb64(base64)),
    'documents.isPicked': ({ path }) => d.documents.isPicked(String(path)),
    'documents.isTranslated': ({ path }) => d.documents.isTranslated(String(path)),
    'documents.bytesUrl': ({ path }) => d.documentBytes.issue(String(path)),
    'documents.pickedUploadUrl': ({ name, size }) => d.documentBytes.issueUpload(String(name), Number(size)),
    'documents.open': async ({ path }) => {
      await d.opener.open(path);
      return null;
    },
    'photos.recognize': ({ base64, lang }) => {
      if (typeof base64 !== 'string') throw new Error('the photo is a Base64 text');
      if (!isPhotoLangChoice(lang)) throw new Error(`unknown photo language ${String(lang)}`);
      return d.photos.recognize(base64, lang);
    },
    'loopback.create': ({ port, root, index }) => {
      if (!Number.isInteger(port) || port < 1 || port > 65535) throw new Error(`bad port number ${port}`);
      const id = nextServer++;
      servers.set(id, d.createLoopback(port, String(root), String(index)));
      return { id };
    },
    'loopback.start': async ({ id }) => {
      await server(id).start();
      return null;
    },
    'loopback.close': async ({ id }) => {
      await server(id).close();
      return null;
    },
    'webview.expectAppLoad': ({ viewId }) => {
      d.webViews.expectAppLoad(viewId);
      return null;
    },
    'webview.forget': ({ viewId }) => {
      d.webViews.forget(viewId);
      return null;
    },
    'webview.evaluate': ({ viewId, source }) => d.webViews.evaluate(viewId, String(source)),
    'webview.canGoBack': ({ viewId }) => d.webViews.canGoBack(viewId),
    'webview.goBack': async ({ viewId }) => {
      await d.webViews.goBack(viewId);
      return null;
    },
    'webview.clearCache': async () => {
      await d.webViews.clearCache();
      return null;
    },
    'webview.clearHistory': async () => {
      await d.webViews.clearHistory();
      return null;
    },
    'cookies.deleteAll': async () => {
      await d.webViews.deleteAllCookies();
      return null;
    },
  };
}

export function wireError(e: unknown): WireError {
  if (e instanceof HttpError) {
    const w: WireError = { name: e.name, message: e.message, kind: e.kind };
    if (e.status !== undefined) w.status = e.status;
    if (e.body !== undefined) w.body = e.body;
    return w;
  }
  if (e instanceof Error) return { name: e.name, message: e.message };
  return { name: 'Error', message: String(e) };
}

export async function dispatch(handlers: Handlers, cmd: unknown, args: unknown): Promise<unknown> {
  if (typeof cmd !== 'string' || !Object.hasOwn(handlers, cmd)) throw new Error(`unknown command ${String(cmd)}`);
  const h = handlers[cmd as CommandName] as (a: unknown) => unknown;
  return h(args ?? {});
}
