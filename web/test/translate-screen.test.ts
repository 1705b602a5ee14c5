import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHarness, type OpenPage, type PageHarness } from './support/page-harness';

const MINGALABA = '\u1019\u1004\u103A\u1039\u1002\u101C\u102C\u1015\u102B';
const ZAWGYI_MYANMAR = '\u103B\u1019\u1014\u1039\u1019\u102C'; // "Myanmar" typed in Zawgyi
const UNICODE_MYANMAR = '\u1019\u103C\u1014\u103A\u1019\u102C';

let harness: PageHarness;
beforeAll(async () => {
  harness = await startHarness();
});
afterAll(async () => {
  await harness?.close();
});

async function translate(p: OpenPage, text: string): Promise<string> {
  await p.page.fill('#source-text', text);
  await p.page.click('[data-role=translate]');
  await p.page.waitForFunction(() => {
    const card = document.querySelector('.result-card');
    return card && !card.hasAttribute('aria-busy') && document.querySelector('[data-role=result]')?.textContent;
  });
  return (await p.page.textContent('[data-role=result]')) ?? '';
}

/** Pastes through the real clipboard, so the page sees the same input event a user's paste gives. */
async function paste(p: OpenPage, text: string): Promise<void> {
  await p.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: harness.origin });
  await p.page.evaluate((t) => navigator.clipboard.writeText(t), text);
  await p.page.focus('#source-text');
  await p.page.keyboard.press('Control+V');
}

