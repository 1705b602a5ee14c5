import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { NodeHttp } from '../../host/adapters/http-node';
import { RecordingLog } from '../../src/platform/fakes/recording-log';
import { AppFailure, failureText } from '../../shared/failure';
import { fetchTranslationToken, TranslationClient, translateText } from '../../src/translate/translation-client';
import { CLIENT, programmableServer, TEXT_PATH, TOKEN_PATH, type ProgrammableServer, type Reply } from './support';

let server: ProgrammableServer;
const http = new NodeHttp();
let log: RecordingLog;
let client: TranslationClient;

const okToken: Reply = { body: { access_token: '24.tok', expires_in: 2592000 } };
const answer = (...dst: string[]): Reply => ({
  body: { result: { from: 'zh', to: 'bur', trans_result: dst.map((d, i) => ({ src: `s${i}`, dst: d })) }, log_id: 1 },
});

/** Answers the token path with `token` and the translation path with `translation`. */
function serve(token: Reply, translation: Reply = answer('x')): void {
  server.setScript((r) => (r.path === TOKEN_PATH ? token : r.path === TEXT_PATH ? translation : { status: 404 }));
}

beforeAll(async () => {
  server = await programmableServer();
});
afterAll(async () => {
  await server.close();
  await http.close();
});
afterEach(() => {
  server.requests.length = 0;
});

function fresh(): void {
  log = new RecordingLog();
  client = new TranslationClient(http, { baseUrl: server.origin, ...CLIENT }, log);
}

describe('token request', () => {
  it('posts the client credentials in the query, in order, with no body', async () => {
    fresh();
    serve(okToken);
    expect(await fetchTranslationToken(client)).toBe('24.tok');
    const [req] = server.to(TOKEN_PATH);
    expect(req!.method).toBe('POST');
    expect(req!.query).toBe(`grant_type=client_credentials&client_id=${CLIENT.clientId}&client_secret=${CLIENT.clientSecret}`);
    expect(req!.body).toBe('');
  });

  it.each([
    ['an empty token', { body: { access_token: '' } }, null],
    ['a 2xx other than 200', { status: 203, body: { access_token: 'ignored' } }, null],
  ] as const)('gives none for %s', async (_, reply, expected) => {
    fresh();
    serve(reply);
    expect(await fetchTranslationToken(client)).toBe(expected);
  });

  it.each([
    ['no access_token', { error: 'invalid_client' }],
    ['a numeric access_token', { access_token: 42 }],
  ])('fails on %s in a 200 answer', async (_, body) => {
    fresh();
    serve({ body });
    await expect(fetchTranslationToken(client)).rejects.toThrow(/access_token/);
  });

  it('tells a refused status in plain words, the status in brackets at the end', async () => {
    fresh();
    serve({ status: 401, body: { error: 'invalid_client', error_description: 'unknown client id' } });
    const e = await fetchTranslationToken(client).catch((x: unknown) => x);
    expect(e).toEqual(new AppFailure('翻译服务暂时无法使用，请稍后重试（HTTP 401）'));
    expect(failureText(e)).toBe('Exception: 翻译服务暂时无法使用，请稍后重试（HTTP 401）');
  });

  it('a relay refusing an ended session asks for a new login, not for a retry', async () => {
    fresh();
    serve({ status: 401, body: { error: 'invalid_client', error_description: 'no live session', session_ended: true } });
    await expect(fetchTranslationToken(client)).rejects.toThrow(new AppFailure('登录已失效，请重新登录'));
  });
});

