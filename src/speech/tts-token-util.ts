import { DEFAULT_TIMEOUTS } from '../../shared/settings/settings';
import type { AudioPlayer } from '../platform/audio-player';
import type { Clock } from '../../shared/platform/clock';
import type { Files } from '../platform/files';
import { HttpError, type Http } from '../platform/http';
import type { Log } from '../../shared/platform/log';
import type { Preferences } from '../platform/preferences';
import type { Messages } from '../platform/ui';
import { fetchHomophoneGuide, HomophoneMemo, type DialectBackend, type DialectDeps, type HomophoneGuide } from '../translate/dialect';
import { AppFailure, failureText } from '../../shared/failure';
import { AudioCache } from './audio-cache';
import { isAudio } from './audio-bytes';
import { readTtsConfig, type TtsConfig } from './tts-config';
import {
  NOT_AUDIO_TIP,
  notAudioFailure,
  SPEECH_HOMOPHONE_TIMEOUT_TIP,
  SPEECH_LIMIT,
  SPEECH_NO_TEXT_TIP,
  SPEECH_TOO_LONG_TIP,
  SPEECH_UNAVAILABLE_TIP,
  SpeechFailure,
  speechFailureTip,
} from './speech-failure';
import { SpeechStatus } from './speech-status';
import { BAD_TTS_ANSWER, ttsErrorText, UNKNOWN_TTS_ERROR } from './tts-error-text';

const TTS_VOICE = 'guijie';
const STATUS_INIT = '初始化语音服务...';
const NO_CONFIGURATION_MESSAGE = '语音服务配置不可用';
/** An answer labelled as audio whose bytes are none (empty, an error page): not cached, not played. */
const NOT_AUDIO_MESSAGE = '语音服务返回的不是有效音频';

export interface TtsDeps {
  /** The backend pipeline (`ApiClient`): speech configuration and dialect calls. */
  api: DialectBackend;
  /** Used only for the synthesis requests; absolute URLs, no default time-outs. */
  speechClient: Http;
  /** Used only by speech playback. */
  audioPlayer: AudioPlayer;
  files: Files;
  /** The platform store handle; the audio cache index lives under "tts_cache_map". */
  preferences: Preferences;
  messages: Messages;
  log: Log;
  clock: Clock;
  /** Send and receive limits of a synthesis request (10 seconds unless the settings say otherwise). */
  timeoutMs?: number;
}

/** The speech service object: the speech configuration, its own HTTP client and the audio player. */
export class TtsTokenUtil {
  private config: TtsConfig | null = null;
  readonly speechClient: Http;
  readonly audioPlayer: AudioPlayer;
  readonly cache: AudioCache;
  /** Homophone texts already obtained, shared by the speech and the page's pronunciation guide. */
  readonly homophones = new HomophoneMemo();

  constructor(private readonly deps: TtsDeps) {
    this.speechClient = deps.speechClient;
    this.audioPlayer = deps.audioPlayer;
    this.cache = new AudioCache(deps.preferences, deps.files, deps.log);
  }

  /** None until an `initTts` obtained one, and again after one whose fetch failed. */
  get configuration(): TtsConfig | null {
    return this.config;
  }

  /** Fetches the configuration and keeps it (none on failure); never fails. */
  async initTts(): Promise<void> {
    const { messages, log } = this.deps;
    try {
      messages.showBusy(STATUS_INIT);
      this.config = await this.fetchTtsConfig();
      messages.dismissBusy();
    } catch (e) {
      messages.dismissBusy();
      log.info(`语音服务初始化失败：${failureText(e)}`);
      log.info(`TtsTokenUtil init error: ${failureText(e)}`);
    }
  }

  /** None on any failure, silently: the configuration carries access data, so nothing of it is logged. */
  async fetchTtsConfig(): Promise<TtsConfig | null> {
    try {
      return readTtsConfig(await this.deps.api.post('/translation/tts/config', {}));
    } catch {
      return null;
    }
  }

  /** Where speaking stands: the page's speaker controls follow it (nothing covers the page meanwhile). */
  readonly status = new SpeechStatus();
  private requests = 0;
  /** The request whose sound is wanted; 0 once the user stopped it. A newer request takes its place. */
  private wanted = 0;

  /**
   * Plays the text aloud, from the cache or freshly synthesised, and tells `status` how it goes.
   * Never fails: every failure ends in a log line and a "failed" state carrying the user's message.
   */
  async speak(text: string, lang: string, requestId = ''): Promise<void> {
    const { log } = this.deps;
    if (text.trim() === '') {
      log.info('无播放内容');
      return;
    }
    const request = ++this.requests;
    this.wanted = request;
    const stillWanted = () => this.wanted === request;
    const said = { requestId, content: text, lang };
    this.status.set({ ...said, phase: 'loading', message: '' });
    try {
      if (this.audioPlayer.isPlaying()) await this.audioPlayer.stop();
      await this.speakOnce(text, lang, stillWanted, () => this.status.set({ ...said, phase: 'playing', message: '' }));
      if (stillWanted()) this.status.set({ ...said, phase: 'idle', message: '' });
    } catch (e) {
      if (!(e instanceof SpeechFailure && e.logged)) log.info(`Tts speak error: ${speakErrorText(e)}`);
      // a failure reported as silence would read as success: the user is told what went wrong
      if (stillWanted()) this.status.set({ ...said, phase: 'failed', message: speechFailureTip(e) });
    }
  }

