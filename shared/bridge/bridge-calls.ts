// The page ⇄ application bridge: every handler the translator page calls through
// `window.nativeBridge.callHandler(name, ...args)`, every event it sends over the event channel, what
// each takes and what each answers, and the fixed texts of those answers. The page's client
// (web/src/bridge/bridge.ts), the application's side (src/main-page/script-bridge.ts), the page's dev
// fake (web/dev/fake-bridge.ts) and the bridge shim all take their names, shapes and texts from here.
//
// The wire is older than this table and other clients read it as it is: a structured answer is a JSON
// *text* (a string holding JSON, written by the writers below in their fixed member order), a few
// answers are plain sentinel texts, and an event the application does not know answers true.

import type { PhotoLangChoice, RecognizedPhoto } from '../photo/recognized-photo';

/** The handler every event travels through: argument 0 names the event, argument 1 carries its data. */
export const EVENT_CHANNEL = 'appnest_web_message_channel';

/** What "main" answers to getVersion. */
export const BRIDGE_VERSION = '1.0.0';
/** The storage handlers' answer once the change is saved. */
export const STORED = 'success';
/** What "translate_word" answers when the service gave no translation: a plain text, not JSON. */
export const TRANSLATION_FAILED = '翻译失败';
/** The failure of a "translate_file" call whose translation the user cancelled ("cancel_translate_file"). */
export const DOCUMENT_CANCELLED = '已取消文档翻译';

/** A text holding the JSON of a T; made only by `jsonText`, so an answer cannot be a text of another shape. */
export type JsonText<T> = string & { readonly jsonOf?: T };

function jsonText<T>(value: T): JsonText<T> {
  return JSON.stringify(value) as JsonText<T>;
}

export interface TranslatedDocument {
  sourceText: string;
  translatedText: string;
  translatedFileName: string;
  translatedFilePath: string;
}

/** The homophone text of a Burmese text and its tone-numbered pinyin ("ming2 ge2 …"), for the pronunciation guide. */
export interface HomophoneGuide {
  text: string;
  pinyin: string;
}

export const VOICE_PHASES = ['idle', 'loading', 'playing', 'failed'] as const;
export type VoicePhase = (typeof VOICE_PHASES)[number];

/** Where the application's speaking stands. */
export interface VoiceState {
  /** Bumped at every change: a reader waits for a number other than the one it saw. */
  seq: number;
  phase: VoicePhase;
  /** The page's name for the request it belongs to ('' when it gave none). */
  requestId: string;
  /** For "failed": what went wrong, in the user's words. */
  message: string;
}

type MainAction = 'getVersion' | 'getEmail' | 'getAccount';

/**
 * The events, by name: the data the page sends and the answer. The application reads each member
 * with a default when it is absent, so the data types say what the page sends, not what is required.
 */
interface BridgeEvents {
  copy_text: { data: { text: string }; answer: boolean };
  /** Started and answered at once; how it goes is told by "voice_state". */
  play_voice: { data: { content: string; lang: string; requestId?: string }; answer: true };
  /** With `after`, answered once the state's number is other than that. */
  voice_state: { data: { after?: number }; answer: JsonText<VoiceState> };
  /** True when something was fetched or playing. */
  stop_voice: { data: Record<string, never>; answer: boolean };
  homophone_text: { data: { content: string; lang: string }; answer: JsonText<HomophoneGuide> };
  cancel_homophone_text: { data: { content: string }; answer: true };
  allow_translate: { data: { sourceLang: string; targetLang: string }; answer: true };
  translate_word: { data: { sourceLang: string; targetLang: string; text: string }; answer: JsonText<string> | typeof TRANSLATION_FAILED };
  /** The picked document's path; null when the user cancelled. */
  select_file: { data: Record<string, never>; answer: JsonText<string | null> };
  allow_translate_file: { data: Record<string, never>; answer: true };
  translate_file: { data: { sourceLang: string; targetLang: string; filePath: string }; answer: JsonText<TranslatedDocument> };
  /** True when that document (every one, for an empty path) was being translated. */
  cancel_translate_file: { data: { filePath: string }; answer: boolean };
  /** The share done (0..1), null when none was reported. */
  translate_file_progress: { data: { filePath: string }; answer: JsonText<number | null> };
  /** `image` is the Base64 of the photo's file. */
  recognize_photo: { data: { image: string; lang: PhotoLangChoice }; answer: JsonText<RecognizedPhoto> };
  open_translated_file: { data: { translatedFilePath: string }; answer: true };
}

export type BridgeEventName = keyof BridgeEvents;
export type EventData<E extends BridgeEventName> = BridgeEvents[E]['data'];
export type EventAnswer<E extends BridgeEventName> = BridgeEvents[E]['answer'];

/**
 * The handlers, by name: their arguments and answer. A handler called without the arguments it
 * needs answers null; the event channel answers false without an event, true for an unknown one.
 */
interface BridgeHandlers {
  main: { args: [request: { action: MainAction }]; answer: string | null };
  getSharedStorage: { args: [key: string]; answer: string | null };
  getSharedStorageKeys: { args: []; answer: string[] };
  setSharedStorage: { args: [key: string, value: string]; answer: typeof STORED | null };
  removeSharedStorage: { args: [key: string]; answer: typeof STORED | null };
  clearSharedStorage: { args: []; answer: typeof STORED };
  [EVENT_CHANNEL]: { args: [event: BridgeEventName, data?: EventData<BridgeEventName>]; answer: EventAnswer<BridgeEventName> | boolean };
}

export type BridgeHandlerName = keyof BridgeHandlers;
export type HandlerArgs<H extends BridgeHandlerName> = BridgeHandlers[H]['args'];
export type HandlerAnswer<H extends BridgeHandlerName> = BridgeHandlers[H]['answer'];

// every handler once, in the order the application registers them (the event channel last)
const handlerOrder: { [H in BridgeHandlerName]: null } = {
  main: null,
  getSharedStorage: null,
  getSharedStorageKeys: null,
  setSharedStorage: null,
  removeSharedStorage: null,
  clearSharedStorage: null,
  [EVENT_CHANNEL]: null,
};
export const BRIDGE_HANDLER_NAMES = Object.keys(handlerOrder) as readonly BridgeHandlerName[];

/** The answers that are JSON texts, each written with its members in their fixed order. */
export const bridgeAnswers = {
  translation: (text: string | null): EventAnswer<'translate_word'> => (text === null ? TRANSLATION_FAILED : jsonText(text)),
  pickedPath: (path: string | null): EventAnswer<'select_file'> => jsonText(path),
  translatedDocument: (d: TranslatedDocument): EventAnswer<'translate_file'> =>
    jsonText({
      sourceText: d.sourceText,
      translatedText: d.translatedText,
      translatedFileName: d.translatedFileName,
      translatedFilePath: d.translatedFilePath,
    }),
  progress: (share: number | null): EventAnswer<'translate_file_progress'> => jsonText(share),
  voiceState: (s: VoiceState): EventAnswer<'voice_state'> => jsonText({ seq: s.seq, phase: s.phase, requestId: s.requestId, message: s.message }),
  homophone: (g: HomophoneGuide): EventAnswer<'homophone_text'> => jsonText({ text: g.text, pinyin: g.pinyin }),
  recognizedPhoto: (p: RecognizedPhoto): EventAnswer<'recognize_photo'> => jsonText({ lang: p.lang, width: p.width, height: p.height, lines: p.lines }),
};
