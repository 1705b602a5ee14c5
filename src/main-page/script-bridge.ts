import { COPY_FAILED, type Clipboard } from '../platform/clipboard';
import { logValue, type Log } from '../../shared/platform/log';
import type { Messages } from '../platform/ui';
import type { ScriptHandler, WebViewController } from '../platform/web-view';
import { AppFailure, failureText } from '../../shared/failure';
import { isPhotoLangChoice, MAX_PHOTO_BASE64_CHARS, PHOTO_MESSAGES } from '../../shared/photo/recognized-photo';
import {
  BRIDGE_HANDLER_NAMES,
  BRIDGE_VERSION,
  bridgeAnswers,
  EVENT_CHANNEL,
  type BridgeEventName,
  type BridgeHandlerName,
  type EventAnswer,
  type HandlerAnswer,
  type STORED,
} from '../../shared/bridge/bridge-calls';
import { jsonChars, MAX_CALL_CHARS, MAX_STORAGE_VALUE_CHARS, tooLarge } from './bridge-limits';
import type { BridgeWork } from './bridge-work';

/** The page's own key-value storage (the shared-storage operations of the session subsystem). */
interface PageStorage {
  set(key: string, value: string): Promise<typeof STORED>;
  get(key: string): string | null;
  remove(key: string): Promise<typeof STORED>;
  keys(): string[];
  clear(): Promise<typeof STORED>;
}

export interface ScriptBridgeDeps {
  storage: PageStorage;
  clipboard: Clipboard;
  messages: Messages;
  log: Log;
  work: BridgeWork;
  /** How the logged-in account is shown ("138****5678" or its name); none when logged out. */
  account?: () => string | null;
}

export const COPY_SUCCESS = '复制成功';

/** The text form of a value in log lines and event names: texts as they are, lists and maps spelled out. */
export function textForm(v: unknown): string {
  if (v === null || v === undefined) return 'null';
  if (typeof v === 'string') return v;
  if (Array.isArray(v)) return '[' + v.map((x) => textForm(x)).join(', ') + ']';
  if (typeof v === 'object') {
    return (
      '{' +
      Object.entries(v as Record<string, unknown>)
        .map(([k, x]) => `${k}: ${textForm(x)}`)
        .join(', ') +
      '}'
    );
  }
  return String(v);
}

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** A text argument; anything else fails the call. */
function textArg(args: unknown[], i: number, what: string): string {
  const v = args[i];
  if (typeof v !== 'string') throw new AppFailure(`${what} must be a text`);
  return v;
}

/** The data object of an event that reads members; fails without one. */
function dataOf(event: string, data: unknown): Record<string, unknown> {
  if (!isObject(data)) throw new AppFailure(`event "${event}" needs a data object`);
  return data;
}

/** A text member: the default when absent (or null), a failure when of another type. */
function member(data: Record<string, unknown>, name: string, fallback: string): string;
function member(data: Record<string, unknown>, name: string, fallback: null): string | null;
function member(data: Record<string, unknown>, name: string, fallback: string | null): string | null {
  const v = data[name];
  if (v === undefined || v === null) return fallback;
  if (typeof v !== 'string') throw new AppFailure(`data member "${name}" must be a text`);
  return v;
}

function required(data: Record<string, unknown>, name: string): string {
  const v = member(data, name, null);
  if (v === null) throw new AppFailure(`data member "${name}" is required`);
  return v;
}

/**
 * Refuses a call whose arguments pass their size limit, before its handler (and its log lines) see
 * them: MAX_CALL_CHARS for a call, MAX_STORAGE_VALUE_CHARS more for the value of "setSharedStorage".
 */
function limited(name: BridgeHandlerName, handler: ScriptHandler): ScriptHandler {
  return (args) => {
    let rest: unknown[] = args;
    if (name === 'setSharedStorage' && args.length >= 2) {
      if (jsonChars(args[1], MAX_STORAGE_VALUE_CHARS) > MAX_STORAGE_VALUE_CHARS) throw tooLarge('the value is', MAX_STORAGE_VALUE_CHARS);
      rest = [args[0], ...args.slice(2)];
    }
    const photo = photoImage(name, args);
    if (photo !== null) {
      // the photo's own cap, in the user's words: a photo is what a user picks, not what a page sends by mistake
      if (jsonChars(photo, MAX_PHOTO_BASE64_CHARS + 2) > MAX_PHOTO_BASE64_CHARS + 2) throw new AppFailure(PHOTO_MESSAGES.tooLarge);
      rest = [args[0], { ...(args[1] as Record<string, unknown>), image: '' }, ...args.slice(2)];
    }
    if (jsonChars(rest, MAX_CALL_CHARS) > MAX_CALL_CHARS) throw tooLarge(`the arguments of "${name}" are`, MAX_CALL_CHARS);
    return handler(args);
  };
}