describe('translate screen', () => {
  it.each([
    { direction: 'zh → bur', swap: false, text: '你好', source: 'zh', target: 'bur', expected: MINGALABA, resultLang: 'my' },
    { direction: 'bur → zh', swap: true, text: MINGALABA, source: 'bur', target: 'zh', expected: '你好', resultLang: 'zh-Hans' },
  ])('translates $direction, asking permission first', async ({ swap, text, source, target, expected, resultLang }) => {
    const p = await harness.open();
    if (swap) await p.page.click('.translate-screen .swap');
    expect(await p.page.textContent('.translate-screen [data-role=source-lang]')).toBe(source === 'zh' ? '中文' : 'မြန်မာ');
    expect(await translate(p, text)).toBe(expected);
    expect(await p.page.getAttribute('[data-role=result]', 'lang')).toBe(resultLang);
    expect(await p.page.getAttribute('#source-text', 'lang')).toBe(source === 'zh' ? 'zh-Hans' : 'my');
    expect(await p.events()).toEqual([
      ['allow_translate', { sourceLang: source, targetLang: target }],
      ['translate_word', { sourceLang: source, targetLang: target, text }],
    ]);
  });

  it('swapping after a result swaps the texts too', async () => {
    const p = await harness.open();
    await translate(p, '你好');
    await p.page.click('.translate-screen .swap');
    expect(await p.page.inputValue('#source-text')).toBe(MINGALABA);
    expect(await p.page.textContent('[data-role=result]')).toBe('你好');
    expect(await p.page.textContent('.translate-screen [data-role=source-lang]')).toBe('မြန်မာ');
  });

  it.each([
    { button: 'copy-source', event: 'copy_text', data: { text: '你好' } },
    { button: 'copy-result', event: 'copy_text', data: { text: MINGALABA } },
    { button: 'speak-source', event: 'play_voice', data: { content: '你好', lang: 'zh' } },
    { button: 'speak-result', event: 'play_voice', data: { content: MINGALABA, lang: 'bur' } },
  ])('$button sends $event', async ({ button, event, data }) => {
    const p = await harness.open();
    await translate(p, '你好');
    await p.page.click(`[data-role=${button}]`);
    await p.page.waitForFunction((e) => window.fakeBridge!.calls.some((c) => c.args[0] === e), event);
    const sent = (await p.events()).filter(([name]) => name === event);
    // speech also carries the page's name for the request, which its states are told under
    expect(sent).toEqual([[event, event === 'play_voice' ? { ...data, requestId: expect.stringMatching(/^speech-/) } : data]]);
    if (event === 'copy_text') expect(await p.page.evaluate(() => window.fakeBridge!.clipboard)).toBe(data.text);
  });

  it('shows a busy state while the translation runs', async () => {
    const p = await harness.open();
    await p.page.evaluate(() => window.fakeBridge!.hold('translate_word'));
    await p.page.fill('#source-text', '谢谢');
    await p.page.click('[data-role=translate]');
    await p.page.waitForFunction(() => window.fakeBridge!.waiting('translate_word') === 1);
    expect(await p.page.textContent('[data-role=translate]')).toBe('翻译中…');
    expect(await p.page.isDisabled('[data-role=translate]')).toBe(true);
    expect(await p.page.getAttribute('.result-card', 'aria-busy')).toBe('true');
    await p.page.evaluate(() => window.fakeBridge!.release('translate_word'));
    await p.page.waitForSelector('.result-card:not([aria-busy])');
    expect(await p.page.textContent('[data-role=translate]')).toBe('翻译');
  });

  it.each([
    { what: 'the translation', event: 'translate_word', message: '翻译服务暂时不可用（错误码 52001）' },
    { what: 'the permission notice', event: 'allow_translate', message: '网络连接失败' },
  ])('a failure of $what shows the bridge text and keeps the input', async ({ event, message }) => {
    const p = await harness.open();
    await p.page.evaluate(([e, m]) => window.fakeBridge!.failNext(e!, m!), [event, message]);
    await p.page.fill('#source-text', '今天天气很好');
    await p.page.click('[data-role=translate]');
    await p.page.waitForSelector('.translate-screen [data-role=error]:not([hidden])');
    expect(await p.page.textContent('.translate-screen [data-role=error] .error-text')).toBe(message);
    expect(await p.page.inputValue('#source-text')).toBe('今天天气很好');
    expect(await p.page.isEnabled('[data-role=translate]')).toBe(true);
    // The error offers to try again, and that works with the same text.
    await p.page.click('.translate-screen [data-role=retry]');
    await p.page.waitForFunction(() => document.querySelector('[data-role=result]')?.textContent === '[zh→bur] 今天天气很好');
    expect(await p.page.isHidden('.translate-screen [data-role=error]')).toBe(true);
  });

  it('a new translation takes the old result (and its 读音) off at once; when it fails, only its error is left', async () => {
    const p = await harness.open();
    await translate(p, '你好');
    expect(await p.page.isVisible('[data-role=pronounce]')).toBe(true);
    await p.page.evaluate(() => window.fakeBridge!.hold('translate_word'));
    await p.page.fill('#source-text', '谢谢');
    await p.page.click('[data-role=translate]');
    await p.page.waitForFunction(() => window.fakeBridge!.waiting('translate_word') === 1);
    expect(await p.page.textContent('[data-role=result]')).toBe('');
    expect(await p.page.isVisible('[data-role=pronounce]')).toBe(false);
    await p.page.evaluate(() => {
      window.fakeBridge!.failNext('translate_word', '翻译服务没有响应（等待超过 10 秒），请稍后重试');
      window.fakeBridge!.release('translate_word');
    });
    await p.page.waitForSelector('.translate-screen [data-role=error]:not([hidden])');
    expect(await p.page.isHidden('.result-card')).toBe(true);
    expect(await p.page.isVisible('[data-role=pronounce]')).toBe(false);
  });

  it('typing past the limit says at once that the text cannot be translated, and takes the old result off', async () => {
    const p = await harness.open();
    await translate(p, '你好');
    await p.page.fill('#source-text', '字'.repeat(6000));
    expect(await p.page.isHidden('.translate-screen [data-role=error]')).toBe(true);
    await p.page.focus('#source-text');
    await p.page.keyboard.press('End');
    await p.page.keyboard.type('字');
    expect(await p.page.textContent('.translate-screen [data-role=error]')).toBe('一次最多翻译 6000 个字符，请删减后再试');
    expect(await p.page.isHidden('.result-card')).toBe(true);
    expect(await p.page.isDisabled('[data-role=translate]')).toBe(true);
    await p.page.keyboard.press('Backspace');
    expect(await p.page.isHidden('.translate-screen [data-role=error]')).toBe(true);
    expect(await p.page.isEnabled('[data-role=translate]')).toBe(true);
  });

  it("a text over the limit is refused with the page's own message before any request", async () => {
    const p = await harness.open();
    await p.page.fill('#source-text', '字'.repeat(6001));
    // the button is off; Ctrl+Enter asks anyway and is refused in the page
    await p.page.focus('#source-text');
    await p.page.keyboard.press('Control+Enter');
    await p.page.waitForSelector('.translate-screen [data-role=error]:not([hidden])');
    expect(await p.page.textContent('.translate-screen [data-role=error]')).toBe('一次最多翻译 6000 个字符，请删减后再试');
    expect(await p.events()).toEqual([]);
  });

  it.each([
    { what: 'the source', button: 'speak-source', length: 501, refused: true },
    { what: 'the source', button: 'speak-source', length: 500, refused: false },
  ])('speaking $length characters of $what: refused before any request when over 500', async ({ button, length, refused }) => {
    const p = await harness.open();
    await p.page.fill('#source-text', '字'.repeat(length));
    await p.page.click(`[data-role=${button}]`);
    if (refused) {
      await p.page.waitForSelector('.translate-screen [data-role=error]:not([hidden])');
      expect(await p.page.textContent('.translate-screen [data-role=error]')).toBe(`一次最多朗读 500 个字，这段有 ${length} 个字，请分段朗读`);
      expect(await p.events()).toEqual([]);
    } else {
      await p.page.waitForFunction(() => window.fakeBridge!.calls.some((c) => c.args[0] === 'play_voice'));
      expect(await p.page.isHidden('.translate-screen [data-role=error]')).toBe(true);
    }
  });

  it.each([
    { text: '', counter: '0 / 6000', enabled: false, over: false },
    { text: '你好', counter: '2 / 6000', enabled: true, over: false },
    { text: 'あ'.repeat(6000), counter: '6000 / 6000', enabled: true, over: false },
    { text: '字'.repeat(6001), counter: '6001 / 6000 · 超出上限', enabled: false, over: true },
    { text: '😀'.repeat(3), counter: '3 / 6000', enabled: true, over: false },
  ])('counter shows $counter', async ({ text, counter, enabled, over }) => {
    const p = await harness.open();
    await p.page.fill('#source-text', text);
    expect(await p.page.textContent('[data-role=counter]')).toBe(counter);
    expect(await p.page.isEnabled('[data-role=translate]')).toBe(enabled);
    expect(await p.page.evaluate(() => document.querySelector('[data-role=counter]')!.classList.contains('over'))).toBe(over);
  });
});

