import { describe, expect, it } from 'vitest';
import { FakeDevice } from '../src/platform/fakes/fake-device';
import { MemoryPreferences } from '../src/platform/fakes/memory-preferences';
import { HttpError, type Http } from '../src/platform/http';
import type { LoopbackServer } from '../src/platform/loopback-server';
import { channelHandlers, dispatch, wireError, type ChannelDeps } from './platform-channel';
import type { WebViewHost } from './web-view-host';

function rig(http?: Partial<Http>) {
  const prefs = new MemoryPreferences({ token: 't', hasOpened: true, count: 3 });
  const started: number[] = [];
  const lines: string[] = [];
  const deps: ChannelDeps = {
    start: { settings: {} as never, tempDir: '/tmp/x' },
    log: (_l, line) => void lines.push(line),
    openPreferences: async () => prefs,
    http: { request: async () => ({ status: 200, headers: {}, body: new Uint8Array([1, 2, 255]) }), download: async () => ({ status: 200, headers: {}, body: { length: 0 } }), ...http } as Http,
    files: { tempDir: () => '/tmp/x', exists: async () => true, length: async () => 3, read: async () => new Uint8Array([104, 105]), write: async () => undefined, delete: async () => undefined, clearTempDir: async () => undefined },
    device: new FakeDevice(),
    documents: { savePicked: async (name, bytes) => ({ name, path: `/p/${name}`, size: bytes.length }), isPicked: async () => false, isTranslated: async () => false },
    opener: { open: async () => undefined },
    documentBytes: { issue: async () => Promise.reject(new Error('not expected')), issueUpload: () => { throw new Error('not expected'); } },
    photos: { recognize: async (_b, lang) => ({ lang: lang === 'auto' ? 'zh' : lang, width: 1, height: 1, lines: [] }) },
    createLoopback: (port): LoopbackServer => ({ port, start: async () => void started.push(port), close: async () => undefined }),
    webViews: {} as WebViewHost,
    close: () => undefined,
  };
  return { handlers: channelHandlers(deps), prefs, started, lines };
}

describe('platform channel commands', () => {
  it('hands the whole preferences view over and writes typed values', async () => {
    const { handlers, prefs } = rig();
    expect(await dispatch(handlers, 'prefs.load', {})).toEqual({ token: 't', hasOpened: true, count: 3 });
    await dispatch(handlers, 'prefs.set', { key: 'a', value: 'x' });
    await dispatch(handlers, 'prefs.set', { key: 'b', value: false });
    await dispatch(handlers, 'prefs.set', { key: 'c', value: 7 });
    expect([prefs.getString('a'), prefs.getBool('b'), prefs.getInt('c')]).toEqual(['x', false, 7]);
    await expect(dispatch(handlers, 'prefs.set', { key: 'd', value: { no: 1 } })).rejects.toThrow(/text, a boolean or an integer/);
  });

  it('carries bytes as Base64 both ways', async () => {
    const { handlers } = rig();
    expect(await dispatch(handlers, 'files.read', { path: '/tmp/x/a' })).toBe('aGk=');
    expect(await dispatch(handlers, 'http.request', { req: { method: 'GET', url: 'http://h/' }, as: 'bytes' })).toEqual({ status: 200, headers: {}, body: 'AQL/' });
    expect(await dispatch(handlers, 'documents.storePicked', { name: 'a.txt', base64: 'aGk=' })).toEqual({ name: 'a.txt', path: '/p/a.txt', size: 2 });
  });

  it('creates, starts and closes loopback servers by id; refuses bad port numbers', async () => {
    const { handlers, started } = rig();
    const { id } = (await dispatch(handlers, 'loopback.create', { port: 41000, root: 'assets/dist/', index: 'index.html' })) as { id: number };
    await dispatch(handlers, 'loopback.start', { id });
    expect(started).toEqual([41000]);
    await expect(dispatch(handlers, 'loopback.start', { id: 999 })).rejects.toThrow(/no loopback server/);
    await expect(dispatch(handlers, 'loopback.create', { port: 70000, root: 'assets/dist/', index: 'index.html' })).rejects.toThrow(/bad port/);
  });

  it('hands photos to the recogniser with their language, and refuses a language it does not know', async () => {
    const { handlers } = rig();
    expect(await dispatch(handlers, 'photos.recognize', { base64: 'aGk=', lang: 'bur' })).toEqual({ lang: 'bur', width: 1, height: 1, lines: [] });
    await expect(dispatch(handlers, 'photos.recognize', { base64: 'aGk=', lang: 'eng' })).rejects.toThrow(/unknown photo language/);
    await expect(dispatch(handlers, 'photos.recognize', { base64: 7, lang: 'zh' })).rejects.toThrow(/Base64 text/);
  });

  it.each([['no.such.command'], ['toString'], ['__proto__'], [42]])('refuses the unknown command %s', async (cmd) => {
    const { handlers } = rig();
    await expect(dispatch(handlers, cmd, {})).rejects.toThrow(/unknown command/);
  });

  it('keeps the kind, status and body of an HTTP failure', () => {
    expect(wireError(new HttpError('status', 'HTTP 500', 500, 'oops'))).toEqual({ name: 'HttpError', message: 'HTTP 500', kind: 'status', status: 500, body: 'oops' });
    expect(wireError(new TypeError('bad'))).toEqual({ name: 'TypeError', message: 'bad' });
    expect(wireError('plain')).toEqual({ name: 'Error', message: 'plain' });
  });
});
