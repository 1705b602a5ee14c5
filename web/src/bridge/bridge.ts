/** The page's only way to native features: `window.nativeBridge.callHandler`, wrapped with typed answers. */
import {
  EVENT_CHANNEL,
  STORED,
  TRANSLATION_FAILED,
  VOICE_PHASES,
  type BridgeEventName,
  type BridgeHandlerName,
  type EventData,
  type HandlerArgs,
  type HomophoneGuide,
  type TranslatedDocument,
  type VoiceState,
} from '../../../shared/bridge/bridge-calls';
import { readRecognizedPhoto, type PhotoLangChoice, type RecognizedPhoto } from '../../../shared/photo/recognized-photo';

export interface NativeBridge {
  callHandler(name: string, ...args: unknown[]): Promise<unknown>;
}

declare global {
  interface Window {
    nativeBridge?: NativeBridge;
  }
}

export type Lang = 'zh' | 'bur';

const NO_BRIDGE = '未连接到应用，请在应用内打开此页面';

const UNREADABLE_ANSWER = '应用返回的数据无法识别';

function parseJsonText(answer: unknown): unknown {
  if (typeof answer !== 'string') throw new Error(UNREADABLE_ANSWER);
  try {
    return JSON.parse(answer) as unknown;
  } catch {
    // the parser's English text means nothing to the user
    throw new Error(UNREADABLE_ANSWER);
  }
}

/** "translate_word" answers a JSON text of the translation, or the plain text TRANSLATION_FAILED. */
export function parseTranslation(answer: unknown): string {
  let value: unknown;
  try {
    value = parseJsonText(answer);
  } catch {
    throw new Error(typeof answer === 'string' && answer.trim() ? answer : TRANSLATION_FAILED);
  }
  if (typeof value !== 'string' || value === '') throw new Error(TRANSLATION_FAILED);
  return value;
}

export function parsePickedPath(answer: unknown): string | null {
  if (answer === null || answer === undefined) return null;
  const value = parseJsonText(answer);
  return typeof value === 'string' && value !== '' ? value : null;
}

export function parseTranslatedDocument(answer: unknown): TranslatedDocument {
  const value = parseJsonText(answer);
  if (typeof value === 'object' && value !== null) {
    const v = value as Record<string, unknown>;
    const { sourceText, translatedText, translatedFileName, translatedFilePath } = v;
    if (
      typeof sourceText === 'string' &&
      typeof translatedText === 'string' &&
      typeof translatedFileName === 'string' &&
      typeof translatedFilePath === 'string'
    ) {
      return { sourceText, translatedText, translatedFileName, translatedFilePath };
    }
  }
  throw new Error('文档翻译结果无法识别');
}

/** "homophone_text" answers the JSON text of {"text", "pinyin"}. */
function parseHomophoneGuide(answer: unknown): HomophoneGuide {
  const value = parseJsonText(answer);
  if (typeof value === 'object' && value !== null) {
    const { text, pinyin } = value as Record<string, unknown>;
    if (typeof text === 'string' && typeof pinyin === 'string') return { text, pinyin };
  }
  throw new Error('读音结果无法识别');
}

const PHASES: ReadonlySet<string> = new Set(VOICE_PHASES);

/** "voice_state" answers the JSON text of a VoiceState; an application without the event answers true: null. */
function parseVoiceState(answer: unknown): VoiceState | null {
  if (typeof answer !== 'string') return null;
  const value = parseJsonText(answer);
  if (typeof value === 'object' && value !== null) {
    const { seq, phase, requestId, message } = value as Record<string, unknown>;
    if (typeof seq === 'number' && typeof phase === 'string' && PHASES.has(phase) && typeof requestId === 'string' && typeof message === 'string') {
      return { seq, phase: phase as VoiceState['phase'], requestId, message };
    }
  }
  throw new Error(UNREADABLE_ANSWER);
}

export class BridgeClient {
  /** The bridge is looked up on every call: the host may define it after this module loads. */
  constructor(private readonly find: () => NativeBridge | undefined = () => window.nativeBridge) {}

  /** Answers are unknown until read: another version of the application may answer otherwise. */
  private call<H extends BridgeHandlerName>(name: H, ...args: HandlerArgs<H>): Promise<unknown> {
    const bridge = this.find();
    if (!bridge) return Promise.reject(new Error(NO_BRIDGE));
    try {
      return Promise.resolve(bridge.callHandler(name, ...args));
    } catch (e) {
      return Promise.reject(e instanceof Error ? e : new Error(String(e)));
    }
  }

