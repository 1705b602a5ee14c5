import { createHash } from 'node:crypto';
import { mkdtemp, readFile, rm, unlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { NodeFiles } from '../../host/adapters/files-node';
import { NodeHttp } from '../../host/adapters/http-node';
import { listen, type Listening } from '../../services/shared/listen';
import { createSpeechHandler, speechConfig } from '../../services/speech/speech-handler';
import { issueSpeechToken } from '../../services/shared/speech-token';
import { startApiHarness, type ApiHarness } from '../../test/support/api-harness';
import { fail, ok } from '../../test/support/test-backend';
import { FakeClock } from '../../shared/testing/fake-clock';
import { RecordingMessages } from '../platform/fakes/recording-messages';
import type { Messages } from '../platform/ui';
import { CACHE_INDEX_LIMIT } from './audio-cache';
import { parseCacheIndex, stringifyCacheIndex } from './cache-index';
import { FakeAudioPlayer } from './speech-test-doubles';
import { obtainTtsTokenUtil, TtsTokenUtil } from './tts-token-util';

const APP_KEY = 'speech-appkey-0001';
const SECRET = 'speech-secret-0123456789abcdef';
const CONFIG_PATH = '/translation/tts/config';
const SEND = '/translation/send/dialect';
const POLL = '/translation/cache/get';
const md5 = (t: string) => createHash('md5').update(t, 'utf8').digest('hex');

interface SpeechCall {
  body: string;
}

let harness: ApiHarness;
let speech: Listening;
let speechCalls: SpeechCall[] = [];
/** When set, the speech service answers with this instead of synthesising. */
let speechOverride: (() => Response) | null = null;
let dir: string;
const speechHttp = new NodeHttp();

beforeAll(async () => {
  harness = await startApiHarness();
  const real = createSpeechHandler(speechConfig({ appKey: APP_KEY, tokenSecret: SECRET, log: () => {} }));
  speech = await listen(async (req) => {
    const body = await req.clone().text();
    speechCalls.push({ body });
    return speechOverride ? speechOverride() : real(req);
  }, 0);
});
afterAll(async () => {
  await harness.close();
  await speech.close();
  await speechHttp.close();
});

function configAnswer(bodyJsonAsText = false) {
  const bodyJson = { format: 'mp3', appkey: APP_KEY, text: '模板', token: issueSpeechToken(SECRET, { exp: Math.floor(Date.now() / 1000) + 3600, uid: 1 }) };
  return ok({ tokenExpireTime: 1_900_000_000, ttsUrl: speech.url + 'tts', bodyJson: bodyJsonAsText ? JSON.stringify(bodyJson) : bodyJson });
}

interface Rig {
  tts: TtsTokenUtil;
  /** Every speech state the page's controls were told, in turn ("failed:" + the message for a failure). */
  states: string[];
  player: FakeAudioPlayer;
  messages: RecordingMessages;
  files: NodeFiles;
  lines: string[];
}

let rig: Rig;
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'tts-cache-'));
  speechCalls = [];
  speechOverride = null;
  harness.backend.requests.length = 0;
  await harness.prefs.clear();
  harness.log.lines.length = 0;
  const player = new FakeAudioPlayer();
  const messages = new RecordingMessages();
  const files = new NodeFiles({ tempDir: dir });
  const tts = new TtsTokenUtil({
    api: harness.client,
    speechClient: speechHttp,
    audioPlayer: player,
    files,
    preferences: harness.prefs,
    messages,
    log: harness.log,
    clock: new FakeClock(),
  });
  const states: string[] = [];
  tts.status.subscribe((st) => states.push(st.phase === 'failed' ? `failed:${st.message}` : st.phase));
  rig = { tts, states, player, messages, files, lines: harness.log.lines };
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

const index = () => parseCacheIndex(harness.prefs.getString('tts_cache_map') ?? '{}');
const busyTexts = () => rig.messages.events.map((e) => (e.type === 'busy' ? e.text : e.type === 'error' ? `error:${e.text}` : e.type));
/**
 * What the user met while speaking: the states the speaker control showed, and that nothing covered
 * the page (no overlay of any kind).
 */
const met = () => ({ states: rig.states, overlay: busyTexts() });
const forgetMet = () => {
  rig.messages.events.length = 0;
  rig.states.length = 0;
};