describe('direction hint', () => {
  it.each([
    { what: 'Burmese typed while translating from Chinese', swap: false, text: MINGALABA, says: '输入的似乎是缅甸语 · 切换为 မြန်မာ → 中文', after: 'မြန်မာ' },
    { what: 'Chinese typed while translating from Burmese', swap: true, text: '你好', says: '输入的似乎是中文 · 切换为 中文 → မြန်မာ', after: '中文' },
  ])('$what offers to switch, and switching keeps the text', async ({ swap, text, says, after }) => {
    const p = await harness.open();
    if (swap) await p.page.click('.translate-screen .swap');
    await p.page.fill('#source-text', text);
    expect(await p.page.textContent('[data-role=direction-hint]')).toBe(says);
    await p.page.click('[data-role=direction-switch]');
    expect(await p.page.textContent('.translate-screen [data-role=source-lang]')).toBe(after);
    expect(await p.page.inputValue('#source-text')).toBe(text);
    expect(await p.page.isHidden('[data-role=direction-hint]')).toBe(true);
  });

  it.each([
    {
      what: 'Burmese typed while translating from Chinese',
      swap: false,
      text: MINGALABA,
      sent: { sourceLang: 'bur', targetLang: 'zh' },
      result: '你好',
      says: '输入的是缅甸语，已按 缅甸语 → 中文 翻译',
    },
    {
      what: 'Chinese typed while translating from Burmese',
      swap: true,
      text: '你好',
      sent: { sourceLang: 'zh', targetLang: 'bur' },
      result: MINGALABA,
      says: '输入的是中文，已按 中文 → 缅甸语 翻译',
    },
  ])('$what is translated the way it is written, the hint says so, and the history keeps that direction', async ({ swap, text, sent, result, says }) => {
    const p = await harness.open();
    if (swap) await p.page.click('.translate-screen .swap');
    expect(await translate(p, text)).toBe(result);
    expect(await p.page.textContent('[data-role=direction-hint]')).toBe(says);
    expect((await p.events()).filter(([name]) => name === 'translate_word')).toEqual([['translate_word', { ...sent, text }]]);
    await p.page.click('button[data-route="history"]');
    await p.page.waitForSelector('[data-screen=history] [data-role=history-reuse]');
    const shown = await p.page.textContent('[data-screen=history] [data-role=history-reuse]');
    expect(shown).toContain(result);
    expect(shown).not.toContain('[');
  });

  it('a text mixing both scripts about evenly keeps the direction shown', async () => {
    const p = await harness.open();
    await translate(p, `你好${MINGALABA.slice(0, 2)}`);
    expect((await p.events()).find(([name]) => name === 'translate_word')?.[1]).toMatchObject({ sourceLang: 'zh', targetLang: 'bur' });
  });

  it.each([
    ['中文 matching the direction', '你好'],
    ['digits and Latin only', 'OK 123'],
    ['nothing', ''],
  ])('no hint for %s', async (_what, text) => {
    const p = await harness.open();
    await p.page.fill('#source-text', text);
    expect(await p.page.isHidden('[data-role=direction-hint]')).toBe(true);
  });
});

