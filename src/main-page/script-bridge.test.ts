/*
 * Runs the script bridge and the browser-data clearing against in-memory fakes. `rig` builds
 * storage, clipboard, messages, log and a recording `work` object and registers the bridge on a
 * `FakeController`. Tests then use `call` to reach a captured handler by name, as a page would,
 * and compare its answer with the recorded work calls, log lines and stored keys. The
 * `clearBrowserData` tests use the same fake controller without the bridge, for the order and
 * failure of its steps. Tests build their own fakes, so no state passes between them.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPreferences } from '../platform/fakes/memory-preferences';
import { FakeDevice } from '../platform/fakes/fake-device';
import { RecordingLog } from '../platform/fakes/recording-log';
import { RecordingMessages } from '../platform/fakes/recording-messages';
import type { ScriptHandler, WebViewController } from '../platform/web-view';
import { SharedStorage } from '../session/shared-storage';
import { StorageService } from '../session/storage-service';
import { AppFailure } from '../../shared/failure';
import type { BridgeWork } from './bridge-work';
import { clearBrowserData } from './clear-browser-data';
import { jsonChars, MAX_CALL_CHARS, MAX_STORAGE_VALUE_CHARS } from './bridge-limits';
import { MAX_PHOTO_BASE64_CHARS, PHOTO_MESSAGES, readRecognizedPhoto } from '../../shared/photo/recognized-photo';
import { EVENT_CHANNEL } from '../../shared/bridge/bridge-calls';
import { registerScriptBridge, textForm } from './script-bridge';

/**
 * Plays two parts: for the bridge it keeps the registered handlers so that `call` can run them,
 * and for `clearBrowserData` it records the clearing steps in `calls`.
 */
class FakeController implements WebViewController {
  readonly handlers = new Map<string, ScriptHandler>();
  /**
   * Kept apart from `handlers` because a map holds one entry per name: a name registered twice
   * would show up here and not there.
   */
  readonly order: string[] = [];
  readonly calls: string[] = [];
  /**
   * Name of the step that must fail, as passed to `step`: 'evaluate', 'clearCache' or
   * 'clearHistory'. With null, no step fails.
   */
  failOn: string | null = null;
  /**
   * Runs inside a step, after it is recorded and before it can fail, so a test can change the
   * surroundings halfway through a sequence.
   */
  onStep: ((step: string) => void) | null = null;
  addScriptHandler(name: string, handler: ScriptHandler): void {
    this.order.push(name);
    this.handlers.set(name, handler);
  }
  removeScriptHandler(name: string): void {
    this.handlers.delete(name);
  }
  /**
   * The name is recorded before the failure is thrown, so a failed step still appears in `calls`.
   * Being async, the method turns the throw into a rejected promise.
   */
  private async step(name: string): Promise<void> {
    this.calls.push(name);
    this.onStep?.(name);
    if (this.failOn === name) throw new Error(`${name} failed`);
  }
  /**
   * Ignores whatever script it is given and answers true; what tests see is that the step ran and
   * when.
   */
  async evaluate(): Promise<unknown> {
    await this.step('evaluate');
    return true;
  }
  clearCache = () => this.step('clearCache');
  clearHistory = () => this.step('clearHistory');
  /**
   * Navigation is not recorded in `calls`, so it cannot disturb the step lists the tests compare.
   */
  canGoBack = async () => false;
  goBack = async () => undefined;
  /** What the page would receive: the JSON round trip of the answer. */
  async call(name: string, ...args: unknown[]): Promise<unknown> {
    const h = this.handlers.get(name);
    // A name without a handler answers null instead of failing; the 'noSuchHandler' row below
    // rests on this line.
    if (!h) return null;
    // `?? null` is needed because JSON.stringify(undefined) gives undefined, which JSON.parse
    // cannot read. The arguments skip the round trip and reach the handler as the very values the
    // test passed.
    return JSON.parse(JSON.stringify((await h(args)) ?? null));
  }
}

/**
 * Without `account`, the bridge gets no account source at all, which differs from a source that
 * answers null. `refuseCopy` makes the clipboard reject each text.
 */