describe('initTts and fetchTtsConfig', () => {
  it('reads "bodyJson" the same whether it arrives as an object or as the JSON text of one', async () => {
    harness.backend.on(CONFIG_PATH, configAnswer(false));
    const fromObject = await rig.tts.fetchTtsConfig();
    harness.backend.on(CONFIG_PATH, configAnswer(true));
    const fromText = await rig.tts.fetchTtsConfig();
    expect(fromObject).not.toBeNull();
    expect({ ...fromText, bodyJson: { ...fromText!.bodyJson, token: '' } }).toEqual({ ...fromObject, bodyJson: { ...fromObject!.bodyJson, token: '' } });
    expect(fromText!.bodyJson).toMatchObject({ format: 'mp3', appkey: APP_KEY, text: '模板' });
  });

  it.each([
    { name: 'no "tokenExpireTime"', data: { ttsUrl: 'http://x/', bodyJson: { format: 'mp3', appkey: 'a', text: 't', token: 'k' } } },
    {
      name: '"tokenExpireTime" as a text',
      data: { tokenExpireTime: '1', ttsUrl: 'http://x/', bodyJson: { format: 'mp3', appkey: 'a', text: 't', token: 'k' } },
    },
    { name: 'a "bodyJson" without "text"', data: { tokenExpireTime: 1, ttsUrl: 'http://x/', bodyJson: { format: 'mp3', appkey: 'a', token: 'k' } } },
    { name: 'a "bodyJson" text that is not JSON', data: { tokenExpireTime: 1, ttsUrl: 'http://x/', bodyJson: '{format' } },
    { name: 'a "bodyJson" text holding a list', data: { tokenExpireTime: 1, ttsUrl: 'http://x/', bodyJson: '[]' } },
    { name: 'a "token" that is a number', data: { tokenExpireTime: 1, ttsUrl: 'http://x/', bodyJson: { format: 'mp3', appkey: 'a', text: 't', token: 5 } } },
    { name: 'no "ttsUrl"', data: { tokenExpireTime: 1, bodyJson: { format: 'mp3', appkey: 'a', text: 't', token: 'k' } } },
    { name: '"data" a text', data: 'config' },
  ])('rejects a configuration with $name as a whole', async ({ data }) => {
    harness.backend.on(CONFIG_PATH, ok(data));
    expect(await rig.tts.fetchTtsConfig()).toBeNull();
  });

  it.each([
    { name: 'an envelope code other than success', answer: fail(500, '未登录') },
    { name: 'an HTTP error', answer: { status: 502, body: 'bad gateway' } },
  ])('gives none, silently, for $name', async ({ answer }) => {
    harness.backend.on(CONFIG_PATH, answer);
    await rig.tts.initTts();
    expect(rig.tts.configuration).toBeNull();
    expect(rig.lines).toEqual([]);
    expect(rig.messages.events).toEqual([{ type: 'busy', text: '初始化语音服务...' }, { type: 'dismiss' }]);
  });

  it('sends no fields of its own, shows "初始化语音服务..." while fetching, and never logs the access data', async () => {
    harness.backend.on(CONFIG_PATH, configAnswer());
    await rig.tts.initTts();
    expect(rig.tts.configuration?.ttsUrl).toBe(speech.url + 'tts');
    expect(rig.messages.events).toEqual([{ type: 'busy', text: '初始化语音服务...' }, { type: 'dismiss' }]);
    const sent = harness.backend.requestsTo(CONFIG_PATH)[0]!.fields!.map(([k]) => k);
    expect(sent).toEqual(['channel', 'os', 'osVersion', 'appChannel', 'mingcheng', 'appVersion', 'packId', 'packName', 'version', 'udid']);
    const everything = [...harness.log.lines, ...harness.log.debugLines].join('\n');
    expect(everything).not.toContain(APP_KEY);
    expect(everything).not.toContain(rig.tts.configuration!.bodyJson.token);
    expect(JSON.stringify(harness.prefs.persisted.get('tts_cache_map') ?? '')).not.toContain(APP_KEY);
  });

  it('replaces a good configuration by none when a later fetch fails', async () => {
    harness.backend.on(CONFIG_PATH, configAnswer(), fail(401, 'expired'));
    await rig.tts.initTts();
    expect(rig.tts.configuration).not.toBeNull();
    await rig.tts.initTts();
    expect(rig.tts.configuration).toBeNull();
  });

  it('hides the overlay and logs both lines when something around the fetch fails unexpectedly', async () => {
    const events: string[] = [];
    const messages: Messages = {
      showBusy: () => {
        throw new Error('overlay unavailable');
      },
      showError: () => {},
      showSuccess: () => {},
      dismissBusy: () => events.push('dismiss'),
      showTip: () => {},
    };
    const tts = new TtsTokenUtil({
      api: harness.client,
      speechClient: speechHttp,
      audioPlayer: rig.player,
      files: rig.files,
      preferences: harness.prefs,
      messages,
      log: harness.log,
      clock: new FakeClock(),
    });
    await tts.initTts();
    expect(events).toEqual(['dismiss']);
    expect(harness.log.lines).toEqual(['语音服务初始化失败：Error: overlay unavailable', 'TtsTokenUtil init error: Error: overlay unavailable']);
  });

  it('is one instance for the application, created on first use', () => {
    let made = 0;
    const deps = () => {
      made++;
      return {
        api: harness.client,
        speechClient: speechHttp,
        audioPlayer: rig.player,
        files: rig.files,
        preferences: harness.prefs,
        messages: rig.messages,
        log: harness.log,
        clock: new FakeClock(),
      };
    };
    const obtain = obtainTtsTokenUtil(deps);
    expect(made).toBe(0);
    const a = obtain();
    const b = obtain();
    expect(a).toBe(b);
    expect(made).toBe(1);
  });
});