describe('speaker controls', () => {
  /** What the user sees on the control: its state, the words on it, what a tap would do. */
  const speaker = (p: OpenPage, role: string) =>
    p.page.$eval(`[data-role=${role}]`, (b) => ({
      state: b.getAttribute('data-state'),
      text: b.textContent,
      action: b.getAttribute('aria-label'),
    }));
  /** Nothing lies over the page: the middle of the tab bar still takes a tap. */
  const pageUncovered = (p: OpenPage) =>
    p.page.evaluate(() => {
      const tab = document.querySelector('.tab-bar [data-route=history]')!;
      const r = tab.getBoundingClientRect();
      return tab.contains(document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2));
    });

  it('shows fetching, then playing, then stopped on itself, with the page free to use meanwhile', async () => {
    const p = await harness.open();
    await p.page.evaluate(() => (window.fakeBridge!.holdSpeech = true));
    await p.page.fill('#source-text', '你好');
    await p.page.click('[data-role=speak-source]');
    await p.page.waitForSelector('[data-role=speak-source][data-state=loading]');
    expect(await speaker(p, 'speak-source')).toEqual({ state: 'loading', text: '获取音频中...', action: '取消获取音频' });
    expect(await pageUncovered(p)).toBe(true);
    await p.page.evaluate(() => window.fakeBridge!.speechTo('playing'));
    await p.page.waitForSelector('[data-role=speak-source][data-state=playing]');
    expect(await speaker(p, 'speak-source')).toEqual({ state: 'playing', text: '播放中...', action: '停止播放' });
    expect(await pageUncovered(p)).toBe(true);
    await p.page.evaluate(() => window.fakeBridge!.speechTo('idle'));
    await p.page.waitForSelector('[data-role=speak-source][data-state=idle]');
    expect(await speaker(p, 'speak-source')).toEqual({ state: 'idle', text: '', action: '朗读原文' });
  });

  it.each([
    { phase: 'loading', state: 'loading' },
    { phase: 'playing', state: 'playing' },
  ] as const)('a tap while $phase stops it: the control shows it at once and the application is told', async ({ phase, state }) => {
    const p = await harness.open();
    await p.page.evaluate(() => (window.fakeBridge!.holdSpeech = true));
    await p.page.fill('#source-text', '你好');
    await p.page.click('[data-role=speak-source]');
    if (phase === 'playing') await p.page.evaluate(() => window.fakeBridge!.speechTo('playing'));
    await p.page.waitForSelector(`[data-role=speak-source][data-state=${state}]`);
    await p.page.click('[data-role=speak-source]');
    expect(await speaker(p, 'speak-source')).toMatchObject({ state: 'idle', action: '朗读原文' });
    await p.page.waitForFunction(() => window.fakeBridge!.speech.phase === 'idle');
    expect((await p.events()).filter(([name]) => name === 'stop_voice')).toHaveLength(1);
    expect((await p.events()).filter(([name]) => name === 'play_voice')).toHaveLength(1);
    // the next tap speaks again
    await p.page.click('[data-role=speak-source]');
    await p.page.waitForSelector('[data-role=speak-source][data-state=loading]');
    expect((await p.events()).filter(([name]) => name === 'play_voice')).toHaveLength(2);
  });

  it("a failure is told with the application's message and 重试, which speaks again", async () => {
    const p = await harness.open();
    await p.page.evaluate(() => (window.fakeBridge!.holdSpeech = true));
    await translate(p, '你好');
    await p.page.click('[data-role=speak-result]');
    await p.page.waitForSelector('[data-role=speak-result][data-state=loading]');
    await p.page.evaluate(() => window.fakeBridge!.speechTo('failed', '朗读失败：语音服务没有响应，请稍后重试'));
    await p.page.waitForSelector('.translate-screen [data-role=error]:not([hidden])');
    expect(await p.page.textContent('.translate-screen [data-role=error] .error-text')).toBe('朗读失败：语音服务没有响应，请稍后重试');
    expect(await speaker(p, 'speak-result')).toMatchObject({ state: 'idle' });
    await p.page.click('.translate-screen [data-role=error] [data-role=retry]');
    await p.page.waitForSelector('[data-role=speak-result][data-state=loading]');
    expect(await p.page.isHidden('.translate-screen [data-role=error]')).toBe(true);
    expect((await p.events()).filter(([name]) => name === 'play_voice').map(([, d]) => (d as { content: string }).content)).toEqual([MINGALABA, MINGALABA]);
  });

  it('another speaker takes over: the first shows stopped, the second follows its own speech', async () => {
    const p = await harness.open();
    await p.page.evaluate(() => (window.fakeBridge!.holdSpeech = true));
    await translate(p, '你好');
    await p.page.click('[data-role=speak-source]');
    await p.page.waitForSelector('[data-role=speak-source][data-state=loading]');
    await p.page.click('[data-role=speak-result]');
    await p.page.waitForSelector('[data-role=speak-result][data-state=loading]');
    expect(await speaker(p, 'speak-source')).toMatchObject({ state: 'idle' });
    await p.page.evaluate(() => window.fakeBridge!.speechTo('playing'));
    await p.page.waitForSelector('[data-role=speak-result][data-state=playing]');
    expect(await speaker(p, 'speak-source')).toMatchObject({ state: 'idle' });
  });

  it('a speech that runs by itself ends with the control stopped', async () => {
    const p = await harness.open();
    await p.page.fill('#source-text', '你好');
    await p.page.click('[data-role=speak-source]');
    await p.page.waitForFunction(() => window.fakeBridge!.speech.seq >= 3 && window.fakeBridge!.speech.phase === 'idle');
    await p.page.waitForSelector('[data-role=speak-source][data-state=idle]');
    expect((await p.events()).filter(([name]) => name === 'voice_state').length).toBeGreaterThan(0);
  });
});