async function rig(account?: () => string | null, refuseCopy = false) {
  // 'token' stands for a key that is not the page's own. Tests check that it survives page calls,
  // `clearSharedStorage` included.
  const prefs = new MemoryPreferences({ token: 'keep' });
  const log = new RecordingLog();
  const storage = await new StorageService(async () => prefs, new FakeDevice(), log).init();
  const clipboard: string[] = [];
  const messages = new RecordingMessages();
  // Each method records its name and arguments before it answers, so an empty `calls` proves that
  // a refused event never got as far as the work. `translation` can be changed between calls to
  // choose the next answer.
  const work: BridgeWork & { calls: unknown[][]; translation: string | null | Error } = {
    calls: [],
    translation: 'ok',
    async translateText(s, t, g) {
      this.calls.push(['translateText', s, t, g]);
      // An Error in `translation` is thrown rather than returned, which lets one field cover a
      // text, no text and a failure.
      if (this.translation instanceof Error) throw this.translation;
      return this.translation;
    },
    async pickDocument() {
      this.calls.push(['pickDocument']);
      return null;
    },
    async translateFile(p, s, t) {
      this.calls.push(['translateFile', p, s, t]);
      // The members stand in another order than in the JSON text the translate_file row expects,
      // so that row also checks that the answer's order does not come from this object.
      return { translatedFilePath: '/t/a_en2bur.txt', translatedFileName: 'a_en2bur.txt', translatedText: 'B', sourceText: 'A' };
    },
    cancelTranslateFile(p) {
      this.calls.push(['cancelTranslateFile', p]);
      return true;
    },
    translateFileProgress(p) {
      this.calls.push(['translateFileProgress', p]);
      // One path has progress; any other gives null, the case where nothing was reported.
      return p === '/p/a.txt' ? 0.25 : null;
    },
    async openTranslatedFile(p) {
      this.calls.push(['openTranslatedFile', p]);
    },
    playVoice(c, l, id) {
      // The id is recorded only when given. A trailing undefined would make the list four long,
      // and the rows that expect three entries would fail.
      this.calls.push(id === undefined ? ['playVoice', c, l] : ['playVoice', c, l, id]);
    },
    async voiceState(after) {
      this.calls.push(['voiceState', after]);
      // The number depends on the argument: null gives 4, 4 gives 5 and 7 gives 8, so the answer
      // shows which number the bridge passed on. `content` and `lang` are filled in here but
      // absent from the expected answers, which checks that they are left out.
      return { seq: after === null ? 4 : after + 1, phase: 'playing', requestId: 'r1', content: '你好', lang: 'zh', message: '' };
    },
    stopVoice() {
      this.calls.push(['stopVoice']);
      return true;
    },
    async homophoneGuide(c, l) {
      this.calls.push(['homophoneGuide', c, l]);
      return { text: '明格拉巴', pinyin: 'ming2 ge2 la1 ba1' };
    },
    cancelHomophone(c) {
      this.calls.push(['cancelHomophone', c]);
    },
    async recognizePhoto(image, lang) {
      this.calls.push(['recognizePhoto', image, lang]);
      // 'auto' comes back as 'bur', so a test can tell the language asked for from the language
      // found.
      return {
        lang: lang === 'auto' ? 'bur' : lang,
        width: 40,
        height: 20,
        lines: [{ text: 'မင်္ဂလာပါ', box: { x: 1, y: 2, width: 30, height: 10 }, confidence: 91.5 }],
      };
    },
  };
  const c = new FakeController();
  // The storage and the bridge share one log, so lines from the setup come before those of a test.
  // Tests that compare whole logs have to clear it or skip past the registration line.
  registerScriptBridge(c, {
    storage: new SharedStorage(storage, log),
    clipboard: {
      async setText(t) {
        // Thrown inside an async function, so the bridge sees a rejected promise, which its
        // copy_text event catches.
        if (refuseCopy) throw new Error('the clipboard is not available');
        clipboard.push(t);
      },
    },
    messages,
    log,
    work,
    ...(account ? { account } : {}),
  });
  return { c, prefs, log, clipboard, messages, work };
}