describe('speak: synthesis, cache and playback', () => {
  beforeEach(async () => {
    harness.backend.on(CONFIG_PATH, configAnswer());
    await rig.tts.initTts();
    forgetMet();
    harness.log.lines.length = 0;
    harness.backend.requests.length = 0;
  });

  it('synthesises Chinese text, caches it under "tts_" + MD5 + ".mp3" and plays it, with the overlay statuses in order', async () => {
    await rig.tts.speak('你好，朋友', 'zh');
    const path = `${dir}/tts_${md5('你好，朋友')}.mp3`;
    expect(path).toMatch(/\/tts_[0-9a-f]{32}\.mp3$/);
    expect(JSON.parse(speechCalls[0]!.body)).toEqual({
      appkey: APP_KEY,
      token: rig.tts.configuration!.bodyJson.token,
      format: 'mp3',
      voice: 'guijie',
      text: '你好，朋友',
    });
    expect(Object.keys(JSON.parse(speechCalls[0]!.body))).toEqual(['appkey', 'token', 'format', 'voice', 'text']);
    const bytes = await readFile(path);
    expect(bytes[0]).toBe(0xff); // an MPEG frame, as the service answered it
    expect([...index()]).toEqual([['你好，朋友', path]]);
    // the player lets go of any copy it kept of an earlier file at that path
    expect(rig.player.events).toEqual([`forget ${path}`, `load ${path}`, 'play', 'ended']);
    expect(met()).toEqual({ states: ['loading', 'playing', 'idle'], overlay: [] });
    expect(rig.lines).toContain(`缓存音频成功：${path}`);
    expect(harness.backend.requests).toEqual([]);
  });

  it.each([
    { first: 'zh', second: 'bur' },
    { first: 'bur', second: 'zh' },
  ])('synthesises a text once when asked with "$first" then "$second"; the second plays from the cache without any request', async ({ first, second }) => {
    harness.backend.on(SEND, ok(77));
    harness.backend.on(POLL, ok(JSON.stringify({ closeState: 1, message: '明格拉巴' })));
    const text = 'မင်္ဂလာပါ';
    await rig.tts.speak(text, first);
    const requestsAfterFirst = harness.backend.requests.length;
    forgetMet();
    await rig.tts.speak(text, second);
    expect(speechCalls).toHaveLength(1);
    expect(harness.backend.requests).toHaveLength(requestsAfterFirst);
    const path = `${dir}/tts_${md5(text)}.mp3`;
    expect(rig.lines).toContain(`缓存存在，直接播放: ${path}`);
    expect(met()).toEqual({ states: ['loading', 'playing', 'idle'], overlay: [] });
    expect(rig.player.events.filter((e) => e.startsWith('load'))).toEqual([`load ${path}`, `load ${path}`]);
  });

  it('sends the homophone text for Burmese, not the text itself', async () => {
    harness.backend.on(SEND, ok('rec-1'));
    harness.backend.on(POLL, ok(JSON.stringify({ closeState: 0 })), ok(JSON.stringify({ closeState: 1, message: '敏格拉巴' })));
    await rig.tts.speak('မင်္ဂလာပါ', 'bur');
    expect(JSON.parse(speechCalls[0]!.body).text).toBe('敏格拉巴');
    expect(harness.backend.requestsTo(POLL).map((r) => r.params?.['content'])).toEqual(['rec-1', 'rec-1']);
    expect(harness.backend.requestsTo(SEND)[0]!.params).toMatchObject({
      relationId: null,
      relationType: 20030,
      extendId: null,
      extendType: null,
      content: 'မင်္ဂလာပါ',
    });
  });

  it('a homophone text that does not come within the speech time-out ends the wait with its own message, and speaking works once it comes', async () => {
    harness.backend.on(SEND, ok('rec-3'));
    harness.backend.on(POLL, ok(JSON.stringify({ closeState: 0 })));
    await rig.tts.speak('မြန်မာ', 'bur');
    expect(met()).toEqual({ states: ['loading', 'failed:朗读失败：获取读音超时，请稍后重试'], overlay: [] });
    expect(speechCalls).toEqual([]);
    // far fewer polls than the thirty the backend would be asked without a deadline
    expect(harness.backend.requestsTo(POLL).length).toBeLessThan(10);
    harness.backend.on(POLL, ok(JSON.stringify({ closeState: 1, message: '缅玛' })));
    await rig.tts.speak('မြန်မာ', 'bur');
    expect(JSON.parse(speechCalls[0]!.body).text).toBe('缅玛');
  });

  it('reading the pronunciation guide and then speaking the phrase registers it with the backend once', async () => {
    harness.backend.on(SEND, ok('rec-2'));
    harness.backend.on(POLL, ok(JSON.stringify({ closeState: 1, message: '明格拉巴', pinyin: 'ming2 ge2 la1 ba1' })));
    expect(await rig.tts.homophoneGuide('မင်္ဂလာပါ', 'bur')).toEqual({ text: '明格拉巴', pinyin: 'ming2 ge2 la1 ba1' });
    await rig.tts.speak('မင်္ဂလာပါ', 'bur');
    expect(JSON.parse(speechCalls[0]!.body).text).toBe('明格拉巴');
    expect(harness.backend.requestsTo(SEND)).toHaveLength(1);
    expect(harness.backend.requestsTo(POLL)).toHaveLength(1);
  });

  it.each([
    { name: 'a blank text', text: '   ' },
    { name: 'an empty text', text: '' },
    { name: 'tabs and line breaks', text: '\t\n ' },
  ])('logs "无播放内容" for $name and shows nothing', async ({ text }) => {
    await rig.tts.speak(text, 'zh');
    expect(rig.lines).toEqual(['无播放内容']);
    expect(rig.messages.events).toEqual([]);
    expect(speechCalls).toEqual([]);
    expect(rig.player.events).toEqual([]);
  });

  it('stops running playback before anything else when asked to speak again', async () => {
    const a = `${dir}/a.mp3`;
    const b = `${dir}/b.mp3`;
    await writeFile(a, 'a');
    await writeFile(b, 'b');
    await harness.prefs.setString(
      'tts_cache_map',
      stringifyCacheIndex(
        new Map([
          ['甲', a],
          ['乙', b],
        ]),
      ),
    );
    rig.player.autoEnd = false;
    const first = rig.tts.speak('甲', 'zh');
    await rig.player.whenPlaying();
    expect(rig.player.isPlaying()).toBe(true);
    const eventsBefore = rig.messages.events.length;
    const second = rig.tts.speak('乙', 'zh');
    // synchronously nothing has moved but the stop request
    expect(rig.player.events.at(-1)).toBe('stop');
    expect(rig.messages.events.length).toBe(eventsBefore);
    await first;
    await rig.player.whenPlaying();
    rig.player.end();
    await second;
    expect(rig.player.events).toEqual([`load ${a}`, 'play', 'stop', `load ${b}`, 'play', 'ended']);
  });

  it('keeps at most 101 entries: with 101 stored, a new text drops the oldest, whose file stays on disk', async () => {
    const stored = new Map<string, string>();
    for (let i = 0; i <= CACHE_INDEX_LIMIT; i++) {
      const p = `${dir}/old-${i}.mp3`;
      await writeFile(p, 'x');
      stored.set(`旧文本${i}`, p);
    }
    expect(stored.size).toBe(101);
    await harness.prefs.setString('tts_cache_map', stringifyCacheIndex(stored));
    await rig.tts.speak('新的文本', 'zh');
    const after = [...index().keys()];
    expect(after).toHaveLength(101);
    expect(after[0]).toBe('旧文本1');
    expect(after.at(-1)).toBe('新的文本');
    expect(after.slice(0, 100)).toEqual([...stored.keys()].slice(1));
    expect(await rig.files.exists(`${dir}/old-0.mp3`)).toBe(true);
  });

  it('removes an entry whose file is gone at its lookup, then fetches and caches the text again', async () => {
    await rig.tts.speak('再见', 'zh');
    const path = `${dir}/tts_${md5('再见')}.mp3`;
    await unlink(path);
    expect(await rig.tts.cache.findCachedAudio('再见')).toBeNull();
    expect(index().has('再见')).toBe(false);
    await rig.tts.speak('再见', 'zh');
    expect(speechCalls).toHaveLength(2);
    expect(await rig.files.exists(path)).toBe(true);
    expect([...index()]).toEqual([['再见', path]]);
  });

  it('plays a text whose file the player keeps without looking for the file', async () => {
    rig.player.keepsLoaded = true;
    await rig.tts.speak('你好', 'zh');
    const path = `${dir}/tts_${md5('你好')}.mp3`;
    const looked: string[] = [];
    const exists = rig.files.exists.bind(rig.files);
    rig.files.exists = async (p: string) => (looked.push(p), exists(p));
    rig.player.events.length = 0;
    forgetMet();
    await rig.tts.speak('你好', 'zh');
    expect(looked).toEqual([]);
    expect(speechCalls).toHaveLength(1);
    expect(rig.player.events).toEqual([`load ${path}`, 'play', 'ended']);
    expect(met()).toEqual({ states: ['loading', 'playing', 'idle'], overlay: [] });
    expect(rig.lines.filter((l) => l.includes('缓存存在，直接播放'))).toEqual([expect.stringContaining(`缓存存在，直接播放: ${path}`)]);
  });

  it.each([
    { name: 'its file still there: the file is played', remove: false, fetched: 1 },
    { name: 'its file gone: the text is fetched and cached again', remove: true, fetched: 2 },
  ])('kept audio that fails to load falls back on the cache lookup, $name', async ({ remove, fetched }) => {
    rig.player.keepsLoaded = true;
    await rig.tts.speak('再见', 'zh');
    const path = `${dir}/tts_${md5('再见')}.mp3`;
    if (remove) await unlink(path);
    rig.player.failNextLoad = new Error('cannot load');
    rig.player.events.length = 0;
    await rig.tts.speak('再见', 'zh');
    expect(rig.player.events).toEqual([`load ${path}`, `forget ${path}`, ...(remove ? [`forget ${path}`] : []), `load ${path}`, 'play', 'ended']);
    expect(speechCalls).toHaveLength(fetched);
    expect(await rig.files.exists(path)).toBe(true);
    expect([...index()]).toEqual([['再见', path]]);
    expect(rig.messages.events.some((e) => e.type === 'error')).toBe(false);
  });

  it('keeps the order of the index for texts that look like numbers', async () => {
    for (const t of ['你好', '123', '7']) await rig.tts.speak(t, 'zh');
    expect([...index().keys()]).toEqual(['你好', '123', '7']);
    expect(harness.prefs.getString('tts_cache_map')!.indexOf('"你好"')).toBeLessThan(harness.prefs.getString('tts_cache_map')!.indexOf('"123"'));
  });

  it('takes an index it cannot read as empty and goes on', async () => {
    await harness.prefs.setString('tts_cache_map', '{"broken": ');
    await rig.tts.speak('谢谢', 'zh');
    expect(speechCalls).toHaveLength(1);
    expect([...index().keys()]).toEqual(['谢谢']);
  });

  it.each([
    { name: 'only "msg"', body: '{"msg":"余额不足"}', line: '播放失败：余额不足', tip: '朗读失败：语音服务未返回音频（余额不足）' },
    {
      name: 'both "error_msg" and "msg"',
      body: '{"error_msg":"token 过期","msg":"其他"}',
      line: '播放失败：token 过期',
      tip: '朗读失败：语音服务未返回音频（token 过期）',
    },
    { name: 'a body that is not JSON', body: '<html>oops</html>', line: '播放失败：响应格式错误', tip: '朗读失败：语音服务未返回音频' },
    { name: 'an object with neither member', body: '{"code":40000}', line: '播放失败：未知错误', tip: '朗读失败：语音服务未返回音频' },
  ])('logs the message of a non-audio answer with $name, plays and caches nothing, and tells the user', async ({ body, line, tip }) => {
    speechOverride = () => new Response(body, { status: 200, headers: { 'content-type': 'application/json' } });
    await rig.tts.speak('你好', 'zh');
    expect(rig.lines).toContain(line);
    expect(rig.lines.filter((l) => l.startsWith('Tts speak error'))).toEqual([]);
    expect(rig.player.events).toEqual([]);
    expect(index().size).toBe(0);
    expect(met()).toEqual({ states: ['loading', `failed:${tip}`], overlay: [] });
  });

  it.each([
    {
      name: "an error status with the service's JSON error",
      status: 401,
      body: '{"error_msg":"token 无效或已过期"}',
      line: 'Tts speak error: HttpError: HTTP 401: token 无效或已过期',
      tip: '朗读失败：语音服务暂时无法使用（token 无效或已过期，HTTP 401）',
    },
    {
      name: 'the relay refusing an ended session',
      status: 401,
      body: '{"error_msg":"no live session","session_ended":true}',
      line: 'Tts speak error: HttpError: HTTP 401: no live session',
      tip: '登录已失效，请重新登录',
    },
    {
      name: 'an error status with a plain body',
      status: 502,
      body: 'bad gateway',
      line: 'Tts speak error: HttpError: HTTP 502',
      tip: '朗读失败：语音服务暂时无法使用（HTTP 502）',
    },
    {
      name: "the service's refusal of a long text",
      status: 413,
      body: '{"error_msg":"文本过长：501 个字符，最多 500 个"}',
      line: 'Tts speak error: HttpError: HTTP 413: 文本过长：501 个字符，最多 500 个',
      tip: '朗读失败：文字太长，一次最多朗读 500 个字',
    },
  ])('logs "Tts speak error" for $name, caches nothing, hides the overlay and tells the user', async ({ status, body, line, tip }) => {
    speechOverride = () => new Response(body, { status, headers: { 'content-type': 'application/json' } });
    await rig.tts.speak('你好', 'zh');
    expect(rig.lines).toContain(line);
    expect(index().size).toBe(0);
    expect(met()).toEqual({ states: ['loading', `failed:${tip}`], overlay: [] });
  });

  it("refuses a text over the service's limit before any request, with the same tip", async () => {
    await rig.tts.speak('字'.repeat(501), 'zh');
    expect(speechCalls).toHaveLength(0);
    expect(met()).toEqual({ states: ['loading', 'failed:朗读失败：文字太长，一次最多朗读 500 个字'], overlay: [] });
    forgetMet();
    await rig.tts.speak('字'.repeat(500), 'zh');
    expect(speechCalls).toHaveLength(1);
    expect(rig.player.events).toContain('ended');
  });

  it('a tap on the playing control stops the playback at once; the control shows it stopped', async () => {
    rig.player.autoEnd = false;
    const speaking = rig.tts.speak('一段很长的文字', 'zh', 'r1');
    await rig.player.whenPlaying();
    expect(rig.tts.status.current()).toMatchObject({ phase: 'playing', requestId: 'r1', content: '一段很长的文字', lang: 'zh' });
    expect(rig.tts.stopSpeaking()).toBe(true);
    // told at once, not when the player gets round to it
    expect(rig.tts.status.current()).toMatchObject({ phase: 'idle', requestId: 'r1' });
    await speaking;
    expect(rig.player.isPlaying()).toBe(false);
    expect(rig.player.events.slice(-2)).toEqual(['play', 'stop']);
    expect(met()).toEqual({ states: ['loading', 'playing', 'idle'], overlay: [] });
    // nothing under way any more: a second tap has nothing to stop
    expect(rig.tts.stopSpeaking()).toBe(false);
  });

  it('a tap while the audio is still loading: nothing is played at all', async () => {
    let loaded!: () => void;
    rig.player.loadGate = new Promise((ok) => (loaded = ok));
    rig.player.autoEnd = false;
    const speaking = rig.tts.speak('一段很长的文字', 'zh');
    await vi.waitUntil(() => rig.player.events.some((e) => e.startsWith('load ')));
    expect(rig.tts.status.current().phase).toBe('loading');
    expect(rig.tts.stopSpeaking()).toBe(true);
    loaded();
    await speaking;
    expect(rig.player.events).not.toContain('play');
    expect(met()).toEqual({ states: ['loading', 'idle'], overlay: [] });
  });

  it('a tap while the homophone text is awaited ends the wait: nothing plays when it comes, and the next try asks afresh and speaks', async () => {
    const clock = new FakeClock(Date.UTC(2026, 0, 1), false);
    const tts = new TtsTokenUtil({
      api: harness.client,
      speechClient: speechHttp,
      audioPlayer: rig.player,
      files: rig.files,
      preferences: harness.prefs,
      messages: rig.messages,
      log: harness.log,
      clock,
    });
    harness.backend.on(CONFIG_PATH, configAnswer());
    await tts.initTts();
    forgetMet();
    const states: string[] = [];
    tts.status.subscribe((st) => states.push(st.phase));
    harness.backend.on(SEND, ok('rec-slow'));
    harness.backend.on(POLL, ok(JSON.stringify({ closeState: 0 })));
    const first = tts.speak('မြန်မာ', 'bur');
    // the job is polling, two seconds apart on the test's clock
    await vi.waitUntil(() => clock.pending > 0);
    expect(tts.stopSpeaking()).toBe(true);
    expect(tts.status.current().phase).toBe('idle');
    // the next try does not join the stuck job: it registers the text again
    harness.backend.on(SEND, ok('rec-new'));
    harness.backend.on(POLL, ok(JSON.stringify({ closeState: 1, message: '缅玛' })));
    await tts.speak('မြန်မာ', 'bur');
    expect(harness.backend.requestsTo(SEND).map((r) => r.params?.['content'])).toEqual(['မြန်မာ', 'မြန်မာ']);
    expect(JSON.parse(speechCalls.at(-1)!.body).text).toBe('缅玛');
    expect(rig.player.events.filter((e) => e === 'play')).toHaveLength(1);
    // the first job ends on its own; what it brings plays nothing
    await clock.advance(60_000);
    await first;
    expect(rig.player.events.filter((e) => e === 'play')).toHaveLength(1);
    expect(states).toEqual(['loading', 'idle', 'loading', 'playing', 'idle']);
    expect(busyTexts()).toEqual([]);
  });

  it('a newer request takes the place of one still loading: only the newer one is heard', async () => {
    let loaded!: () => void;
    rig.player.loadGate = new Promise((ok) => (loaded = ok));
    const older = rig.tts.speak('第一句', 'zh', 'a');
    await vi.waitUntil(() => rig.player.events.some((e) => e.startsWith('load ')));
    rig.player.loadGate = null;
    const newer = rig.tts.speak('第二句', 'zh', 'b');
    loaded();
    await Promise.all([older, newer]);
    expect(rig.player.events.filter((e) => e === 'play')).toHaveLength(1);
    expect(rig.player.events.filter((e) => e.startsWith('load ')).at(-1)).toBe(`load ${dir}/tts_${md5('第二句')}.mp3`);
    expect(rig.tts.status.current()).toMatchObject({ phase: 'idle', requestId: 'b' });
  });

  it('waits for the next state: at once for a number it has not seen, else at the next change', async () => {
    const now = rig.tts.status.current();
    expect(await rig.tts.status.after(now.seq - 1)).toBe(now);
    let next: unknown = null;
    void rig.tts.status.after(now.seq).then((st) => (next = st));
    await Promise.resolve();
    expect(next).toBeNull();
    rig.player.autoEnd = false;
    const speaking = rig.tts.speak('你好', 'zh', 'w');
    await vi.waitUntil(() => next !== null);
    expect(next).toMatchObject({ seq: now.seq + 1, phase: 'loading', requestId: 'w' });
    await rig.player.whenPlaying();
    rig.player.end();
    await speaking;
  });

  it('is refused by the real service when the token has been tampered with', async () => {
    harness.backend.on(
      CONFIG_PATH,
      ok({
        tokenExpireTime: 1,
        ttsUrl: speech.url + 'tts',
        bodyJson: { format: 'mp3', appkey: APP_KEY, text: '', token: issueSpeechToken('not-the-secret-0123456789abc', { exp: 4_000_000_000, uid: 1 }) },
      }),
    );
    await rig.tts.initTts();
    await rig.tts.speak('你好', 'zh');
    expect(rig.lines).toContain('Tts speak error: HttpError: HTTP 401: token 无效或已过期');
    expect(rig.player.events).toEqual([]);
  });

  it('logs "Tts speak error" when the speech service cannot be reached', async () => {
    harness.backend.on(
      CONFIG_PATH,
      ok({ tokenExpireTime: 1, ttsUrl: 'http://127.0.0.1:1/tts', bodyJson: { format: 'mp3', appkey: 'a', text: 't', token: 'k' } }),
    );
    await rig.tts.initTts();
    forgetMet();
    await rig.tts.speak('你好', 'zh');
    expect(rig.lines.some((l) => l.startsWith('Tts speak error: '))).toBe(true);
    expect(met()).toEqual({ states: ['loading', 'failed:朗读失败：无法连接语音服务，请检查网络后重试'], overlay: [] });
  });

  it('tells the user when the speech service does not answer in time', async () => {
    const silent = await import('node:net').then(({ createServer }) => createServer(() => undefined));
    await new Promise<void>((r) => silent.listen(0, '127.0.0.1', r));
    const port = (silent.address() as { port: number }).port;
    try {
      harness.backend.on(
        CONFIG_PATH,
        ok({ tokenExpireTime: 1, ttsUrl: `http://127.0.0.1:${port}/tts`, bodyJson: { format: 'mp3', appkey: 'a', text: 't', token: 'k' } }),
      );
      const tts = new TtsTokenUtil({
        api: harness.client,
        speechClient: speechHttp,
        audioPlayer: rig.player,
        files: rig.files,
        preferences: harness.prefs,
        messages: rig.messages,
        log: harness.log,
        clock: new FakeClock(),
        timeoutMs: 200,
      });
      await tts.initTts();
      forgetMet();
      tts.status.subscribe((st) => rig.states.push(st.phase === 'failed' ? `failed:${st.message}` : st.phase));
      await tts.speak('你好', 'zh');
      expect(rig.lines.some((l) => l.startsWith('Tts speak error: HttpError: '))).toBe(true);
      expect(met()).toEqual({ states: ['loading', 'failed:朗读失败：语音服务没有响应，请稍后重试'], overlay: [] });
    } finally {
      silent.close();
    }
  });

  it('cannot synthesise without a configuration but still plays from the cache', async () => {
    await rig.tts.speak('早上好', 'zh');
    harness.backend.on(CONFIG_PATH, fail(500, 'down'));
    await rig.tts.initTts();
    expect(rig.tts.configuration).toBeNull();
    forgetMet();
    await rig.tts.speak('晚上好', 'zh');
    expect(rig.lines).toContain('Tts speak error: Exception: 语音服务配置不可用');
    expect(met()).toEqual({ states: ['loading', 'failed:朗读失败：语音服务暂不可用，请稍后重试'], overlay: [] });
    forgetMet();
    await rig.tts.speak('早上好', 'zh');
    expect(met()).toEqual({ states: ['loading', 'playing', 'idle'], overlay: [] });
    expect(speechCalls).toHaveLength(1);
    // once the backend answers again, the next attempt fetches the configuration and speaks
    harness.backend.on(CONFIG_PATH, configAnswer());
    await rig.tts.speak('晚上好', 'zh');
    expect(speechCalls).toHaveLength(2);
    expect(rig.tts.configuration).not.toBeNull();
  });

  it.each<[string, () => Uint8Array]>([
    ['an empty body', () => new Uint8Array(0)],
    ['an HTML error page', () => new TextEncoder().encode('<!doctype html><html><body><h1>502 Bad Gateway</h1>' + ' '.repeat(200) + '</body></html>')],
    [
      'an ID3 tag with no audio after it',
      () => new Uint8Array([0x49, 0x44, 0x33, 4, 0, 0, 0, 0, 0, 10, ...new Array(10).fill(0), ...new TextEncoder().encode('<html>'.repeat(40))]),
    ],
    ['a few stray bytes', () => new Uint8Array([0xff, 0xfb, 0x90, 0x00])],
  ])('does not cache %s labelled audio/mpeg; the phrase plays once the service is sound again', async (_name, body) => {
    speechOverride = () => new Response(body() as Uint8Array<ArrayBuffer>, { status: 200, headers: { 'content-type': 'audio/mpeg' } });
    await rig.tts.speak('坏音频', 'zh');
    const path = `${dir}/tts_${md5('坏音频')}.mp3`;
    expect(rig.lines.some((l) => l.startsWith('Tts speak error: Exception: 语音服务返回的不是有效音频'))).toBe(true);
    expect(index().has('坏音频')).toBe(false);
    await expect(readFile(path)).rejects.toThrow(/ENOENT/);
    expect(rig.player.events).toEqual([]);
    // told to the user as every speech failure is
    expect(met()).toEqual({ states: ['loading', 'failed:朗读失败：语音服务未返回音频'], overlay: [] });
    speechOverride = null;
    await rig.tts.speak('坏音频', 'zh');
    expect(speechCalls).toHaveLength(2);
    expect(rig.player.events).toEqual([`forget ${path}`, `load ${path}`, 'play', 'ended']);
    expect([...index()]).toEqual([['坏音频', path]]);
  });

  it('logs a playback failure with "播放失败：" and the player\'s reason, and hides the overlay', async () => {
    rig.player.failLoad = new Error('decoder refused the file');
    await rig.tts.speak('你好', 'zh');
    expect(rig.lines).toContain('Tts speak error: Exception: 播放失败：Error: decoder refused the file');
    expect(met()).toEqual({ states: ['loading', 'failed:朗读失败：音频无法播放'], overlay: [] });
  });
});