describe('pronunciation guide', () => {
  it('under a Burmese result shows its homophone text with pinyin over each character, from one homophone_text event', async () => {
    const p = await harness.open();
    await translate(p, '你好');
    await p.page.click('[data-role=pronounce]');
    await p.page.waitForSelector('[data-role=pronunciation] ruby');
    expect(await p.page.getAttribute('[data-role=pronounce]', 'aria-expanded')).toBe('true');
    const ruby = await p.page.$$eval('[data-role=pronunciation] ruby', (rubies) => ({
      text: rubies.map((r) => r.firstChild!.textContent).join(''),
      pinyin: rubies.map((r) => r.querySelector('rt')!.textContent),
    }));
    expect(ruby).toEqual({ text: '明格拉巴', pinyin: ['míng', 'gé', 'lā', 'bā'] });
    expect((await p.events()).filter(([name]) => name === 'homophone_text')).toEqual([['homophone_text', { content: MINGALABA, lang: 'bur' }]]);
    await p.page.click('[data-role=pronounce]');
    expect(await p.page.isHidden('[data-role=pronunciation]')).toBe(true);
  });

  it('closes on Escape, hands the focus back to 读音, and keeps the Escape from the application', async () => {
    const p = await harness.open();
    await translate(p, '你好');
    await p.page.click('[data-role=pronounce]');
    await p.page.waitForSelector('[data-role=pronunciation] ruby');
    // what the application's back action would see: an Escape the page has not taken
    await p.page.evaluate(() => {
      (window as unknown as { backs: number }).backs = 0;
      window.addEventListener('keydown', (e) => {
        if (e.key === 'Escape' && !e.defaultPrevented) (window as unknown as { backs: number }).backs++;
      });
    });
    await p.page.keyboard.press('Escape');
    expect(await p.page.isHidden('[data-role=pronunciation]')).toBe(true);
    expect(await p.page.getAttribute('[data-role=pronounce]', 'aria-expanded')).toBe('false');
    expect(await p.page.evaluate(() => document.activeElement?.getAttribute('data-role'))).toBe('pronounce');
    expect(await p.page.evaluate(() => (window as unknown as { backs: number }).backs)).toBe(0);
    // with nothing open, Escape is the application's again
    await p.page.keyboard.press('Escape');
    expect(await p.page.evaluate(() => (window as unknown as { backs: number }).backs)).toBe(1);
  });

  it('is not offered under a Chinese result, and closes when a new result comes', async () => {
    const p = await harness.open();
    await translate(p, '你好');
    await p.page.click('[data-role=pronounce]');
    await p.page.waitForSelector('[data-role=pronunciation] ruby');
    await p.page.click('.translate-screen .swap');
    expect(await p.page.textContent('[data-role=result]')).toBe('你好');
    expect(await p.page.isHidden('[data-role=pronounce]')).toBe(true);
    expect(await p.page.isHidden('[data-role=pronunciation]')).toBe(true);
  });

  it('says so when the application cannot give the guide, and 重试 asks again', async () => {
    const p = await harness.open();
    await translate(p, '你好');
    await p.page.evaluate(() => window.fakeBridge!.failNext('homophone_text', '获取读音失败'));
    await p.page.click('[data-role=pronounce]');
    await p.page.waitForFunction(() => document.querySelector('[data-role=pronunciation] .guide-status')?.textContent === '获取读音失败');
    await p.page.click('[data-role=pronounce-retry]');
    await p.page.waitForSelector('[data-role=pronunciation] ruby');
    expect((await p.events()).filter(([name]) => name === 'homophone_text')).toHaveLength(2);
  });

  it.each([
    { how: 'its 取消', act: (p: OpenPage) => p.page.click('[data-role=pronounce-cancel]') },
    { how: 'Escape', act: (p: OpenPage) => p.page.keyboard.press('Escape') },
    { how: 'a second tap on 读音', act: (p: OpenPage) => p.page.click('[data-role=pronounce]') },
  ])('a wait for the guide ends with $how: the application is told, and the next try shows the guide', async ({ act }) => {
    const p = await harness.open();
    await translate(p, '你好');
    await p.page.evaluate(() => window.fakeBridge!.hold('homophone_text'));
    await p.page.click('[data-role=pronounce]');
    await p.page.waitForFunction(() => window.fakeBridge!.waiting('homophone_text') === 1);
    expect(await p.page.textContent('[data-role=pronunciation] .guide-status')).toBe('正在获取读音…');
    await act(p);
    expect(await p.page.isHidden('[data-role=pronunciation]')).toBe(true);
    await p.page.waitForFunction(() => window.fakeBridge!.calls.some((c) => c.args[0] === 'cancel_homophone_text'));
    expect((await p.events()).filter(([name]) => name === 'cancel_homophone_text')).toEqual([['cancel_homophone_text', { content: MINGALABA }]]);
    // the stuck answer comes late and is dropped; the next try shows its own
    await p.page.evaluate(() => window.fakeBridge!.release('homophone_text'));
    expect(await p.page.isHidden('[data-role=pronunciation]')).toBe(true);
    await p.page.click('[data-role=pronounce]');
    await p.page.waitForSelector('[data-role=pronunciation] ruby');
  });
});