describe('registration', () => {
  it('registers the handlers in their fixed order, then logs the event channel', async () => {
    const { c, log } = await rig();
    expect(c.order).toEqual([
      'main',
      'getSharedStorage',
      'getSharedStorageKeys',
      'setSharedStorage',
      'removeSharedStorage',
      'clearSharedStorage',
      'appnest_web_message_channel',
    ]);
    // The line must be the last one: it is written after the loop over the handler names, once all
    // of them are on the controller.
    expect(log.lines.at(-1)).toBe('JS 消息监听（appnest_web_message_channel）初始化成功');
  });
});

describe('request–answer handlers', () => {
  // Too few arguments answer null before any type is checked: `setSharedStorage` with just 'k'
  // gives null, while 'k' with 5 fails in a later table. For `main`, a missing action becomes an
  // empty text, which matches no known action and so also gives null.
  it.each<[string, unknown[], unknown]>([
    ['main', [{ action: 'getVersion' }], '1.0.0'],
    ['main', [{ action: 'getEmail' }], ''],
    ['main', [{ action: 'other' }], null],
    ['main', [{}], null],
    ['main', [], null],
    ['getSharedStorage', [], null],
    ['getSharedStorage', ['never'], null],
    ['setSharedStorage', ['k'], null],
    ['removeSharedStorage', [], null],
    ['clearSharedStorage', [], 'success'],
    ['noSuchHandler', [1], null],
  ])('%s %j → %j', async (name, args, answer) => {
    const { c } = await rig();
    expect(await c.call(name, ...args)).toEqual(answer);
  });

  // A source that answers null and a missing source both end as an empty text, so the page cannot
  // tell them apart. A shown name passes through unchanged, mask included.
  it.each<[string, (() => string | null) | undefined, string]>([
    ['a phone login', () => '138****5678', '138****5678'],
    ['a one-click login', () => '游客', '游客'],
    ['no session', () => null, ''],
    ['a page without an account source', undefined, ''],
  ])('main getAccount answers how the account is shown, with %s', async (_n, account, answer) => {
    const { c } = await rig(account);
    expect(await c.call('main', { action: 'getAccount' })).toBe(answer);
  });

  it('main logs its argument list', async () => {
    const { c, log } = await rig();
    await c.call('main', { action: 'getVersion' });
    // The outer brackets are the argument list and the braces its single object; texts are written
    // without quotes.
    expect(log.lines).toContain('收到 Web 端 main 调用，参数：[{action: getVersion}]');
  });

  it('stores, reads, lists, removes and clears page keys only', async () => {
    const { c, prefs } = await rig();
    expect(await c.call('setSharedStorage', 'k')).toBeNull();
    // The call with one argument must leave no trace, so the foreign key is still alone.
    expect(prefs.keys()).toEqual(['token']);
    expect(await c.call('setSharedStorage', 'k', 'v')).toBe('success');
    // Page keys are stored under a prefix: 'k' becomes 'appnest_tavrel_k'. The page itself never
    // sees the prefix, as the key list further down shows.
    expect(prefs.getString('appnest_tavrel_k')).toBe('v');
    expect(await c.call('getSharedStorage', 'k')).toBe('v');
    expect(await c.call('setSharedStorage', 'empty', '')).toBe('success');
    // An empty value is stored with 'success' but reads back as null, the same answer as for a key
    // that was never set. The key list still contains it.
    expect(await c.call('getSharedStorage', 'empty')).toBeNull();
    // Sorted before comparing, so the test does not depend on the order in which the storage lists
    // its keys.
    expect(((await c.call('getSharedStorageKeys')) as string[]).sort()).toEqual(['empty', 'k']);
    expect(await c.call('removeSharedStorage', 'k')).toBe('success');
    expect(await c.call('getSharedStorage', 'k')).toBeNull();
    expect(await c.call('clearSharedStorage')).toBe('success');
    // 'empty' was still stored before the clear, so this shows both halves: page keys go, and
    // 'token' stays.
    expect(prefs.keys()).toEqual(['token']);
  });

  it.each<[string, unknown[]]>([
    ['main', ['getVersion']],
    ['main', [{ action: 5 }]],
    ['getSharedStorage', [5]],
    ['setSharedStorage', ['k', 5]],
    ['setSharedStorage', [null, 'v']],
    ['removeSharedStorage', [{}]],
  ])('%s %j fails', async (name, args) => {
    const { c } = await rig();
    // Some handlers throw at once and others return a rejected promise. `call` is async, so both
    // reach the test as a rejection.
    await expect(c.call(name, ...args)).rejects.toBeInstanceOf(AppFailure);
  });
});