describe('text translation', () => {
  it('sends a three-line text as one line, after the token, in the order access_token, q, from, to', async () => {
    fresh();
    serve(okToken, answer('y'));
    await translateText(client, 'zh', 'a\nb\nc', 'bur');
    const [req] = server.to(TEXT_PATH);
    expect(req!.method).toBe('POST');
    expect(req!.query).toBe('access_token=24.tok&q=a%20b%20c&from=zh&to=bur');
    expect(new URL(req!.url, server.origin).searchParams.get('q')).toBe('a b c');
  });

  it('keeps carriage returns, tabs and repeated spaces; only line feeds become spaces', async () => {
    fresh();
    serve(okToken);
    await translateText(client, 'zh', '你好\r\n世界\t  !', 'bur');
    const q = new URL(server.to(TEXT_PATH)[0]!.url, server.origin).searchParams.get('q');
    expect(q).toBe('你好\r 世界\t  !');
  });

  it('gives the first translated line and ignores the rest', async () => {
    fresh();
    serve(okToken, answer('y', 'v'));
    expect(await translateText(client, 'zh', 'x', 'bur')).toBe('y');
  });

  it('asks for a fresh token for every translation', async () => {
    fresh();
    serve(okToken);
    await translateText(client, 'zh', 'a', 'bur');
    await translateText(client, 'bur', 'b', 'zh');
    expect(server.requests.map((r) => r.path)).toEqual([TOKEN_PATH, TEXT_PATH, TOKEN_PATH, TEXT_PATH]);
  });

  it('fails without sending the text when the token is empty', async () => {
    fresh();
    serve({ body: { access_token: '' } });
    const e = await translateText(client, 'zh', 'a', 'bur').catch((x: unknown) => x);
    expect(e).toBeInstanceOf(AppFailure);
    expect(failureText(e)).toBe('Exception: 获取百度翻译Token失败：Token为空');
    expect(server.to(TEXT_PATH)).toHaveLength(0);
  });

  it.each([
    ['a JSON body', {}],
    ['an empty body', ''],
    ['a body that is not JSON', '<html>accepted</html>'],
  ])('gives none and logs the status for a 2xx other than 200 with %s', async (_, body) => {
    fresh();
    serve(okToken, { status: 206, body });
    expect(await translateText(client, 'zh', 'a', 'bur')).toBeNull();
    expect(log.lines).toContain('翻译失败，HTTP 状态码：206');
  });

  it.each([
    ['an empty body', ''],
    ['a body that is not JSON', 'accepted'],
  ])('a token answer of 2xx other than 200 with %s fails the translation with the missing-token text', async (_, body) => {
    fresh();
    serve({ status: 202, body });
    const e = await translateText(client, 'zh', 'a', 'bur').catch((x: unknown) => x);
    expect(failureText(e)).toBe('Exception: 获取百度翻译Token失败：Token为空');
    expect(server.to(TEXT_PATH)).toHaveLength(0);
  });

  it('a 200 answer that is not JSON still fails, as an answer that cannot be read', async () => {
    fresh();
    serve(okToken, { body: 'oops' });
    const e = await translateText(client, 'zh', 'a', 'bur').catch((x: unknown) => x);
    expect(failureText(e)).toBe('Exception: 翻译服务的回答无法识别，请稍后重试');
  });

  it.each([
    ['an error_code answer', { error_code: 31005, error_msg: 'Invalid parameter' }],
    ['an empty trans_result', { result: { from: 'zh', to: 'bur', trans_result: [] } }],
    ['no trans_result', { result: { from: 'zh', to: 'bur' } }],
  ])('fails with "未获取到翻译内容" on %s', async (_, body) => {
    fresh();
    serve(okToken, { body });
    await expect(translateText(client, 'zh', 'a', 'bur')).rejects.toThrow(new AppFailure('未获取到翻译内容'));
  });

  it.each([
    ['"from" missing', { result: { to: 'bur', trans_result: [{ src: 'a', dst: 'b' }] } }, /result\.from/],
    ['"to" a number', { result: { from: 'zh', to: 1, trans_result: [{ src: 'a', dst: 'b' }] } }, /result\.to/],
    ['an element without "dst"', { result: { from: 'zh', to: 'bur', trans_result: [{ src: 'a' }] } }, /dst/],
    ['an element without "src"', { result: { from: 'zh', to: 'bur', trans_result: [{ dst: 'b' }] } }, /src/],
  ])('fails on a type mismatch: %s', async (_, body, message) => {
    fresh();
    serve(okToken, { body });
    await expect(translateText(client, 'zh', 'a', 'bur')).rejects.toThrow(message);
  });

  it('tells a server error in plain words', async () => {
    fresh();
    serve(okToken, { status: 502, body: 'bad gateway' });
    await expect(translateText(client, 'zh', 'a', 'bur')).rejects.toThrow(new AppFailure('翻译服务暂时无法使用，请稍后重试（HTTP 502）'));
  });

  it('tells a service that cannot be reached in plain words', async () => {
    const gone = new TranslationClient(new NodeHttp(), { baseUrl: 'http://127.0.0.1:1', ...CLIENT }, new RecordingLog());
    await expect(translateText(gone, 'zh', 'a', 'bur')).rejects.toThrow(new AppFailure('无法连接翻译服务，请检查网络后重试'));
  });

  it('carries time-outs on both requests, the phrase path well under 15 seconds by default', async () => {
    fresh();
    serve(okToken, { body: { result: { from: 'zh', to: 'bur', trans_result: [{ src: 'a', dst: 'b' }] } } });
    const timed: unknown[] = [];
    const spy = new TranslationClient(
      { request: (req, as) => (timed.push(req.timeouts), http.request(req, as)), download: (req, p) => http.download(req, p) },
      { baseUrl: server.origin, ...CLIENT },
      new RecordingLog(),
    );
    expect(await translateText(spy, 'zh', 'a', 'bur')).toBe('b');
    expect(timed).toEqual([
      { connectMs: 4000, sendMs: 4000, receiveMs: 4000 },
      { connectMs: 6000, sendMs: 6000, receiveMs: 6000 },
    ]);
  });
});
