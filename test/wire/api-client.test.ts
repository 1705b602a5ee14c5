import { createCipheriv } from 'node:crypto';
import { afterEach, describe, expect, it } from 'vitest';
import { ApiError } from '../../shared/net/api-error';
import { makeUserInfo } from '../../shared/net/user-info';
import { startApiHarness, type ApiHarness } from '../support/api-harness';
import { fail, ok, type BackendAnswer } from '../support/test-backend';

let h: ApiHarness;
afterEach(async () => h?.close());

const commonFields = (hh: ApiHarness): Array<[string, unknown]> => [
  ['channel', 'huawei'],
  ['os', 1],
  ['osVersion', '13'],
  ['appChannel', 'huawei'],
  ['mingcheng', '中缅翻译'],
  ['appVersion', '1.0.0'],
  ['packId', 1],
  ['packName', hh.settings.backend.packNameAndroid],
  ['version', 11],
  ['udid', `${hh.settings.backend.productNumber}-dev-1`],
];

async function failure(p: Promise<unknown>): Promise<ApiError> {
  const e = await p.then(
    () => undefined,
    (err: unknown) => err,
  );
  expect(e).toBeInstanceOf(ApiError);
  return e as ApiError;
}

describe('backend request pipeline on the wire', () => {
  it('sends a logged-out call as the single part "req" holding the common fields and then the caller fields', async () => {
    h = await startApiHarness();
    h.backend.on('/tool/ft/loadData', ok({ configVo: {} }));
    const envelope = await h.client.post('/tool/ft/loadData', { userId: 5 });
    expect(envelope).toEqual({ code: 1000, message: 'success', data: { configVo: {} } });
    const [req] = h.backend.requests;
    expect(req!.method).toBe('POST');
    expect(req!.parts.map(([n]) => n)).toEqual(['req']);
    expect(req!.fields).toEqual([...commonFields(h), ['userId', 5]]);
    // compact JSON, non-ASCII characters as they are
    expect(req!.plaintext).toContain('"mingcheng":"中缅翻译"');
    expect(req!.plaintext).not.toMatch(/\s/);
  });

  it('sends token and userId outside the encryption when logged in, the caller userId inside', async () => {
    h = await startApiHarness();
    h.users.saveUserInfo('tok-9', makeUserInfo({ userId: 77 }));
    h.backend.on('/tool/user/autoLogin', ok({}));
    await h.client.post('/tool/user/autoLogin', { userId: 5 });
    const [req] = h.backend.requests;
    expect(req!.parts.map(([n, v]) => (n === 'req' ? [n] : [n, v]))).toEqual([['req'], ['token', 'tok-9'], ['userId', '77']]);
    expect(req!.params!['userId']).toBe(5);
  });

  it('sends an empty token when a sign-in record makes the session without a token or user record', async () => {
    h = await startApiHarness({ prefs: { appleUserInfo: '{"hasRegister":true,"userId":3,"token":"x"}' } });
    h.backend.on('/a', ok());
    await h.client.post('/a');
    expect(h.backend.requests[0]!.parts.slice(1)).toEqual([
      ['token', ''],
      ['userId', ''],
    ]);
  });

  it('replaces a common field in place', async () => {
    h = await startApiHarness();
    h.backend.on('/v', ok());
    await h.client.post('/v', { version: 12, extra: 'x' });
    const fields = h.backend.requests[0]!.fields!;
    expect(fields.map(([k]) => k)).toEqual([...commonFields(h).map(([k]) => k), 'extra']);
    expect(fields[8]).toEqual(['version', 12]);
  });

  it('keeps integer-like caller keys in the caller order when given as a map', async () => {
    h = await startApiHarness();
    h.backend.on('/m', ok());
    await h.client.post(
      '/m',
      new Map<string, string | number>([
        ['b', 1],
        ['10', 'ten'],
        ['2', 'two'],
      ]),
    );
    expect(h.backend.requests[0]!.fields!.slice(10).map(([k]) => k)).toEqual(['b', '10', '2']);
  });

  it('collapses doubled slashes after the scheme', async () => {
    h = await startApiHarness();
    h.backend.on('/tool/user/login/v1', ok());
    await h.client.post('//tool//user/login/v1');
    expect(h.backend.requests[0]!.path).toBe('/tool/user/login/v1');
  });

  it('lets code 0 without data through', async () => {
    h = await startApiHarness();
    h.backend.on('/z', { envelope: { code: 0 } });
    const envelope = await h.client.post('/z');
    expect(envelope).toEqual({ code: 0 });
    expect('data' in envelope).toBe(false);
  });

  type FailCase = {
    name: string;
    answer: BackendAnswer;
    kind: ApiError['kind'];
    message?: string | RegExp;
    envelopeMessage?: string | null;
    errorLine: boolean;
  };
  const failures: FailCase[] = [
    {
      name: 'code 500 with a message',
      answer: fail(500, '验证码错误'),
      kind: 'badResponse',
      message: '验证码错误',
      envelopeMessage: '验证码错误',
      errorLine: false,
    },
    { name: 'the text "1000" as code', answer: fail('1000', 'text code'), kind: 'badResponse', message: 'text code', errorLine: false },
    { name: 'no code at all', answer: { envelope: { data: {} } }, kind: 'badResponse', envelopeMessage: null, errorLine: false },
    { name: 'a JSON array as envelope', answer: { plaintext: '[1000]' }, kind: 'badResponse', errorLine: false },
    { name: 'an empty body', answer: { raw: '' }, kind: 'decode', message: /empty/, errorLine: true },
    { name: 'a body that is not Base64', answer: { raw: 'not*base64!' }, kind: 'decode', message: /Base64/, errorLine: true },
    {
      name: 'Base64 that does not decrypt',
      answer: { raw: Buffer.from('sixteen bytes!!!').toString('base64') },
      kind: 'decode',
      message: /decrypt/,
      errorLine: true,
    },
    { name: 'a plaintext that is not JSON', answer: { plaintext: 'hello' }, kind: 'decode', message: /JSON/, errorLine: true },
    { name: 'HTTP 502', answer: { status: 502, body: 'bad gateway' }, kind: 'status', message: 'backend answered HTTP 502', errorLine: true },
    { name: 'a dropped connection', answer: { destroy: true }, kind: 'connection', errorLine: true },
  ];

  it.each(failures)('fails on $name', async ({ answer, kind, message, envelopeMessage, errorLine }) => {
    h = await startApiHarness();
    h.backend.on('/f', answer);
    const e = await failure(h.client.post('/f'));
    expect(e.kind).toBe(kind);
    if (message !== undefined) expect(e.message).toMatch(message);
    if (envelopeMessage !== undefined) expect(e.details.envelopeMessage).toBe(envelopeMessage);
    const lines = h.log.debugLines.filter((l) => l.startsWith('\n错误信息: '));
    expect(lines).toEqual(errorLine ? [`\n错误信息: ${e.message}\n\n`] : []);
  });

  it('carries the HTTP status and body of a bad status', async () => {
    h = await startApiHarness();
    h.backend.on('/s', { status: 503, body: 'maintenance' });
    const e = await failure(h.client.post('/s'));
    expect(e.details).toMatchObject({ status: 503, body: 'maintenance' });
  });

  it('fails with a connection error when nothing listens', async () => {
    h = await startApiHarness();
    await h.backend.close();
    const e = await failure(h.client.post('/gone'));
    expect(e.kind).toBe('connection');
  });

  it('times out on an answer that comes too late', async () => {
    h = await startApiHarness({ timeoutMs: 150 });
    // never answered: only the client's limit can end the call, however slow the machine
    h.backend.on('/slow', { hang: true });
    const e = await failure(h.client.post('/slow'));
    expect(e.kind).toBe('timeout');
  });

  it('sends an empty "req" without a request cipher, and the call still goes out', async () => {
    h = await startApiHarness();
    h.ciphers.requestCipher = null;
    h.backend.on('/n', ok({ fine: true }));
    await expect(h.client.post('/n')).resolves.toMatchObject({ data: { fine: true } });
    expect(h.backend.requests[0]!.parts).toEqual([['req', '']]);
    expect(h.log.debugLines).toContain('initAes 未初始化');
  });

  it('fails as a bad response without a message when the response cipher is missing', async () => {
    h = await startApiHarness();
    h.ciphers.responseCipher = null;
    h.backend.on('/n', ok({ fine: true }));
    const e = await failure(h.client.post('/n'));
    expect(e.kind).toBe('badResponse');
    expect(e.details.envelopeMessage).toBeNull();
    expect(e.details.envelope).toEqual({});
  });

  it('decodes malformed UTF-8 in the answer with replacement characters', async () => {
    h = await startApiHarness();
    const bad = Buffer.concat([Buffer.from('{"code":1000,"message":"'), Buffer.from([0xff]), Buffer.from('"}')]);
    h.backend.on('/u', { raw: encryptBytes(h, bad) });
    await expect(h.client.post('/u')).resolves.toEqual({ code: 1000, message: '\ufffd' });
  });
});

