import { describe, expect, it } from 'vitest';
import { GROUPS, type GroupName } from '../src/platform/channel';
import { remote } from '../src/platform/channel-ports';
import { FakeDevice } from '../src/platform/fakes/fake-device';
import { MemoryPreferences } from '../src/platform/fakes/memory-preferences';
import { HttpError, type Http } from '../src/platform/http';
import type { LoopbackServer } from '../src/platform/loopback-server';
import { sendOver } from '../src/editions/desktop/channel/channel-client';
import { answer, channelHandlers, dispatch, wireError, type ChannelDeps } from './platform-channel';
import type { WebViewHost } from './web-view-host';

function rig(http?: Partial<Http>) {
  const prefs = new MemoryPreferences({ token: 't', hasOpened: true, count: 3 });
  const started: number[] = [];
  const lines: string[] = [];
  /** What the host's adapters were asked, as [method, ...arguments]. */
  const asked: unknown[][] = [];
  const note =
    <T>(method: string, value: T) =>
    (...args: unknown[]): T => (asked.push([method, ...args]), value);
  const deps: ChannelDeps = {
    start: { settings: {} as never, tempDir: '/tmp/x' },
    log: (_l, line) => void lines.push(line),
    openPreferences: async () => prefs,
    http: {
      request: async () => ({ status: 200, headers: {}, body: new Uint8Array([1, 2, 255]) }),
      download: async () => ({ status: 200, headers: {}, body: { length: 0 } }),
      ...http,
    } as Http,
    files: {
      tempDir: () => '/tmp/x',
      exists: async () => true,
      length: async () => 3,
      read: async () => new Uint8Array([104, 105]),
      write: async (...a) => void asked.push(['write', ...a]),
      delete: async () => undefined,
      clearTempDir: async () => undefined,
    },
    device: new FakeDevice(),
    documents: {
      savePicked: async (name, bytes) => ({ name, path: `/p/${name}`, size: bytes.length }),
      isPicked: async () => false,
      isTranslated: async () => false,
    },
    opener: { open: async (...a) => void asked.push(['open', ...a]) },
    documentBytes: { issue: note('issue', { url: 'http://127.0.0.1:9/d/1', size: 2 }), issueUpload: note('issueUpload', { url: 'http://127.0.0.1:9/u/1' }) },
    photos: { recognize: async (_b, lang) => ({ lang: lang === 'auto' ? 'zh' : lang, width: 1, height: 1, lines: [] }) },
    createLoopback: (port): LoopbackServer => ({ port, start: async () => void started.push(port), close: async () => undefined }),
    webViews: {
      expectAppLoad: note('expectAppLoad', undefined),
      forget: note('forget', undefined),
      evaluate: async (...a: unknown[]) => note('evaluate', null)(...a),
      canGoBack: async (...a: unknown[]) => note('canGoBack', true)(...a),
      goBack: async (...a: unknown[]) => note('goBack', undefined)(...a),
      clearCache: async () => note('clearCache', undefined)(),
      clearHistory: async () => note('clearHistory', undefined)(),
      deleteAllCookies: async () => note('deleteAllCookies', undefined)(),
    } as unknown as WebViewHost,
    close: () => void asked.push(['close']),
  };
  return { handlers: channelHandlers(deps), prefs, started, lines, asked };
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
    expect(await dispatch(handlers, 'http.request', { req: { method: 'GET', url: 'http://h/' }, as: 'bytes' })).toEqual({
      status: 200,
      headers: {},
      body: 'AQL/',
    });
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
    expect(wireError(new HttpError('status', 'HTTP 500', 500, 'oops'))).toEqual({
      name: 'HttpError',
      message: 'HTTP 500',
      kind: 'status',
      status: 500,
      body: 'oops',
    });
    expect(wireError(new TypeError('bad'))).toEqual({ name: 'TypeError', message: 'bad' });
    expect(wireError('plain')).toEqual({ name: 'Error', message: 'plain' });
  });
});

type Call = [group: GroupName, method: string, params: unknown[], wire: string, cmd: string, answer: unknown];