describe('event channel', () => {
  const ev = 'appnest_web_message_channel';

  // Columns are the name, the arguments, the answer and the work calls expected. Structured
  // answers arrive as JSON text, hence the quoted strings, while plain acknowledgements are real
  // booleans. The event 42 is turned into the text '42', which names no event and so answers true
  // without any work.
  it.each<[string, unknown[], unknown, unknown[][]]>([
    ['no arguments', [], false, []],
    ['an unknown event', ['no_such_event', { a: 1 }], true, []],
    ['an unknown event without data', [42], true, []],
    ['allow_translate', ['allow_translate', { sourceLang: 'zh' }], true, []],
    ['allow_translate_file', ['allow_translate_file'], true, []],
    ['play_voice', ['play_voice', { content: '你好', lang: 'zh' }], true, [['playVoice', '你好', 'zh']]],
    ["play_voice with the page's request name", ['play_voice', { content: '你好', lang: 'zh', requestId: 'r1' }], true, [['playVoice', '你好', 'zh', 'r1']]],
    ['voice_state now', ['voice_state'], '{"seq":4,"phase":"playing","requestId":"r1","message":""}', [['voiceState', null]]],
    ['voice_state after a number it saw', ['voice_state', { after: 4 }], '{"seq":5,"phase":"playing","requestId":"r1","message":""}', [['voiceState', 4]]],
    ['voice_state after a number as text', ['voice_state', { after: '7' }], '{"seq":8,"phase":"playing","requestId":"r1","message":""}', [['voiceState', 7]]],
    ['stop_voice', ['stop_voice', {}], true, [['stopVoice']]],
    ['cancel_homophone_text', ['cancel_homophone_text', { content: 'မင်္ဂလာပါ' }], true, [['cancelHomophone', 'မင်္ဂလာပါ']]],
    ['translate_word with defaults', ['translate_word', {}], '"ok"', [['translateText', 'zh', '', 'bur']]],
    ['translate_word', ['translate_word', { sourceLang: 'bur', targetLang: 'zh', text: 'x' }], '"ok"', [['translateText', 'bur', 'x', 'zh']]],
    ['select_file cancelled', ['select_file'], 'null', [['pickDocument']]],
    [
      'translate_file',
      ['translate_file', { filePath: '/p/a.txt', sourceLang: 'zh', targetLang: 'bur' }],
      '{"sourceText":"A","translatedText":"B","translatedFileName":"a_en2bur.txt","translatedFilePath":"/t/a_en2bur.txt"}',
      [['translateFile', '/p/a.txt', 'zh', 'bur']],
    ],
    ['open_translated_file', ['open_translated_file', {}], true, [['openTranslatedFile', '']]],
    [
      'homophone_text',
      ['homophone_text', { content: 'မင်္ဂလာပါ', lang: 'bur' }],
      '{"text":"明格拉巴","pinyin":"ming2 ge2 la1 ba1"}',
      [['homophoneGuide', 'မင်္ဂလာပါ', 'bur']],
    ],
    [
      'homophone_text for Burmese by default',
      ['homophone_text', { content: 'x' }],
      '{"text":"明格拉巴","pinyin":"ming2 ge2 la1 ba1"}',
      [['homophoneGuide', 'x', 'bur']],
    ],
    ['cancel_translate_file', ['cancel_translate_file', { filePath: '/p/a.txt' }], true, [['cancelTranslateFile', '/p/a.txt']]],
    ['cancel_translate_file without data (every running document)', ['cancel_translate_file'], true, [['cancelTranslateFile', '']]],
    ['translate_file_progress of a running document', ['translate_file_progress', { filePath: '/p/a.txt' }], '0.25', [['translateFileProgress', '/p/a.txt']]],
    [
      'translate_file_progress when nothing was reported',
      ['translate_file_progress', { filePath: '/p/b.txt' }],
      'null',
      [['translateFileProgress', '/p/b.txt']],
    ],
  ])('%s', async (_name, args, answer, work) => {
    const r = await rig();
    expect(await r.c.call(ev, ...args)).toEqual(answer);
    expect(r.work.calls).toEqual(work);
  });

  // Each row breaks a rule that is checked before the work starts. For voice_state, 'soon' becomes
  // NaN, which is not a whole number, whereas the text '7' in the table above is accepted as 7.
  it.each<[string, unknown[]]>([
    ['play_voice without content', ['play_voice', { lang: 'zh' }]],
    ['play_voice without lang', ['play_voice', { content: 'x' }]],
    ['play_voice without data', ['play_voice']],
    ['copy_text without data', ['copy_text']],
    ['copy_text with a number', ['copy_text', { text: 5 }]],
    ['translate_word with a data text', ['translate_word', 'text']],
    ['translate_file with a list path', ['translate_file', { filePath: [] }]],
    ['homophone_text without content', ['homophone_text', { lang: 'bur' }]],
    ['homophone_text without data', ['homophone_text']],
    ['voice_state after something that is not a number', ['voice_state', { after: 'soon' }]],
    ['play_voice with a numeric request name', ['play_voice', { content: 'x', lang: 'zh', requestId: 3 }]],
  ])('%s fails', async (_name, args) => {
    const r = await rig();
    await expect(r.c.call(ev, ...args)).rejects.toBeInstanceOf(AppFailure);
    // The failure alone is not enough: a voice or a translation that had already started would
    // show up here.
    expect(r.work.calls).toEqual([]);
  });

  it('translate_word: 你好 answers the four characters "你好"; no text answers 翻译失败; a failure fails the call', async () => {
    const r = await rig();
    r.work.translation = '你好';
    const answer = await r.c.call(ev, 'translate_word', { text: 'x' });
    expect(answer).toBe('"你好"');
    // Two characters plus two quotes: the answer is JSON text that the page still has to parse.
    expect((answer as string).length).toBe(4);
    r.work.translation = null;
    // The failure text comes without quotes, unlike a translation, so it is not valid JSON.
    expect(await r.c.call(ev, 'translate_word', { text: 'x' })).toBe('翻译失败');
    expect(r.log.lines.at(-1)).toBe('翻译结果：null');
    r.work.translation = new AppFailure('翻译服务不可用');
    // An error from the work is not turned into the no-text answer; it rejects the page's call
    // with its own message.
    await expect(r.c.call(ev, 'translate_word', { text: 'x' })).rejects.toThrow('翻译服务不可用');
  });

  it('copy_text puts the text on the clipboard and shows 复制成功; an empty or missing text does nothing', async () => {
    const r = await rig();
    expect(await r.c.call(ev, 'copy_text', { text: '' })).toBe(true);
    expect(await r.c.call(ev, 'copy_text', {})).toBe(true);
    // Nothing is copied and no message is shown, yet the page gets true: an empty text counts as
    // handled, not as a failure.
    expect(r.clipboard).toEqual([]);
    expect(r.messages.events).toEqual([]);
    expect(await r.c.call(ev, 'copy_text', { text: '复制我' })).toBe(true);
    expect(r.clipboard).toEqual(['复制我']);
    expect(r.messages.events).toEqual([{ type: 'success', text: '复制成功' }]);
  });

  it('copy_text the clipboard refuses: the user is told to copy by hand, and the page gets false', async () => {
    const r = await rig(undefined, true);
    // The refusal is caught, so the call resolves with false instead of rejecting; the user hears
    // of it through the error message.
    expect(await r.c.call(ev, 'copy_text', { text: '复制我' })).toBe(false);
    expect(r.messages.events).toEqual([{ type: 'error', text: '复制失败，请长按文字手动复制' }]);
  });

  it('logs receipt lines with the data', async () => {
    const r = await rig();
    await r.c.call(ev);
    await r.c.call(ev, 'copy_text', { text: 'a' });
    await r.c.call(ev, 'translate_file', { sourceLang: 'zh', targetLang: 'bur', filePath: '/p' });
    await r.c.call(ev, 'allow_translate', {});
    // The comparison starts after the registration line, so setup lines do not count. It is exact:
    // an extra, missing or reordered line fails it. Members appear in the order the page wrote
    // them, and absent languages are shown as null.
    expect(r.log.lines.slice(r.log.lines.indexOf('JS 消息监听（appnest_web_message_channel）初始化成功') + 1)).toEqual([
      '未收到 Web 端 callHandler 消息参数',
      'Appnest 收到 callHandler 消息：事件类型=copy_text，参数={text: a}',
      '收到复制文本请求，参数：{text: a}',
      '复制文本参数：text:=a',
      'Appnest 收到 callHandler 消息：事件类型=translate_file，参数={sourceLang: zh, targetLang: bur, filePath: /p}',
      '收到文件翻译请求，源语言：zh，\n目标语言：bur，\n文件路径：/p',
      '原始文本：A',
      '翻译结果：B',
      'Appnest 收到 callHandler 消息：事件类型=allow_translate，参数={}',
      '收到翻译权限请求，参数：{}',
      '翻译权限参数：source:=null, target:=null',
    ]);
  });
});