  private event<E extends BridgeEventName>(name: E, data: EventData<E>): Promise<unknown> {
    return this.call(EVENT_CHANNEL, name, data);
  }

  async translate(sourceLang: Lang, targetLang: Lang, text: string): Promise<string> {
    await this.event('allow_translate', { sourceLang, targetLang });
    return parseTranslation(await this.event('translate_word', { sourceLang, targetLang, text }));
  }

  async copy(text: string): Promise<void> {
    await this.event('copy_text', { text });
  }

  /** Starts speaking and answers at once; `requestId` names the request in the states `voiceState` tells. */
  async speak(content: string, lang: Lang, requestId?: string): Promise<void> {
    await this.event('play_voice', requestId === undefined ? { content, lang } : { content, lang, requestId });
  }

  /** Where speaking stands; with `after`, the first state numbered otherwise (the application waits for a change). */
  async voiceState(after: number | null): Promise<VoiceState | null> {
    return parseVoiceState(await this.event('voice_state', after === null ? {} : { after }));
  }

  /** Ends the fetch or the sound under way. */
  async stopVoice(): Promise<void> {
    await this.event('stop_voice', {});
  }

  /** The text the application speaks for a Burmese text, with its pinyin. */
  async homophone(content: string): Promise<HomophoneGuide> {
    return parseHomophoneGuide(await this.event('homophone_text', { content, lang: 'bur' }));
  }

  /** The page no longer waits for that text's pronunciation: the application asks afresh next time. */
  async cancelHomophone(content: string): Promise<void> {
    await this.event('cancel_homophone_text', { content });
  }

  /** The lines of a photo (Base64 of its file) with their boxes; "recognize_photo" answers their JSON text. */
  async recognizePhoto(image: string, lang: PhotoLangChoice): Promise<RecognizedPhoto> {
    return readRecognizedPhoto(parseJsonText(await this.event('recognize_photo', { image, lang })));
  }

  async selectFile(): Promise<string | null> {
    return parsePickedPath(await this.event('select_file', {}));
  }

  async translateFile(sourceLang: Lang, targetLang: Lang, filePath: string): Promise<TranslatedDocument> {
    await this.event('allow_translate_file', {});
    return parseTranslatedDocument(await this.event('translate_file', { sourceLang, targetLang, filePath }));
  }

  /** Asks the application to stop translating that document; its "translate_file" call then fails at once. */
  async cancelTranslateFile(filePath: string): Promise<void> {
    await this.event('cancel_translate_file', { filePath });
  }

  /** The share done (0..1) of the document's running translation; null when the application knows none. */
  async translateFileProgress(filePath: string): Promise<number | null> {
    const answer = await this.event('translate_file_progress', { filePath });
    try {
      const v = parseJsonText(answer);
      return typeof v === 'number' && v >= 0 && v <= 1 ? v : null;
    } catch {
      // an application without the event answers true
      return null;
    }
  }

  async openTranslatedFile(translatedFilePath: string): Promise<void> {
    await this.event('open_translated_file', { translatedFilePath });
  }

  async version(): Promise<string | null> {
    const answer = await this.call('main', { action: 'getVersion' });
    return typeof answer === 'string' && answer !== '' ? answer : null;
  }

  /** How the application names the logged-in account ("138****5678" or the one-click name); null when it names none. */
  async account(): Promise<string | null> {
    const answer = await this.call('main', { action: 'getAccount' });
    return typeof answer === 'string' && answer !== '' ? answer : null;
  }

  async getItem(key: string): Promise<string | null> {
    const answer = await this.call('getSharedStorage', key);
    return typeof answer === 'string' ? answer : null;
  }

  async setItem(key: string, value: string): Promise<void> {
    const answer = await this.call('setSharedStorage', key, value);
    if (answer !== STORED) throw new Error('保存失败');
  }

  async keys(): Promise<string[]> {
    const answer = await this.call('getSharedStorageKeys');
    return Array.isArray(answer) ? answer.filter((k): k is string => typeof k === 'string') : [];
  }

  async removeItem(key: string): Promise<void> {
    await this.call('removeSharedStorage', key);
  }

  async clear(): Promise<void> {
    await this.call('clearSharedStorage');
  }
}
