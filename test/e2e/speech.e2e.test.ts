// Speaking from the page, end to end: the bridge event "play_voice", the speech configuration from the
// backend, synthesis by the real speech service (espeak-ng), the audio cache and the shell's <audio> player.
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newLocalSettings } from '../../shared/settings/settings-file';
import { listen, type Listening } from '../../services/shared/listen';
import { createSpeechHandler, speechConfig } from '../../services/speech/speech-handler';
import { issueSpeechToken } from '../../services/shared/speech-token';
import { md5Hex } from '../../src/session/login-md5';
import { ok, type TestBackend } from '../support/test-backend';
import { launchApp, type TestApp } from './support/app';
import { savedSession, startReturningUserBackend } from './support/returning-user';
import { installShellProbe } from './support/shell-probe';
import { UNTIL } from './support/waits';

let backend: TestBackend;
let speech: Listening;
let speechRequests = 0;
const spokenTexts: string[] = [];
/** The bytes of the speech service's last audio answer. */
let lastAudio = new Uint8Array();
let app: TestApp;

/** The audio cache index as the application stored it (its preferences file, written in the background). */
async function storedCacheIndex(): Promise<Record<string, string>> {
  const prefs = JSON.parse(await readFile(join(app.dataDir, 'preferences.json'), 'utf8').catch(() => '{}')) as Record<string, unknown>;
  return typeof prefs['tts_cache_map'] === 'string' ? (JSON.parse(prefs['tts_cache_map']) as Record<string, string>) : {};
}

beforeAll(async () => {
  const raw = newLocalSettings();
  const local = raw['localStack'] as { speechAppKey: string; speechTokenSecret: string };
  backend = await startReturningUserBackend(raw);
  const synth = createSpeechHandler(speechConfig({ appKey: local.speechAppKey, tokenSecret: local.speechTokenSecret, log: () => {} }));
  speech = await listen(async (req) => {
    speechRequests++;
    spokenTexts.push((JSON.parse(await req.clone().text()) as { text: string }).text);
    const answer = await synth(req);
    lastAudio = new Uint8Array(await answer.clone().arrayBuffer());
    return answer;
  }, 0);
  backend.on('/translation/send/dialect', ok(501));
  backend.on('/translation/cache/get', ok(JSON.stringify({ chatId: 'c', closeState: 1, message: '明格拉巴' })));
  backend.on('/translation/tts/config', () =>
    ok({
      tokenExpireTime: Math.floor(Date.now() / 1000) + 3600,
      ttsUrl: speech.url + 'tts',
      bodyJson: JSON.stringify({
        format: 'mp3',
        appkey: local.speechAppKey,
        text: '',
        token: issueSpeechToken(local.speechTokenSecret, { exp: Math.floor(Date.now() / 1000) + 3600, uid: 7 }),
      }),
    }),
  );
  app = await launchApp({
    settings: raw,
    // a returning user: consent given and a saved session, so the start-up goes straight to the main page
    beforeStart: savedSession,
  });
  await app.webView();
  // watch the overlay's status texts and the audio elements the shell plays
  await installShellProbe(app.page);
}, 120_000);

afterAll(async () => {
  await app?.close();
  await speech?.close();
  await backend?.close();
});

/**
 * Speaks as the page does: "play_voice" with the page's name for the request, then the states
 * "voice_state" tells for it, each waited for, until the speech is over.
 */
async function playVoice(content: string, lang: string): Promise<{ answer: unknown; audioEventsAtAnswer: number; phases: string[] }> {
  const frame = await app.webView();
  const requestId = `r-${content.length}-${lang}-${Math.random().toString(36).slice(2)}`;
  const answer = await frame.evaluate(
    ([c, l, id]) =>
      (window as unknown as { nativeBridge: { callHandler(...a: unknown[]): Promise<unknown> } }).nativeBridge.callHandler(
        'appnest_web_message_channel',
        'play_voice',
        { content: c, lang: l, requestId: id },
      ),
    [content, lang, requestId] as const,
  );
  const audioEventsAtAnswer = await app.page.evaluate(() => window.__shellProbe!.audio.length);
  const phases = await frame.evaluate(async (id) => {
    const bridge = (window as unknown as { nativeBridge: { callHandler(...a: unknown[]): Promise<unknown> } }).nativeBridge;
    const seen: string[] = [];
    let after: number | undefined;
    for (;;) {
      const state = JSON.parse(String(await bridge.callHandler('appnest_web_message_channel', 'voice_state', after === undefined ? {} : { after }))) as {
        seq: number;
        phase: string;
        requestId: string;
      };
      if (state.requestId !== id) return [...seen, `another request: ${state.requestId}`];
      if (seen.at(-1) !== state.phase) seen.push(state.phase);
      if (state.phase === 'idle' || state.phase === 'failed') return seen;
      after = state.seq;
    }
  }, requestId);
  return { answer, audioEventsAtAnswer, phases };
}