describe('argument limits', () => {
  // As a sole argument this is four characters over the limit, since the list's brackets and the
  // quotes count too.
  const big = 'x'.repeat(MAX_CALL_CHARS);
  // The size counted is that of the JSON, not of the raw text. A stored value of exactly its limit
  // is refused because its two quotes take it over. A quarter of the call limit in NULs becomes
  // one and a half times the limit. The value of `setSharedStorage` is measured apart, so its huge
  // key is held to the ordinary call limit.
  it.each<[string, string, unknown[], string]>([
    [
      'a 10 MB text to main',
      'main',
      [{ action: 'x'.repeat(10 * 1024 * 1024) }],
      `the arguments of "main" are too large: more than ${MAX_CALL_CHARS} characters`,
    ],
    ['a call just over the limit', 'getSharedStorage', [big], `the arguments of "getSharedStorage" are too large: more than ${MAX_CALL_CHARS} characters`],
    [
      'many small members',
      EVENT_CHANNEL,
      ['copy_text', Object.fromEntries(Array.from({ length: 100_000 }, (_, i) => [`k${i}`, 'v'.repeat(10)]))],
      `the arguments of "${EVENT_CHANNEL}" are too large: more than ${MAX_CALL_CHARS} characters`,
    ],
    [
      'a stored value over its own limit',
      'setSharedStorage',
      ['k', 'v'.repeat(MAX_STORAGE_VALUE_CHARS)],
      `the value is too large: more than ${MAX_STORAGE_VALUE_CHARS} characters`,
    ],
    ['a huge page key', 'setSharedStorage', [big, 'v'], `the arguments of "setSharedStorage" are too large: more than ${MAX_CALL_CHARS} characters`],
    // each NUL is six characters in the JSON the call sends
    [
      'a string of NULs whose JSON is six times its length',
      'getSharedStorage',
      ['\u0000'.repeat(MAX_CALL_CHARS / 4)],
      `the arguments of "getSharedStorage" are too large: more than ${MAX_CALL_CHARS} characters`,
    ],
  ])('%s is refused before anything is logged or stored', async (_name, handler, args, text) => {
    const { c, log, prefs, work } = await rig();
    // Registration has already written a line, so the log is emptied to make the check below speak
    // for this call alone.
    log.lines.length = 0;
    await expect(c.call(handler, ...args)).rejects.toThrow(text);
    expect(log.lines).toEqual([]);
    expect(work.calls).toEqual([]);
    expect(prefs.keys()).toEqual(['token']);
  });

  it('takes a call whose JSON is exactly the limit', async () => {
    const { c } = await rig();
    // ["…"] adds four characters to the text
    const exact = 'é'.repeat(MAX_CALL_CHARS - 4);
    // Proves the sum before it is used: the text plus four is the limit itself. 'é' counts as one
    // character although it takes two bytes in UTF-8, so the limit is in characters, not bytes.
    expect(JSON.stringify([exact]).length).toBe(MAX_CALL_CHARS);
    // answered, not refused
    await c.call('getSharedStorage', exact);
    // One character more is refused, which fixes the boundary: the limit itself is allowed.
    await expect(c.call('getSharedStorage', exact + 'x')).rejects.toThrow('too large');
  });

  // These are values whose JSON length differs from a naive count: -0 is written as 0, 1e21 as
  // 1e+21, a member that is undefined disappears, and a lone surrogate becomes a six-character
  // escape while a proper pair stays two characters.
  it.each<[string, unknown]>([
    ['escapes', ['a"b\\c\n\u0001', 'tab\t']],
    ['numbers and literals', [1.5, -0, 1e21, true, false, null]],
    ['nested members, an absent one left out', [{ k: [1, { 'q"': 'v' }], gone: undefined, n: null }]],
    ['a surrogate pair and a lone surrogate', ['😀', '\ud800x']],
  ])('measures %s exactly as JSON.stringify writes them', (_, value) => {
    // The limit given is far above any of these lengths, so it plays no part in the count.
    expect(jsonChars(value, 1e9)).toBe(JSON.stringify(value).length);
  });

  it('takes a stored value far above the call limit (the page keeps its history there)', async () => {
    const { c, prefs } = await rig();
    const value = 'h'.repeat(3 * 1024 * 1024);
    // The value is measured against its own limit and then taken out of the list; what remains,
    // ["history"], is 11 characters against the call limit.
    expect(await c.call('setSharedStorage', 'history', value)).toBe('success');
    expect(prefs.getString('appnest_tavrel_history')).toBe(value);
  });
});