// Every command as the shell's proxy sends it (its argument object as JSON, members in order) and as
// the port's caller receives the host's answer.
const calls: Call[] = [
  ['host', 'start', [], '{}', 'host.start', { settings: {}, tempDir: '/tmp/x' }],
  [
    'log',
    'lines',
    [
      [
        ['info', 'a'],
        ['debug', 'b'],
      ],
    ],
    '{"lines":[["info","a"],["debug","b"]]}',
    'log.lines',
    undefined,
  ],
  ['prefs', 'load', [], '{}', 'prefs.load', { token: 't', hasOpened: true, count: 3 }],
  ['prefs', 'set', ['k', 'v'], '{"key":"k","value":"v"}', 'prefs.set', true],
  ['prefs', 'remove', ['k'], '{"key":"k"}', 'prefs.remove', true],
  ['prefs', 'clear', [], '{}', 'prefs.clear', true],
  [
    'http',
    'request',
    [
      { method: 'POST', url: 'http://h/', query: [['q', '1']], headers: { a: 'b' }, body: { kind: 'bytes', data: new Uint8Array([1, 2]), contentType: 'x/y' } },
      'bytes',
    ],
    '{"req":{"method":"POST","url":"http://h/","query":[["q","1"]],"headers":{"a":"b"},"body":{"kind":"bytes","base64":"AQI=","contentType":"x/y"}},"as":"bytes"}',
    'http.request',
    { status: 200, headers: {}, body: new Uint8Array([1, 2, 255]) },
  ],
  [
    'http',
    'download',
    [{ method: 'GET', url: 'http://h/f' }, '/tmp/x/f'],
    '{"req":{"method":"GET","url":"http://h/f"},"filePath":"/tmp/x/f"}',
    'http.download',
    { status: 200, headers: {}, body: { length: 0 } },
  ],
  ['files', 'exists', ['/tmp/x/a'], '{"path":"/tmp/x/a"}', 'files.exists', true],
  ['files', 'length', ['/tmp/x/a'], '{"path":"/tmp/x/a"}', 'files.length', 3],
  ['files', 'read', ['/tmp/x/a'], '{"path":"/tmp/x/a"}', 'files.read', new Uint8Array([104, 105])],
  ['files', 'write', ['/tmp/x/a', new Uint8Array([104, 105])], '{"path":"/tmp/x/a","base64":"aGk="}', 'files.write', undefined],
  ['files', 'delete', ['/tmp/x/a'], '{"path":"/tmp/x/a"}', 'files.delete', undefined],
  ['files', 'clearTempDir', [], '{}', 'files.clearTemp', undefined],
  ['device', 'deviceInfo', [], '{}', 'device.info', new FakeDevice().device],
  ['device', 'packageInfo', [], '{}', 'device.package', new FakeDevice().pkg],
  ['system', 'close', [], '{}', 'system.close', undefined],
  [
    'documents',
    'savePicked',
    ['a.txt', new Uint8Array([104, 105])],
    '{"name":"a.txt","base64":"aGk="}',
    'documents.storePicked',
    { name: 'a.txt', path: '/p/a.txt', size: 2 },
  ],
  ['documents', 'isPicked', ['/p/a.txt'], '{"path":"/p/a.txt"}', 'documents.isPicked', false],
  ['documents', 'isTranslated', ['/tmp/x/a_en2bur.txt'], '{"path":"/tmp/x/a_en2bur.txt"}', 'documents.isTranslated', false],
  ['documentAddresses', 'issue', ['/p/a.txt'], '{"path":"/p/a.txt"}', 'documents.bytesUrl', { url: 'http://127.0.0.1:9/d/1', size: 2 }],
  ['documentAddresses', 'issueUpload', ['a.txt', 2], '{"name":"a.txt","size":2}', 'documents.pickedUploadUrl', { url: 'http://127.0.0.1:9/u/1' }],
  ['opener', 'open', ['/tmp/x/a_en2bur.txt'], '{"path":"/tmp/x/a_en2bur.txt"}', 'documents.open', undefined],
  ['photos', 'recognize', ['aGk=', 'zh'], '{"base64":"aGk=","lang":"zh"}', 'photos.recognize', { lang: 'zh', width: 1, height: 1, lines: [] }],
  ['loopback', 'create', [41000, 'assets/dist/', 'index.html'], '{"port":41000,"root":"assets/dist/","index":"index.html"}', 'loopback.create', { id: 1 }],
  ['loopback', 'start', [1], '{"id":1}', 'loopback.start', undefined],
  ['loopback', 'close', [1], '{"id":1}', 'loopback.close', undefined],
  ['webViews', 'expectAppLoad', ['v1'], '{"viewId":"v1"}', 'webview.expectAppLoad', undefined],
  ['webViews', 'forget', ['v1'], '{"viewId":"v1"}', 'webview.forget', undefined],
  ['webViews', 'evaluate', ['v1', '1+1'], '{"viewId":"v1","source":"1+1"}', 'webview.evaluate', null],
  ['webViews', 'canGoBack', ['v1'], '{"viewId":"v1"}', 'webview.canGoBack', true],
  ['webViews', 'goBack', ['v1'], '{"viewId":"v1"}', 'webview.goBack', undefined],
  ['webViews', 'clearCache', [], '{}', 'webview.clearCache', undefined],
  ['webViews', 'clearHistory', ['v1'], '{"viewId":"v1"}', 'webview.clearHistory', undefined],
  ['cookies', 'deleteAllCookies', [], '{}', 'cookies.deleteAll', undefined],
];