const endedCount = () => app.page.evaluate(() => window.__shellProbe!.audio.filter((e) => e.type === 'ended').length);

describe('"play_voice" in the running application', () => {
  it('answers true at once, fetches and plays the audio to its end, then plays the same text from the cache without a request', async () => {
    // the main page loads the speech configuration in the background
    await expect.poll(() => backend.requestsTo('/translation/tts/config').length, UNTIL).toBeGreaterThan(0);
    await expect.poll(() => app.page.evaluate(() => document.querySelector('[data-testid="busy-overlay"]') === null), UNTIL).toBe(true);
    const overlaysBefore = await app.page.evaluate(() => window.__shellProbe!.overlay.length);
    const first = await playVoice('你好，欢迎', 'zh');
    expect(first.answer).toBe(true);
    expect(first.audioEventsAtAnswer).toBe(0); // answered before any sound
    // the page's control is told each step; the shell covers nothing meanwhile
    expect(first.phases).toEqual(['loading', 'playing', 'idle']);
    await expect.poll(endedCount, UNTIL).toBe(1);
    const probe = await app.page.evaluate(() => window.__shellProbe!);
    expect(probe.overlay.slice(overlaysBefore).filter((t) => t !== '')).toEqual([]);
    const ended = probe.audio.find((e) => e.type === 'ended')!;
    expect(ended.duration).toBeGreaterThan(0.3);
    expect(ended.currentTime).toBeCloseTo(ended.duration, 1);
    expect(speechRequests).toBe(1);
    // the service's audio, unchanged, in the cache directory under the text's MD5, and in the stored index
    const cached = join(app.dataDir, 'cache', `tts_${md5Hex('你好，欢迎')}.mp3`);
    expect(await readFile(cached)).toEqual(Buffer.from(lastAudio));
    await expect.poll(storedCacheIndex, UNTIL).toEqual({ '你好，欢迎': cached });
    expect(await app.waitForLog('缓存音频成功：')).toBe(`缓存音频成功：${cached}`);

    const mark = app.host.logCount;
    const backendCalls = backend.requests.length;
    await app.page.evaluate(() => (window.__shellProbe!.overlay = []));
    const second = await playVoice('你好，欢迎', 'zh');
    expect(second.answer).toBe(true);
    expect(second.phases.at(-1)).toBe('idle');
    expect(second.phases).toContain('playing');
    await expect.poll(endedCount, UNTIL).toBe(2);
    expect(speechRequests).toBe(1);
    expect(backend.requests.length).toBe(backendCalls);
    await app.waitForLog('缓存存在，直接播放: ', mark);
    expect((await app.page.evaluate(() => window.__shellProbe!.overlay)).filter((t) => t !== '')).toEqual([]);
  });

  it('speaks Burmese through its homophone text from the backend', async () => {
    const before = await endedCount();
    const requestsBefore = speechRequests;
    const { answer, phases } = await playVoice('မင်္ဂလာပါ', 'bur');
    expect(answer).toBe(true);
    expect(phases).toEqual(['loading', 'playing', 'idle']);
    await expect.poll(endedCount, UNTIL).toBe(before + 1);
    expect(speechRequests).toBe(requestsBefore + 1);
    expect(spokenTexts.at(-1)).toBe('明格拉巴');
    expect(backend.requestsTo('/translation/send/dialect').at(-1)!.params).toMatchObject({ relationType: 20030, content: 'မင်္ဂလာပါ' });
    expect(backend.requestsTo('/translation/cache/get').at(-1)!.params).toMatchObject({ relationType: null, content: '501' });
  });
});