describe('recognize_photo', () => {
  it('answers the JSON text of the lines with their boxes and confidences; "auto" when no language is named', async () => {
    const { c, work } = await rig();
    const answer = await c.call(EVENT_CHANNEL, 'recognize_photo', { image: 'iVBORw0KGgo=' });
    expect(typeof answer).toBe('string');
    // Reading the answer back with the shared reader checks that both sides of the bridge agree on
    // its shape, not just that it is valid JSON.
    expect(readRecognizedPhoto(JSON.parse(answer as string))).toEqual({
      lang: 'bur',
      width: 40,
      height: 20,
      lines: [{ text: 'မင်္ဂလာပါ', box: { x: 1, y: 2, width: 30, height: 10 }, confidence: 91.5 }],
    });
    // The work is asked for 'auto' while the answer says 'bur': the language in the answer is the
    // one found, not the one requested.
    expect(work.calls).toEqual([['recognizePhoto', 'iVBORw0KGgo=', 'auto']]);
  });

  // The checks run in this order: data object, image present, image a text, language known. All
  // come before the work, so a language that is not supported costs no recognition.
  it.each<[string, unknown[], string]>([
    ['no data', ['recognize_photo'], 'needs a data object'],
    ['no image', ['recognize_photo', { lang: 'zh' }], 'data member "image" is required'],
    ['an image that is not a text', ['recognize_photo', { image: [1, 2] }], 'data member "image" must be a text'],
    ['a language it cannot read', ['recognize_photo', { image: 'aGk=', lang: 'en' }], '不支持的照片语言：en'],
  ])('%s fails the call', async (_, args, text) => {
    const { c, work } = await rig();
    await expect(c.call(EVENT_CHANNEL, ...args)).rejects.toThrow(text);
    expect(work.calls).toEqual([]);
  });

  it("takes a photo far above the call limit, and refuses one over its own cap in the user's words, before logging", async () => {
    const { c, log, work } = await rig();
    // Eight times the call limit passes because the image is measured on its own and replaced by
    // an empty text before the remaining arguments are measured.
    const photo = 'A'.repeat(8 * MAX_CALL_CHARS);
    await c.call(EVENT_CHANNEL, 'recognize_photo', { image: photo, lang: 'zh' });
    expect(work.calls).toEqual([['recognizePhoto', photo, 'zh']]);
    log.lines.length = 0;
    // One character over the cap is enough: the check allows two more for the quotes, so they do
    // not use up the photo's allowance.
    await expect(c.call(EVENT_CHANNEL, 'recognize_photo', { image: 'A'.repeat(MAX_PHOTO_BASE64_CHARS + 1) })).rejects.toThrow(PHOTO_MESSAGES.tooLarge);
    expect(log.lines).toEqual([]);
    // the photo's allowance is its own: the rest of the call still has the ordinary limit
    await expect(c.call(EVENT_CHANNEL, 'recognize_photo', { image: 'aGk=', note: 'x'.repeat(MAX_CALL_CHARS) })).rejects.toThrow('too large: more than');
  });

  it('logs the photo by its size, never its content', async () => {
    const { c, log } = await rig();
    // 4 × 5000 gives the 20000 characters named in the expected log line.
    const photo = 'QUJD'.repeat(5000);
    await c.call(EVENT_CHANNEL, 'recognize_photo', { image: photo, lang: 'zh' });
    // Looks for two repeats of the pattern, so even a short excerpt of the photo in any line would
    // fail the test.
    expect(log.lines.some((l) => l.includes('QUJDQUJD'))).toBe(false);
    expect(log.lines).toContain('收到照片识别请求，参数：{image: <20000 个字符>, lang: zh}');
  });
});

