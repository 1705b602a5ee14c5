/**
 * A small stand-in for the application's bridge, for developing the page in a plain browser and for the
 * page's own tests. It answers with the same shapes as the application (JSON texts where the application
 * gives JSON texts), records every call and every native link the page opens, and lets a test make the
 * next call of an event fail, hold an event until released, or choose what the file picker returns.
 */
import { burmeseToHomophone } from '../../services/homophone/index';
import { base64Decode } from '../../shared/base64';
import {
  BRIDGE_VERSION,
  bridgeAnswers,
  DOCUMENT_CANCELLED,
  EVENT_CHANNEL,
  STORED,
  type BridgeEventName,
  type BridgeHandlerName,
  type EventAnswer,
  type HandlerAnswer,
  type VoiceState,
} from '../../shared/bridge/bridge-calls';
import type { NativeBridge } from '../src/bridge/bridge';

export interface RecordedCall {
  name: string;
  args: unknown[];
}

export interface KeyValue {
  get(key: string): string | null;
  set(key: string, value: string): void;
  remove(key: string): void;
  keys(): string[];
}

export interface FakeBridgeControl {
  readonly calls: RecordedCall[];
  readonly links: string[];
  clipboard: string;
  /** How "getAccount" names the logged-in account; empty when there is none. */
  account: string;
  /** What the next "select_file" answers; null is a cancelled picker. */
  pickResult: string | null;
  /** What "translate_file_progress" answers: the share done, or null when none was reported. */
  progress: number | null;
  /** The next call of this event (or handler) rejects with the message. */
  failNext(name: string, message: string): void;
  /** Calls of this event wait until `release`. */
  hold(name: string): void;
  release(name: string): void;
  /** How many calls of the event are waiting. */
  waiting(name: string): number;
  /** Where the fake's speaking stands, as "voice_state" tells it. */
  speech: VoiceState;
  /** When true, speech stays where it is until `speechTo`; otherwise it loads, plays and ends by itself. */
  holdSpeech: boolean;
  /** How many lines "recognize_photo" finds (the phrases the fake knows, over again); 3 unless set. */
  photoLines: number;
  /** Moves the held speech on (a failure carries its message). */
  speechTo(phase: 'loading' | 'playing' | 'idle' | 'failed', message?: string): void;
}

const PHRASES: [string, string][] = [
  ['你好', '\u1019\u1004\u103A\u1039\u1002\u101C\u102C\u1015\u102B'],
  ['谢谢', '\u1000\u103B\u1031\u1038\u1007\u1030\u1038\u1010\u1004\u103A\u1015\u102B\u1010\u101A\u103A'],
  ['缅甸', '\u1019\u103C\u1014\u103A\u1019\u102C'],
  ['你好吗', '\u1014\u1031\u1000\u1031\u102C\u1004\u103A\u1038\u101C\u102C\u1038'],
];

export function fakeTranslate(text: string, sourceLang: string, targetLang: string): string {
  const hit = PHRASES.find(([zh, my]) => (sourceLang === 'zh' ? zh : my) === text.trim());
  if (hit) return sourceLang === 'zh' ? hit[1] : hit[0];
  return `[${sourceLang}→${targetLang}] ${text}`;
}

export function memoryKeyValue(): KeyValue {
  const map = new Map<string, string>();
  return {
    get: (k) => map.get(k) ?? null,
    set: (k, v) => void map.set(k, v),
    remove: (k) => void map.delete(k),
    keys: () => [...map.keys()],
  };
}

/** Page keys kept in the browser's own storage, so the fake's history survives a reload. */
export function localKeyValue(storage: Storage, prefix = 'fakeBridge:'): KeyValue {
  return {
    get: (k) => storage.getItem(prefix + k),
    set: (k, v) => storage.setItem(prefix + k, v),
    remove: (k) => storage.removeItem(prefix + k),
    keys: () =>
      Object.keys(storage)
        .filter((k) => k.startsWith(prefix))
        .map((k) => k.slice(prefix.length)),
  };
}

const text = (data: unknown, key: string, fallback = ''): string => {
  const v = (data as Record<string, unknown> | null)?.[key];
  if (v === undefined) return fallback;
  if (typeof v !== 'string') throw new Error(`${key} 不是文本`);
  return v;
};

const baseName = (path: string): string => path.split(/[\\/]/).pop() ?? path;

