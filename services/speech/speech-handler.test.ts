import { execFile } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { issueSpeechToken } from '../shared/speech-token';
import { createSpeechHandler, speechConfig, type SpeechServiceConfig } from './speech-handler';
import { listen, type Listening } from '../shared/listen';
import type { SynthesisRequest, SynthesisResult } from './synthesize';

const run = promisify(execFile);
const APP_KEY = 'appkey-for-tests-0001';
const SECRET = 'token-secret-for-tests-0123456789';
const NOW = Date.UTC(2026, 5, 1);
const goodToken = () => issueSpeechToken(SECRET, { exp: NOW / 1000 + 600, uid: 7 });
const request = (over: Record<string, unknown> = {}) => ({
  appkey: APP_KEY,
  token: goodToken(),
  format: 'mp3',
  voice: 'guijie',
  text: '你好，欢迎使用翻译',
  ...over,
});

let dir: string;
beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'speech-test-'));
});
afterAll(async () => {
  await rm(dir, { recursive: true, force: true });
});

/** Header facts and duration as sox reads them from a file. */
async function soxInfo(bytes: Uint8Array, ext: string): Promise<{ type: string; seconds: number; rate: number }> {
  const file = join(dir, `${Math.random().toString(36).slice(2)}.${ext}`);
  await writeFile(file, bytes);
  const { stdout: type } = await run('soxi', ['-t', file]);
  const { stdout: seconds } = await run('soxi', ['-D', file]);
  const { stdout: rate } = await run('soxi', ['-r', file]);
  return { type: type.trim(), seconds: Number(seconds), rate: Number(rate) };
}

describe('speech service over a real socket, synthesising with espeak-ng', () => {
  let server: Listening;
  beforeAll(async () => {
    server = await listen(createSpeechHandler(speechConfig({ appKey: APP_KEY, tokenSecret: SECRET, now: () => NOW, log: () => {} })), 0);
  });
  afterAll(() => server.close());

  const post = (body: unknown, init: RequestInit = {}) =>
    fetch(server.url + 'tts', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: typeof body === 'string' ? body : body instanceof Uint8Array ? (body as Uint8Array<ArrayBuffer>) : JSON.stringify(body),
      ...init,
    });

  it.each([
    {
      format: 'mp3',
      contentType: 'audio/mpeg',
      ext: 'mp3',
      soxType: 'mp3',
      magic: (b: Uint8Array) => (b[0] === 0xff && (b[1]! & 0xe0) === 0xe0) || String.fromCharCode(...b.slice(0, 3)) === 'ID3',
    },
    { format: 'wav', contentType: 'audio/wav', ext: 'wav', soxType: 'wav', magic: (b: Uint8Array) => String.fromCharCode(...b.slice(0, 4)) === 'RIFF' },
    { format: 'pcm', contentType: 'audio/wav', ext: 'wav', soxType: 'wav', magic: (b: Uint8Array) => String.fromCharCode(...b.slice(0, 4)) === 'RIFF' },
  ])('answers playable $format audio for Chinese text', async ({ format, contentType, ext, soxType, magic }) => {
    const res = await post(request({ format }));
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe(contentType);
    const bytes = new Uint8Array(await res.arrayBuffer());
    expect(magic(bytes)).toBe(true);
    const info = await soxInfo(bytes, ext);
    expect(info.type).toBe(soxType);
    expect(info.rate).toBe(22050);
    // nine syllables of Mandarin take well over a second and far less than a minute
    expect(info.seconds).toBeGreaterThan(1);
    expect(info.seconds).toBeLessThan(20);
  });

  it('writes the true sizes into the WAV header, so the duration matches the samples', async () => {
    const res = await post(request({ format: 'wav' }));
    const bytes = Buffer.from(await res.arrayBuffer());
    expect(bytes.readUInt32LE(4)).toBe(bytes.length - 8);
    expect(bytes.readUInt32LE(40)).toBe(bytes.length - 44);
    const info = await soxInfo(bytes, 'wav');
    expect(info.seconds).toBeCloseTo((bytes.length - 44) / 2 / 22050, 3);
  });

  it('passes text beginning with "-" and shell characters as text, never as options or commands', async () => {
    const marker = join(dir, 'should-not-exist');
    const res = await post(request({ text: `--help; touch ${marker} $(touch ${marker}) 你好` }));
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('audio/mpeg');
    await expect(run('test', ['-e', marker])).rejects.toThrow();
  });

  it.each([
    {
      name: 'a token signed with another secret',
      over: () => ({ token: issueSpeechToken('another-secret-0123456789abc', { exp: NOW / 1000 + 600, uid: 7 }) }),
    },
    { name: 'an expired token', over: () => ({ token: issueSpeechToken(SECRET, { exp: NOW / 1000 - 1, uid: 7 }) }) },
    { name: 'a token with a changed payload', over: () => ({ token: 'x' + goodToken() }) },
    { name: 'a wrong appkey', over: () => ({ appkey: APP_KEY + 'x' }) },
    { name: 'no token', over: () => ({ token: undefined }) },
    { name: 'no appkey', over: () => ({ appkey: undefined }) },
    { name: 'a token that is a number', over: () => ({ token: 12345 }) },
  ])('refuses $name with 401 and a JSON error', async ({ over }) => {
    const res = await post(request(over()));
    expect(res.status).toBe(401);
    expect(res.headers.get('content-type')).toMatch(/^application\/json/);
    const body = (await res.json()) as { error_msg: unknown };
    expect(typeof body.error_msg).toBe('string');
  });

  it.each([
    { name: 'a body that is not JSON', body: '{"appkey":', status: 400 },
    { name: 'a JSON array', body: '[1,2]', status: 400 },
    { name: 'JSON null', body: 'null', status: 400 },
    { name: 'malformed UTF-8', body: new Uint8Array([0x7b, 0x22, 0xff, 0x22, 0x7d]), status: 400 },
    { name: 'no text', body: request({ text: undefined }), status: 400 },
    { name: 'a text that is a number', body: request({ text: 42 }), status: 400 },
    { name: 'a blank text', body: request({ text: '  \n ' }), status: 400 },
    { name: 'a text of marks the voice does not say', body: request({ text: '*** ~~~' }), status: 400 },
    { name: 'no format', body: request({ format: undefined }), status: 400 },
    { name: 'an unknown voice', body: request({ voice: 'nobody' }), status: 400 },
    { name: 'a voice name from the object prototype', body: request({ voice: 'constructor' }), status: 400 },
    { name: 'a text of 501 characters', body: request({ text: '好'.repeat(501) }), status: 413 },
    { name: 'a body far larger than any allowed text', body: JSON.stringify(request({ text: 'a'.repeat(200_000) })), status: 413 },
  ])('answers $name with $status and a JSON error_msg', async ({ body, status }) => {
    const res = await post(body);
    expect(res.status).toBe(status);
    expect(res.headers.get('content-type')).not.toMatch(/^audio\//);
    const answer = (await res.json()) as { error_msg: unknown };
    expect(answer.error_msg).toEqual(expect.any(String));
  });

  it('accepts a text of exactly the longest length, counted in characters not bytes', async () => {
    const res = await post(request({ text: '好'.repeat(500), format: 'wav' }));
    expect(res.status).toBe(200);
  });

  it('names the limit when refusing a long text', async () => {
    const res = await post(request({ text: '好'.repeat(501) }));
    expect(((await res.json()) as { error_msg: string }).error_msg).toContain('500');
  });

  it('answers other methods with 405', async () => {
    const res = await fetch(server.url + 'tts');
    expect(res.status).toBe(405);
    expect(res.headers.get('allow')).toBe('POST');
    expect(((await res.json()) as { error_msg: string }).error_msg).toEqual(expect.any(String));
  });
});