describe('debug lines', () => {
  it('mask the SMS code and phone number in the parameters and the secrets of the answer', async () => {
    h = await startApiHarness();
    h.backend.on('/tool/user/login/v1', ok({ userTokenVo: { token: 'secret-token' }, tts: { appkey: 'k1', bodyJson: { a: 1 } } }));
    await h.client.post('/tool/user/login/v1', { ccode: '86', phone: '13812345678', code: '246810' });
    // the encrypted parameters are random Base64, which may hold any short text by chance: they are
    // checked to be nothing but Base64, every other line to hold none of the secrets
    const encrypted = h.log.all().filter((l) => l.startsWith('\n加密后的参数: '));
    expect(encrypted).toEqual([expect.stringMatching(/^\n加密后的参数: [A-Za-z0-9+/]+=*$/)]);
    const readable = h.log
      .all()
      .filter((l) => !encrypted.includes(l))
      .join('\n');
    for (const secret of ['13812345678', '246810', 'secret-token', 'k1', '"a":1']) expect(readable).not.toContain(secret);
    const params = h.log.debugLines.find((l) => l.startsWith('\n请求参数: '))!;
    expect(JSON.parse(params.slice('\n请求参数: '.length))).toMatchObject({ ccode: '86', phone: '******', code: '******' });
    const answer = h.log.debugLines.find((l) => l.startsWith('\n响应数据: '))!;
    expect(JSON.parse(answer.slice('\n响应数据: '.length))).toMatchObject({
      data: { userTokenVo: { token: '******' }, tts: { appkey: '******', bodyJson: '******' } },
    });
    expect(h.log.debugLines[0]).toBe(`\n请求地址: ${h.backend.url}tool/user/login/v1`);
    expect(h.log.debugLines.some((l) => l.startsWith('\n加密后的参数: '))).toBe(true);
  });

  it('stay out of the default log', async () => {
    h = await startApiHarness();
    h.backend.on('/x', { status: 500 });
    await h.client.post('/x', { phone: '13812345678' }).catch(() => undefined);
    expect(h.log.lines).toEqual([]);
  });
});

/** The backend helper encrypts UTF-8 text; malformed bytes need Node's cipher directly. */
function encryptBytes(hh: ApiHarness, bytes: Buffer): string {
  const c = createCipheriv('aes-256-cbc', Buffer.from(hh.settings.backend.responseKey), Buffer.from(hh.settings.backend.responseIv));
  return Buffer.concat([c.update(bytes), c.final()]).toString('base64');
}