export function createFakeBridge(store: KeyValue = memoryKeyValue()): { bridge: NativeBridge; control: FakeBridgeControl } {
  const failures = new Map<string, string>();
  const held = new Set<string>();
  const waiters = new Map<string, (() => void)[]>();

  const speechWaiters: (() => void)[] = [];
  const speechTo = (phase: FakeBridgeControl['speech']['phase'], message = ''): void => {
    control.speech = { ...control.speech, seq: control.speech.seq + 1, phase, message };
    for (const w of speechWaiters.splice(0)) w();
  };
  const control: FakeBridgeControl = {
    speech: { seq: 0, phase: 'idle', requestId: '', message: '' },
    holdSpeech: false,
    photoLines: 3,
    speechTo,
    calls: [],
    links: [],
    clipboard: '',
    account: '138****5678',
    pickResult: '/data/docs/会议纪要.docx',
    progress: null,
    failNext: (name, message) => void failures.set(name, message),
    hold: (name) => void held.add(name),
    release: (name) => {
      held.delete(name);
      for (const w of waiters.get(name) ?? []) w();
      waiters.delete(name);
    },
    waiting: (name) => waiters.get(name)?.length ?? 0,
  };

  const gate = async (name: string): Promise<void> => {
    if (held.has(name)) await new Promise<void>((resolve) => waiters.set(name, [...(waiters.get(name) ?? []), resolve]));
    const failure = failures.get(name);
    if (failure !== undefined) {
      failures.delete(name);
      throw new Error(failure);
    }
  };

  // typed from the bridge's table, like the application's side: an event or handler left out does not compile
  const events: { [E in BridgeEventName]: (data: unknown) => Promise<EventAnswer<E>> | EventAnswer<E> } = {
    copy_text: (data) => {
      if (text(data, 'text')) control.clipboard = text(data, 'text');
      return true;
    },
    play_voice: (data) => {
      if (typeof (data as Record<string, unknown> | null)?.content !== 'string') throw new Error('缺少 content');
      if (typeof (data as Record<string, unknown> | null)?.lang !== 'string') throw new Error('缺少 lang');
      control.speech = { ...control.speech, requestId: text(data, 'requestId') };
      speechTo('loading');
      if (!control.holdSpeech) {
        // loads, plays and ends a moment later, each step a turn of the event loop apart
        const step = (next: () => void) => setTimeout(next, 20);
        step(() => control.speech.phase === 'loading' && (speechTo('playing'), step(() => control.speech.phase === 'playing' && speechTo('idle'))));
      }
      return true;
    },
    voice_state: async (data) => {
      const after = (data as Record<string, unknown> | null)?.after;
      if (typeof after === 'number' && after === control.speech.seq) await new Promise<void>((resolve) => speechWaiters.push(resolve));
      return bridgeAnswers.voiceState(control.speech);
    },
    stop_voice: () => {
      const busy = control.speech.phase === 'loading' || control.speech.phase === 'playing';
      if (busy) speechTo('idle');
      return busy;
    },
    translate_word: (data) => bridgeAnswers.translation(fakeTranslate(text(data, 'text'), text(data, 'sourceLang', 'zh'), text(data, 'targetLang', 'bur'))),
    select_file: () => bridgeAnswers.pickedPath(control.pickResult),
    translate_file_progress: () => bridgeAnswers.progress(control.progress),
    recognize_photo: async (data) => {
      // the phrases the fake knows, one a line down the middle of the photo, at the photo's own size
      const image = text(data, 'image');
      if (!image) throw new Error('缺少 image');
      const bytes = base64Decode(image);
      const bitmap = await createImageBitmap(new Blob([bytes]));
      const { width, height } = bitmap;
      bitmap.close();
      const lang = text(data, 'lang', 'auto') === 'bur' ? 'bur' : 'zh';
      const n = Math.max(1, control.photoLines);
      // three lines down the middle; more share the picture's height evenly
      const [top, pitch, tall] = n <= 3 ? [0.2, 0.22, 0.14] : [0.05, 0.9 / n, 0.58 / n];
      const lines = Array.from({ length: n }, (_, i) => {
        const [zh, my] = PHRASES[i % PHRASES.length]!;
        return {
          text: lang === 'bur' ? my : zh,
          box: { x: Math.round(width * 0.2), y: Math.round(height * (top + i * pitch)), width: Math.round(width * 0.6), height: Math.round(height * tall) },
          confidence: 90,
        };
      });
      return bridgeAnswers.recognizedPhoto({ lang, width, height, lines });
    },
    homophone_text: (data) => {
      // the application answers from the backend's homophone engine; the fake runs the same engine
      const content = text(data, 'content');
      if (!content) throw new Error('缺少 content');
      return bridgeAnswers.homophone(text(data, 'lang', 'bur') === 'bur' ? burmeseToHomophone(content) : { text: content, pinyin: '' });
    },
    cancel_translate_file: () => {
      // a held translation ends at once with the application's cancel answer
      const running = control.waiting('translate_file') > 0;
      if (running) {
        control.failNext('translate_file', DOCUMENT_CANCELLED);
        control.release('translate_file');
      }
      return running;
    },
    translate_file: (data) => {
      const path = text(data, 'filePath');
      const source = text(data, 'sourceLang');
      const target = text(data, 'targetLang');
      const name = baseName(path);
      const stem = name.replace(/\.[^.]*$/, '');
      // A short "document" made of the phrases the fake knows, so both sides read naturally.
      const lines = PHRASES.map(([zh, my]) => (source === 'bur' ? my : zh));
      return bridgeAnswers.translatedDocument({
        sourceText: [name, ...lines].join('\n'),
        translatedText: [name, ...lines.map((line) => fakeTranslate(line, source, target))].join('\n'),
        translatedFileName: `${stem}_${source}2${target}.docx`,
        translatedFilePath: `/tmp/translated/${stem}_${source}2${target}.docx`,
      });
    },
    // what the fake does not act on, it answers as the application does
    allow_translate: () => true,
    allow_translate_file: () => true,
    cancel_homophone_text: () => true,
    open_translated_file: () => true,
  };

  const onEvent = async (event: string, data: unknown): Promise<unknown> => {
    await gate(event);
    return Object.hasOwn(events, event) ? events[event as BridgeEventName](data) : true;
  };

  const handlers: { [H in BridgeHandlerName]: (args: unknown[]) => Promise<HandlerAnswer<H>> } = {
    [EVENT_CHANNEL]: async (args) => {
      if (args.length === 0) return false;
      return (await onEvent(String(args[0]), args.length > 1 ? args[1] : null)) as HandlerAnswer<typeof EVENT_CHANNEL>;
    },
    main: async (args) => {
      await gate('main');
      const action = (args[0] as Record<string, unknown> | undefined)?.action;
      if (action === 'getAccount') return control.account;
      return action === 'getVersion' ? BRIDGE_VERSION : action === 'getEmail' ? '' : null;
    },
    getSharedStorage: async (args) => {
      await gate('getSharedStorage');
      return args.length > 0 ? store.get(String(args[0])) || null : null;
    },
    getSharedStorageKeys: async () => {
      await gate('getSharedStorageKeys');
      return store.keys();
    },
    setSharedStorage: async (args) => {
      await gate('setSharedStorage');
      if (args.length < 2) return null;
      store.set(String(args[0]), String(args[1]));
      return STORED;
    },
    removeSharedStorage: async (args) => {
      await gate('removeSharedStorage');
      if (args.length < 1) return null;
      store.remove(String(args[0]));
      return STORED;
    },
    clearSharedStorage: async () => {
      await gate('clearSharedStorage');
      for (const k of store.keys()) store.remove(k);
      return STORED;
    },
  };

  const bridge: NativeBridge = {
    async callHandler(name, ...args) {
      control.calls.push({ name, args });
      return Object.hasOwn(handlers, name) ? handlers[name as BridgeHandlerName](args) : null;
    },
  };
  return { bridge, control };
}

declare global {
  interface Window {
    fakeBridge?: FakeBridgeControl;
  }
}

/**
 * Installs the fake as `window.nativeBridge` and catches the native links (dialog://, agreement://) the
 * way the application's shim does, recording them and showing a short note instead of navigating.
 */
export function installFakeBridge(win: Window): FakeBridgeControl {
  const { bridge, control } = createFakeBridge(localKeyValue(win.localStorage));
  win.nativeBridge = bridge;
  win.fakeBridge = control;
  win.document.addEventListener(
    'click',
    (event) => {
      const anchor = (event.target as Element | null)?.closest?.('a[href]');
      if (!(anchor instanceof HTMLAnchorElement)) return;
      const href = anchor.getAttribute('href') ?? '';
      if (!/^[a-z][a-z0-9+.-]*:\/\//i.test(href) || /^https?:/i.test(href)) return;
      event.preventDefault();
      control.links.push(href);
      const note = win.document.createElement('div');
      note.className = 'fake-bridge-note';
      note.textContent = `原生页面：${href}`;
      win.document.body.append(note);
      win.setTimeout(() => note.remove(), 1500);
    },
    true,
  );
  return control;
}