/** The "image" member of a "recognize_photo" event, which has a limit of its own; null for any other call. */
function photoImage(name: BridgeHandlerName, args: unknown[]): string | null {
  if (name !== EVENT_CHANNEL || args[0] !== ('recognize_photo' satisfies BridgeEventName) || !isObject(args[1])) return null;
  const image = args[1]['image'];
  return typeof image === 'string' ? image : null;
}

/** The data of an event as its log lines show it: a photo by its size only, never its content. */
function loggedData(event: string, data: unknown): string {
  if (event === ('recognize_photo' satisfies BridgeEventName) && isObject(data) && typeof data['image'] === 'string') {
    return logValue(textForm({ ...data, image: `<${data['image'].length} 个字符>` }));
  }
  return logValue(textForm(data));
}

type Answering<T> = T | Promise<T>;

/** The application's side of each handler: a missing or misspelled one does not compile. */
const HANDLERS: { [H in BridgeHandlerName]: (args: unknown[], deps: ScriptBridgeDeps) => Answering<HandlerAnswer<H>> } = {
  main: (args, deps) => {
    deps.log.info('收到 Web 端 main 调用，参数：' + logValue(textForm(args)));
    if (args.length === 0) return null;
    const arg = args[0];
    if (!isObject(arg)) throw new AppFailure('argument 0 of "main" must be an object');
    const action = member(arg, 'action', '');
    if (action === 'getVersion') return BRIDGE_VERSION;
    if (action === 'getEmail') return '';
    if (action === 'getAccount') return deps.account?.() ?? '';
    return null;
  },
  getSharedStorage: (args, { storage }) => (args.length === 0 ? null : storage.get(textArg(args, 0, 'the page key'))),
  getSharedStorageKeys: (_args, { storage }) => storage.keys(),
  setSharedStorage: async (args, { storage }) => (args.length < 2 ? null : storage.set(textArg(args, 0, 'the page key'), textArg(args, 1, 'the value'))),
  removeSharedStorage: async (args, { storage }) => (args.length === 0 ? null : storage.remove(textArg(args, 0, 'the page key'))),
  clearSharedStorage: async (_args, { storage }) => storage.clear(),
  [EVENT_CHANNEL]: (args, deps) => handleEvent(args, deps),
};

/** Registers the page's handlers on the controller, in the bridge's fixed order. */
export function registerScriptBridge(controller: WebViewController, deps: ScriptBridgeDeps): void {
  for (const name of BRIDGE_HANDLER_NAMES) {
    const handler = HANDLERS[name];
    controller.addScriptHandler(
      name,
      limited(name, (args) => handler(args, deps)),
    );
  }
  deps.log.info(`JS 消息监听（${EVENT_CHANNEL}）初始化成功`);
}

/** What an event's work is given: the event's data, and its data as log lines show it. */
interface EventCall {
  event: BridgeEventName;
  data: unknown;
  dataText: string;
}

// the page asks for a document's progress every second, and for the speech state at each of its steps: not worth a line each time
const UNLOGGED: ReadonlySet<string> = new Set<BridgeEventName>(['translate_file_progress', 'voice_state']);