describe('textForm', () => {
  // Texts carry no quotes at any depth, so the form is for reading and cannot be parsed back: the
  // text 'null' and a real null look alike.
  it.each<[unknown, string]>([
    ['a', 'a'],
    [null, 'null'],
    [5, '5'],
    [true, 'true'],
    [[1, 'b', null], '[1, b, null]'],
    [{ a: { b: [1] } }, '{a: {b: [1]}}'],
  ])('%j → %s', (v, text) => expect(textForm(v)).toBe(text));
});

describe('clearBrowserData', () => {
  // Having no controller at the start is an ordinary case that resolves silently, unlike losing it
  // midway, which rejects in a later test.
  it('does nothing without a controller, and logs nothing', async () => {
    const log = new RecordingLog();
    await clearBrowserData(() => null, { deleteAllCookies: async () => undefined }, log);
    expect(log.lines).toEqual([]);
  });

  it('clears cache, history, cookies, then page storage, and logs once done', async () => {
    const c = new FakeController();
    const log = new RecordingLog();
    // The cookie step writes to the controller's own list, so one list shows the order of all four
    // steps. `void` drops the number that push returns.
    await clearBrowserData(() => c, { deleteAllCookies: async () => void c.calls.push('cookies') }, log);
    expect(c.calls).toEqual(['clearCache', 'clearHistory', 'cookies', 'evaluate']);
    expect(log.lines).toEqual(['浏览器所有数据已完整清除']);
  });

  it('once the controller is gone the page steps cannot run: it says which were left and never claims success', async () => {
    const c = new FakeController();
    let current: FakeController | null = c;
    // The controller vanishes while the history is being cleared. That step still completes, and
    // since `clearBrowserData` is given a function rather than the controller, it can notice the
    // change before its next step.
    c.onStep = (s) => {
      if (s === 'clearHistory') current = null;
    };
    const log = new RecordingLog();
    await expect(clearBrowserData(() => current, { deleteAllCookies: async () => void c.calls.push('cookies') }, log)).rejects.toThrow('closed');
    expect(c.calls).toEqual(['clearCache', 'clearHistory']);
    // Each step left undone gets its own line. Cookies count among them, although deleting them
    // does not go through the controller.
    expect(log.lines).toEqual(['❌ 浏览器数据未清除（Cookie）：网页已关闭', '❌ 浏览器数据未清除（网页存储）：网页已关闭']);
  });

  it.each(['clearCache', 'clearHistory', 'evaluate'])(
    'a failing step (%s) is logged as such, the other steps still run, and there is no success line',
    async (failing) => {
      const c = new FakeController();
      c.failOn = failing;
      const log = new RecordingLog();
      await expect(clearBrowserData(() => c, { deleteAllCookies: async () => void c.calls.push('cookies') }, log)).rejects.toThrow(`${failing} failed`);
      // The failing step is in the list as well, because the fake records a step before it throws.
      expect(c.calls).toEqual(['clearCache', 'clearHistory', 'cookies', 'evaluate']);
      // A single line means that the steps that worked stay silent and the success line is absent.
      expect(log.lines).toHaveLength(1);
      // The label in brackets differs from step to step, so the pattern accepts any, but the error
      // text must name the step that failed.
      expect(log.lines[0]).toMatch(new RegExp(`^❌ 浏览器数据清除失败（.+）：Error: ${failing} failed$`));
    },
  );
});
