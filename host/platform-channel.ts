// The host's answers to the shell's platform commands: each group of commands exposed over the
// adapter that carries it out.
import type { DocumentStore } from '../src/platform/documents';
import type { PhotoRecognizer } from '../shared/platform/photos';
import type { CommandName, DocumentAddresses, HostStart, LoopbackHost, PreferenceStore, PrefValue, WireAnswer, WireError } from '../src/platform/channel';
import { expose, type Handlers, type Served } from '../src/platform/channel-ports';
import type { Device } from '../shared/platform/device';
import type { FileOpener } from '../src/platform/file-picker';
import { HttpError, type Http } from '../src/platform/http';
import type { LoopbackServer } from '../src/platform/loopback-server';
import type { Files } from '../src/platform/files';
import type { OpenPreferences, Preferences } from '../src/platform/preferences';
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
  documentBytes: Served<DocumentAddresses>;
  photos: PhotoRecognizer;
  createLoopback: (port: number, root: string, index: string) => LoopbackServer;
  webViews: WebViewHost;
  close: () => void;
}

function preferenceStore(open: OpenPreferences): PreferenceStore {
  const storedValue = (p: Preferences, key: string): PrefValue | undefined => p.getString(key) ?? p.getBool(key) ?? p.getInt(key);
  return {
    async load() {
      const p = await open();
      const all: Record<string, PrefValue> = {};
      for (const key of p.keys()) {
        const v = storedValue(p, key);
        if (v !== undefined) all[key] = v;
      }
      return all;
    },
    async set(key, value) {
      const p = await open();
      if (typeof value === 'string') return p.setString(key, value);
      if (typeof value === 'boolean') return p.setBool(key, value);
      if (typeof value === 'number' && Number.isFinite(value)) return p.setInt(key, value);
      throw new Error('a preference value is a text, a boolean or an integer');
    },
    remove: async (key) => (await open()).remove(key),
    clear: async () => (await open()).clear(),
  };
}

function loopbackHost(create: ChannelDeps['createLoopback']): Served<LoopbackHost> {
  const servers = new Map<number, LoopbackServer>();
  let nextServer = 1;
  const server = (id: number) => {
    const s = servers.get(id);
    if (!s) throw new Error(`no loopback server ${id}`);
    return s;
  };
  return {
    create(port, root, index) {
      const id = nextServer++;
      servers.set(id, create(port, root, index));
      return { id };
    },
    start: (id) => server(id).start(),
    close: (id) => server(id).close(),
  };
}

/** Every command of the table with its handler: a group left out here fails to compile. */
export function channelHandlers(d: ChannelDeps): Handlers {
  return {
    ...expose('host', { start: () => d.start }),
    ...expose('log', {
      lines: (lines) => {
        for (const [level, line] of lines) d.log(level, line);
      },
    }),
    ...expose('prefs', preferenceStore(d.openPreferences)),
    ...expose('http', d.http),
    ...expose('files', d.files),
    ...expose('device', d.device),
    // answer first; the window goes after
    ...expose('system', { close: () => void setTimeout(d.close, 0) }),
    ...expose('documents', d.documents),
    ...expose('documentAddresses', d.documentBytes),
    ...expose('opener', d.opener),
    ...expose('photos', d.photos),
    ...expose('loopback', loopbackHost(d.createLoopback)),
    ...expose('webViews', d.webViews),
    ...expose('cookies', d.webViews),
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

/** The answer to one call of the shell, a failure included. */
export async function answer(handlers: Handlers, cmd: unknown, args: unknown): Promise<WireAnswer> {
  try {
    return { ok: true, value: (await dispatch(handlers, cmd, args)) ?? null };
  } catch (e) {
    return { ok: false, error: wireError(e) };
  }
}