describe('speech service failures and queueing (handler called in-process)', () => {
  const make = (over: Partial<SpeechServiceConfig>) =>
    createSpeechHandler(speechConfig({ appKey: APP_KEY, tokenSecret: SECRET, now: () => NOW, log: () => {}, ...over }));
  const call = (h: (r: Request) => Promise<Response>, body: unknown = request()) =>
    h(new Request('http://speech.test/tts', { method: 'POST', body: JSON.stringify(body) }));

  it('answers 500 with a JSON error when espeak-ng fails, and logs why without the credentials', async () => {
    const lines: string[] = [];
    const h = make({ voices: { guijie: 'zzqq' }, log: (l) => lines.push(l) });
    const body = request();
    const res = await call(h, body);
    expect(res.status).toBe(500);
    expect(res.headers.get('content-type')).toMatch(/^application\/json/);
    expect(((await res.json()) as { error_msg: string }).error_msg).toBe('语音合成失败');
    expect(lines.join('\n')).toContain('espeak-ng');
    expect(lines.join('\n')).not.toContain(body.token);
    expect(lines.join('\n')).not.toContain(APP_KEY);
  });

  it('maps the voice name through the voice table and passes format and text on', async () => {
    const seen: SynthesisRequest[] = [];
    const h = make({
      voices: { guijie: 'cmn', other: 'en' },
      synthesize: async (r) => {
        seen.push(r);
        return { bytes: new Uint8Array([1, 2, 3]), contentType: 'audio/mpeg' };
      },
    });
    await call(h, request({ voice: 'other', format: 'MP3', text: 'hello' }));
    expect(seen).toEqual([{ espeakVoice: 'en', format: 'mp3', text: 'hello' }]);
  });

  it('runs no more syntheses at once than its limit, starts the waiting ones in order, and refuses when the line is full', async () => {
    const started: string[] = [];
    const release = new Map<string, (r: SynthesisResult) => void>();
    const h = make({
      concurrency: 2,
      maxWaiting: 1,
      synthesize: (r) =>
        new Promise((resolve) => {
          started.push(r.text);
          release.set(r.text, resolve);
        }),
    });
    const settle = () => new Promise((r) => setImmediate(r));
    const answers = ['a', 'b', 'c'].map((text) => call(h, request({ text })));
    await settle();
    expect(started).toEqual(['a', 'b']);
    const refused = await call(h, request({ text: 'd' }));
    expect(refused.status).toBe(503);
    expect(((await refused.json()) as { error_msg: string }).error_msg).toEqual(expect.any(String));
    release.get('b')!({ bytes: new Uint8Array([2]), contentType: 'audio/mpeg' });
    await settle();
    expect(started).toEqual(['a', 'b', 'c']);
    release.get('a')!({ bytes: new Uint8Array([1]), contentType: 'audio/mpeg' });
    release.get('c')!({ bytes: new Uint8Array([3]), contentType: 'audio/mpeg' });
    const res = await Promise.all(answers);
    expect(res.map((r) => r.status)).toEqual([200, 200, 200]);
    expect(await Promise.all(res.map(async (r) => [...new Uint8Array(await r.arrayBuffer())]))).toEqual([[1], [2], [3]]);
  });
});