/** The shell's proxies over the host's handlers, through a binding that copies as the page's does. */
function ends() {
  const r = rig();
  const sent: Array<[string, string]> = [];
  const send = sendOver(() => async (cmd, args) => {
    const json = JSON.stringify(args);
    sent.push([cmd, json]);
    const answered = await answer(r.handlers, cmd, JSON.parse(json));
    return JSON.parse(JSON.stringify(answered)) as typeof answered;
  });
  const port = (group: GroupName) => remote(group, send) as unknown as Record<string, (...a: unknown[]) => Promise<unknown>>;
  return { ...r, sent, port };
}

describe("the shell's proxies and the host's handlers, one over the other", () => {
  it('carry every command of the table, each by one port method', async () => {
    const { handlers } = rig();
    const carried = Object.values(GROUPS).flatMap((g) => Object.values(g.methods).map((m) => m.command));
    expect(new Set(carried).size).toBe(carried.length);
    expect(carried.sort()).toEqual(Object.keys(handlers).sort());
    expect(calls.map((c) => c[4]).sort()).toEqual(carried.sort());
  });

  it.each(calls)('%s.%s sends its command with the same argument object and gives back the answer', async (group, method, params, wire, cmd, expected) => {
    const { sent, port } = ends();
    if (group === 'loopback' && method !== 'create') await port('loopback').create!(41000, 'assets/dist/', 'index.html');
    await expect(port(group)[method]!(...params)).resolves.toEqual(expected);
    expect(sent.at(-1)).toEqual([cmd, wire]);
  });

  it("hands the host's adapters the port's own values: bytes decoded, nothing but the arguments", async () => {
    const { port, asked } = ends();
    await port('files').write!('/tmp/x/a', new Uint8Array([104, 105]));
    await port('documentAddresses').issueUpload!('a.txt', 2);
    await port('webViews').evaluate!('v1', '1+1');
    await port('opener').open!('/tmp/x/a_en2bur.txt');
    expect(asked).toEqual([
      ['write', '/tmp/x/a', new Uint8Array([104, 105])],
      ['issueUpload', 'a.txt', 2],
      ['evaluate', 'v1', '1+1'],
      ['open', '/tmp/x/a_en2bur.txt'],
    ]);
  });

  it('takes ill-typed members as the texts and numbers the adapters expect', async () => {
    const { handlers, asked, lines } = rig();
    await dispatch(handlers, 'documents.pickedUploadUrl', { name: 5, size: '2' });
    await dispatch(handlers, 'webview.evaluate', { viewId: 'v1', source: 12 });
    await dispatch(handlers, 'log.lines', { lines: 'not a list' });
    expect(asked).toEqual([
      ['issueUpload', '5', 2],
      ['evaluate', 'v1', '12'],
    ]);
    expect(lines).toEqual([]);
  });

  it("brings the host's failure back as the error it was", async () => {
    const { port } = ends();
    await expect(port('photos').recognize!('aGk=', 'eng')).rejects.toThrow('unknown photo language eng');
    await expect(port('loopback').start!(999)).rejects.toThrow('no loopback server 999');
  });
});
