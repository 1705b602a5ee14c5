// A cached phrase in the running application against the same MP3 played from a Blob in a plain tab:
//   tsx bench/speech-cache.ts [--rounds 15]
// Path: the page's "play_voice" (bridge → shell → audio cache lookup → player) for a text already in
// the cache, until its <audio> element fires "playing". Floor: a plain tab of the same Chromium
// playing the same bytes from a Blob URL made beforehand, until "playing". Both timed with the
// browser's own clock (performance.timeOrigin + now), each played to its end before the next.
// Also: parsing the cache index (101 entries), against JSON.parse of the same text.
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { newLocalSettings } from '../shared/settings/settings-file';
import { issueSpeechToken } from '../services/shared/speech-token';
import { listen } from '../services/shared/listen';
import { createSpeechHandler, speechConfig } from '../services/speech/speech-handler';
import { parseSettings } from '../shared/settings/settings';
import { cachedAudioPath } from '../src/speech/audio-cache';
import { parseCacheIndex, stringifyCacheIndex } from '../src/speech/cache-index';
import { CHROMIUM, launchApp } from '../test/e2e/support/app';
import { ok, startTestBackend } from '../test/support/test-backend';
import { alternate, ratioLine, roundsArg } from './support/rounds';

// a cached phrase takes a few milliseconds and its spread is wide: fifteen rounds by default
const rounds = roundsArg(process.argv, 15);
const TEXT = '你好，欢迎';

declare global {
  interface Window {
    __played?: Promise<number>;
    __armPlaying?: () => void;
  }
}

// --- the application with a returning user, its speech service and a scripted backend
const raw = newLocalSettings();
const local = raw['localStack'] as { speechAppKey: string; speechTokenSecret: string };
const backend = await startTestBackend(parseSettings(raw).backend);
(raw['backend'] as Record<string, unknown>)['baseUrl'] = backend.url;
const speech = await listen(createSpeechHandler(speechConfig({ appKey: local.speechAppKey, tokenSecret: local.speechTokenSecret, log: () => {} })), 0);
const user = { userId: 7, nick: '测试用户' };
backend.on('/tool/ft/loadData', ok({}));
backend.on('/tool/user/autoLogin', ok({ userVo: user, userTokenVo: { token: 'session-token' } }));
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
const app = await launchApp({
  settings: raw,
  beforeStart: ({ dataDir }) =>
    writeFile(join(dataDir, 'preferences.json'), JSON.stringify({ hasOpened: true, userInfo: JSON.stringify(user), token: 'session-token' })),
});
const plain = await chromium.launch({ executablePath: CHROMIUM, args: ['--autoplay-policy=no-user-gesture-required'] });
try {
  const frame = await app.webView();
  // the shell's audio elements: "playing" is noted with the browser's clock, and the end awaited
  await app.page.evaluate(() => {
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      let playingAt = 0;
      this.addEventListener('playing', () => (playingAt = performance.timeOrigin + performance.now()), { once: true });
      window.__played = new Promise((r) => this.addEventListener('ended', () => r(playingAt), { once: true }));
      return play.call(this);
    };
  });
  const playVoice = async (): Promise<number> => {
    await app.page.evaluate(() => (window.__played = undefined));
    const started = await frame.evaluate(async (text) => {
      const at = performance.timeOrigin + performance.now();
      await (window as unknown as { nativeBridge: { callHandler(...a: unknown[]): Promise<unknown> } }).nativeBridge.callHandler(
        'appnest_web_message_channel',
        'play_voice',
        { content: text, lang: 'zh' },
      );
      return at;
    }, TEXT);
    await app.page.waitForFunction(() => window.__played !== undefined);
    const playingAt = await app.page.evaluate(() => window.__played!);
    return playingAt - started;
  };
  // the first one synthesises and caches; wait until the configuration has arrived
  for (let i = 0; i < 50 && backend.requestsTo('/translation/tts/config').length === 0; i++) await new Promise((r) => setTimeout(r, 100));
  await playVoice();
  await playVoice();

  // the very file the application cached for the text
  const bytes = await readFile(cachedAudioPath(join(app.dataDir, 'cache'), TEXT));
  const tab = await plain.newPage();
  await tab.goto('data:text/html,<title>floor</title>');
  await tab.evaluate((b64) => {
    const bin = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
    (window as unknown as { url: string }).url = URL.createObjectURL(new Blob([bin], { type: 'audio/mpeg' }));
  }, Buffer.from(bytes).toString('base64'));
  const blobFloor = () =>
    tab.evaluate(
      () =>
        new Promise<number>((resolve, reject) => {
          const t0 = performance.now();
          const a = new Audio((window as unknown as { url: string }).url);
          let at = 0;
          a.addEventListener('playing', () => (at = performance.now() - t0), { once: true });
          a.addEventListener('ended', () => resolve(at), { once: true });
          a.play().catch(reject);
        }),
    );
  await blobFloor();
  const r = await alternate(rounds, { path: playVoice, floor: blobFloor });

  // the cache index at its full size, against plain JSON.parse (which loses the order of integer-like texts)
  const index = new Map<string, string>();
  for (let i = 0; i < 101; i++) {
    const text = `这是第${i}句需要朗读的中文文本，长度和真实的短语差不多`;
    index.set(text, cachedAudioPath('/tmp/app/cache', text));
  }
  const stored = stringifyCacheIndex(index);
  const perCall = (fn: () => unknown) => () => {
    const t0 = performance.now();
    for (let i = 0; i < 2000; i++) fn();
    return ((performance.now() - t0) * 1000) / 2000;
  };
  const parse = await alternate(rounds, { ours: perCall(() => parseCacheIndex(stored)), json: perCall(() => JSON.parse(stored)) });

  console.log(`speech cache: ${rounds} alternating rounds; medians (min–max)`);
  console.log(ratioLine('cached phrase, play_voice to "playing"', r.path, 'Blob in a plain tab', r.floor, 'ms'));
  console.log(ratioLine('parseCacheIndex, 101 entries', parse.ours, 'JSON.parse', parse.json, 'µs'));
} finally {
  await plain.close();
  await app.close();
  await speech.close();
  await backend.close();
}