/** The application's side of each event: a missing or misspelled one does not compile. */
const EVENTS: { [E in BridgeEventName]: (call: EventCall, deps: ScriptBridgeDeps) => Answering<EventAnswer<E>> } = {
  copy_text: async ({ event, data, dataText }, { log, clipboard, messages }) => {
    log.info('收到复制文本请求，参数：' + dataText);
    const text = member(dataOf(event, data), 'text', '');
    log.info('复制文本参数：text:=' + logValue(text));
    if (text === '') return true;
    try {
      await clipboard.setText(text);
    } catch (e) {
      // a browser that refuses the clipboard (no permission, no user gesture left) is not a fault of the page
      log.info('复制文本失败：' + failureText(e));
      messages.showError(COPY_FAILED);
      return false;
    }
    messages.showSuccess(COPY_SUCCESS);
    return true;
  },
  play_voice: ({ event, data, dataText }, { log, work }) => {
    log.info('收到语言播报请求，参数：' + dataText);
    const d = dataOf(event, data);
    const content = required(d, 'content');
    const lang = required(d, 'lang');
    const requestId = member(d, 'requestId', null);
    if (requestId === null) work.playVoice(content, lang);
    else work.playVoice(content, lang, requestId);
    return true;
  },
  voice_state: async ({ event, data }, { work }) => {
    // not logged: asked at every step of every speech
    const after = data === null || data === undefined ? null : dataOf(event, data)['after'];
    const seq = after === undefined || after === null || after === '' ? null : Number(after);
    if (seq !== null && !Number.isInteger(seq)) throw new AppFailure('data member "after" must be a whole number');
    return bridgeAnswers.voiceState(await work.voiceState(seq));
  },
  stop_voice: (_call, { log, work }) => {
    log.info('收到停止播放请求');
    return work.stopVoice();
  },
  cancel_homophone_text: ({ event, data, dataText }, { log, work }) => {
    log.info('收到取消读音请求，参数：' + dataText);
    work.cancelHomophone(member(dataOf(event, data), 'content', ''));
    return true;
  },
  homophone_text: async ({ event, data, dataText }, { log, work }) => {
    log.info('收到读音请求，参数：' + dataText);
    const d = dataOf(event, data);
    const content = required(d, 'content');
    const lang = member(d, 'lang', 'bur');
    const guide = await work.homophoneGuide(content, lang);
    log.info(`读音结果：${guide.text} ${guide.pinyin}`);
    return bridgeAnswers.homophone(guide);
  },
  allow_translate: ({ event, data, dataText }, { log }) => {
    log.info('收到翻译权限请求，参数：' + dataText);
    const d = dataOf(event, data);
    const source = member(d, 'sourceLang', null);
    const target = member(d, 'targetLang', null);
    log.info(`翻译权限参数：source:=${logValue(textForm(source))}, target:=${logValue(textForm(target))}`);
    return true;
  },
  translate_word: async ({ event, data, dataText }, { log, work }) => {
    log.info('收到文本翻译请求，参数：' + dataText);
    const d = dataOf(event, data);
    const source = member(d, 'sourceLang', 'zh');
    const target = member(d, 'targetLang', 'bur');
    const text = member(d, 'text', '');
    log.info(`翻译参数：source:=${logValue(source)}, target:=${logValue(target)}, text:=${logValue(text)}`);
    const translated = await work.translateText(source, text, target);
    log.info('翻译结果：' + logValue(textForm(translated)));
    return bridgeAnswers.translation(translated);
  },
  select_file: async ({ dataText }, { log, work }) => {
    log.info('收到选择文件请求，参数：' + dataText);
    return bridgeAnswers.pickedPath(await work.pickDocument());
  },
  allow_translate_file: ({ dataText }, { log }) => {
    log.info('收到文件翻译权限请求，参数：' + dataText);
    return true;
  },
  translate_file: async ({ event, data }, { log, work }) => {
    const d = dataOf(event, data);
    const source = member(d, 'sourceLang', '');
    const target = member(d, 'targetLang', '');
    const filePath = member(d, 'filePath', '');
    log.info(`收到文件翻译请求，源语言：${logValue(source)}，\n目标语言：${logValue(target)}，\n文件路径：${logValue(filePath)}`);
    const r = await work.translateFile(filePath, source, target);
    log.info('原始文本：' + logValue(r.sourceText));
    log.info('翻译结果：' + logValue(r.translatedText));
    return bridgeAnswers.translatedDocument(r);
  },
  cancel_translate_file: ({ event, data, dataText }, { log, work }) => {
    log.info('收到取消文件翻译请求，参数：' + dataText);
    const filePath = member(data === null ? {} : dataOf(event, data), 'filePath', '');
    return work.cancelTranslateFile(filePath);
  },
  translate_file_progress: ({ event, data }, { work }) => {
    // asked every second while a document is translated: not logged
    const filePath = member(dataOf(event, data), 'filePath', '');
    return bridgeAnswers.progress(work.translateFileProgress(filePath));
  },
  recognize_photo: async ({ event, data, dataText }, { log, work }) => {
    log.info('收到照片识别请求，参数：' + dataText);
    const d = dataOf(event, data);
    const image = required(d, 'image');
    const lang = member(d, 'lang', 'auto');
    if (!isPhotoLangChoice(lang)) throw new AppFailure(`不支持的照片语言：${lang}`);
    const photo = await work.recognizePhoto(image, lang);
    log.info(`识别结果：${photo.lines.length} 行，语言=${photo.lang}`);
    return bridgeAnswers.recognizedPhoto(photo);
  },
  open_translated_file: async ({ event, data, dataText }, { log, work }) => {
    log.info('收到打开翻译文件请求，参数：' + dataText);
    const path = member(dataOf(event, data), 'translatedFilePath', '');
    await work.openTranslatedFile(path);
    return true as const;
  },
};

const isEventName = (name: string): name is BridgeEventName => Object.hasOwn(EVENTS, name);

/** The event channel: argument 0 names the event, argument 1 carries its data; an unknown event answers true. */
async function handleEvent(args: unknown[], deps: ScriptBridgeDeps): Promise<HandlerAnswer<typeof EVENT_CHANNEL>> {
  const { log } = deps;
  if (args.length === 0) {
    log.info('未收到 Web 端 callHandler 消息参数');
    return false;
  }
  const event = textForm(args[0]);
  const data: unknown = args.length >= 2 ? args[1] : null;
  const dataText = loggedData(event, data);
  if (!UNLOGGED.has(event)) log.info(`Appnest 收到 callHandler 消息：事件类型=${logValue(event)}，参数=${dataText}`);
  if (!isEventName(event)) return true;
  return EVENTS[event]({ event, data, dataText }, deps);
}