describe('Zawgyi input', () => {
  it('a pasted Zawgyi text is converted at once, and the conversion can be undone', async () => {
    const p = await harness.open();
    await p.page.click('.translate-screen .swap');
    await paste(p, ZAWGYI_MYANMAR);
    await p.page.waitForSelector('[data-role=zawgyi-notice]:not([hidden])');
    expect(await p.page.inputValue('#source-text')).toBe(UNICODE_MYANMAR);
    expect(await p.page.textContent('[data-role=zawgyi-notice]')).toBe('已将 Zawgyi 编码转换为 Unicode · 撤销');

    await p.page.click('[data-role=zawgyi-undo]');
    expect(await p.page.inputValue('#source-text')).toBe(ZAWGYI_MYANMAR);
    expect(await p.page.isHidden('[data-role=zawgyi-notice]')).toBe(true);
    // Undone text is translated as the user typed it.
    await translate(p, ZAWGYI_MYANMAR);
    expect((await p.events()).find(([e]) => e === 'translate_word')?.[1]).toMatchObject({ text: ZAWGYI_MYANMAR });
  });

  it('typed Zawgyi is converted before translating', async () => {
    const p = await harness.open();
    await p.page.click('.translate-screen .swap');
    expect(await translate(p, ZAWGYI_MYANMAR)).toBe('缅甸');
    expect(await p.page.inputValue('#source-text')).toBe(UNICODE_MYANMAR);
    expect(await p.page.isVisible('[data-role=zawgyi-notice]')).toBe(true);
    expect((await p.events()).find(([e]) => e === 'translate_word')?.[1]).toEqual({ sourceLang: 'bur', targetLang: 'zh', text: UNICODE_MYANMAR });
  });

  it('Unicode Burmese and Chinese are left alone', async () => {
    const p = await harness.open();
    await paste(p, `${UNICODE_MYANMAR} 你好`);
    expect(await p.page.inputValue('#source-text')).toBe(`${UNICODE_MYANMAR} 你好`);
    expect(await p.page.isHidden('[data-role=zawgyi-notice]')).toBe(true);
  });

  it('editing after the conversion drops the undo line', async () => {
    const p = await harness.open();
    await paste(p, ZAWGYI_MYANMAR);
    await p.page.waitForSelector('[data-role=zawgyi-notice]:not([hidden])');
    await p.page.keyboard.type('x');
    expect(await p.page.isHidden('[data-role=zawgyi-notice]')).toBe(true);
    expect(await p.page.inputValue('#source-text')).toBe(`${UNICODE_MYANMAR}x`);
  });
});