  /**
   * The user ends the wait or the sound: a request still fetching never plays (what it fetches is
   * still cached), running playback stops. True when something was under way.
   */
  stopSpeaking(): boolean {
    const now = this.status.current();
    if (now.phase !== 'loading' && now.phase !== 'playing') return false;
    this.wanted = 0;
    // a Burmese text whose homophone text is still awaited is asked afresh next time, not joined to a stuck wait
    if (now.phase === 'loading') this.homophones.abandon(now.content);
    this.status.set({ requestId: now.requestId, content: now.content, lang: now.lang, phase: 'idle', message: '' });
    void this.audioPlayer.stop();
    return true;
  }

  /**
   * Plays when the request is still wanted once its audio is ready: `playing` is told just before the
   * sound starts, with no wait in between, so a stop cannot slip between the check and the start.
   */
  private async speakOnce(text: string, lang: string, stillWanted: () => boolean, playing: () => void): Promise<void> {
    const { log } = this.deps;
    // The player still keeps the bytes of this text's file: no look at the file over the platform
    // channel. Should they fail to load, the file is looked up (and read) as any other time.
    const held = this.cache.indexedAudio(text);
    if (held !== null && this.audioPlayer.holds?.(held)) {
      log.info(`缓存存在，直接播放: ${held}`);
      let loaded = true;
      try {
        await this.audioPlayer.load(held);
      } catch {
        this.audioPlayer.forget?.(held);
        loaded = false;
      }
      if (loaded) {
        if (!stillWanted()) return;
        playing();
        try {
          await this.audioPlayer.play();
        } catch (e) {
          throw new AppFailure(`播放失败：${failureText(e)}`);
        }
        return;
      }
    }
    const cached = await this.cache.findCachedAudio(text);
    if (cached !== null) {
      log.info(`缓存存在，直接播放: ${cached}`);
      await this.playAudioFile(cached, stillWanted, playing);
      return;
    }
    const guide = await fetchHomophoneGuide(this.dialect, text, lang);
    const spoken = guide.text;
    if (guide.timedOut) throw new SpeechFailure(SPEECH_HOMOPHONE_TIMEOUT_TIP, `读音在 ${this.deps.timeoutMs ?? DEFAULT_TIMEOUTS.speechMs} 毫秒内没有结果`);
    if (spoken.trim() === '') throw new SpeechFailure(SPEECH_NO_TEXT_TIP, '没有可合成的文本');
    let chars = 0;
    for (const _ of spoken) chars++;
    if (chars > SPEECH_LIMIT) throw new SpeechFailure(SPEECH_TOO_LONG_TIP, `文本过长：${chars} 个字符，最多 ${SPEECH_LIMIT} 个`);
    // a configuration that failed to load at start-up is asked for again, so speaking can recover
    if (this.config === null) this.config = await this.fetchTtsConfig();
    const config = this.config;
    if (config === null) throw new SpeechFailure(SPEECH_UNAVAILABLE_TIP, NO_CONFIGURATION_MESSAGE);
    const body = config.bodyJson;
    const wait = this.deps.timeoutMs ?? DEFAULT_TIMEOUTS.speechMs;
    const answer = await this.speechClient.request(
      {
        method: 'POST',
        url: config.ttsUrl,
        body: { kind: 'json', value: { appkey: body.appkey, token: body.token, format: body.format, voice: TTS_VOICE, text: spoken } },
        timeouts: { connectMs: wait, sendMs: wait, receiveMs: wait },
      },
      'bytes',
    );
    const contentType = (answer.headers['content-type'] ?? '').toLowerCase();
    if (contentType.startsWith('audio/')) {
      // a bad answer kept in the cache would stand in for the phrase for good
      if (!isAudio(answer.body)) throw new SpeechFailure(NOT_AUDIO_TIP, `${NOT_AUDIO_MESSAGE}（${answer.body.length} 字节）`);
      // cached under the text the page asked for, so "zh" and "bur" requests of one text share it
      const path = await this.cache.cacheAudio(text, answer.body);
      this.audioPlayer.forget?.(path);
      await this.playAudioFile(path, stillWanted, playing);
    } else {
      log.info(`播放失败：${ttsErrorText(answer.body)}`);
      throw notAudioFailure(answer.body, true);
    }
  }

  /** What `speak` would synthesise for a text, with its pinyin: one backend job for both. Never fails. */
  homophoneGuide(text: string, lang: string): Promise<HomophoneGuide> {
    return fetchHomophoneGuide(this.dialect, text, lang);
  }

  private get dialect(): DialectDeps {
    // the homophone job (registration and polling) has the speech time-out as a whole
    return { ...this.deps, homophones: this.homophones, deadlineMs: this.deps.timeoutMs ?? DEFAULT_TIMEOUTS.speechMs };
  }

  /** Completes when playback has ended (to its end, stopped or paused); fails with "播放失败：" + the reason. */
  async playAudioFile(path: string, stillWanted: () => boolean = () => true, playing: () => void = () => undefined): Promise<void> {
    try {
      await this.audioPlayer.load(path);
      if (!stillWanted()) return;
      playing();
      await this.audioPlayer.play();
    } catch (e) {
      throw new AppFailure(`播放失败：${failureText(e)}`);
    }
  }
}

/** The failure's text form; an error status of the speech service also carries the service's own message. */
function speakErrorText(e: unknown): string {
  const text = failureText(e);
  if (e instanceof HttpError && e.kind === 'status' && e.body) {
    const detail = ttsErrorText(new TextEncoder().encode(e.body));
    if (detail !== BAD_TTS_ANSWER && detail !== UNKNOWN_TTS_ERROR) return `${text}: ${detail}`;
  }
  return text;
}

/** The application's one speech service: made on first use (with the dependencies then), then kept. */
export function obtainTtsTokenUtil(deps: () => TtsDeps): () => TtsTokenUtil {
  let tts: TtsTokenUtil | undefined;
  return () => (tts ??= new TtsTokenUtil(deps()));
}
