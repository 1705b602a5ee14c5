import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pauseInstalledClock } from '../../test/e2e/support/clock';
import { PICKER_HINT } from '../../shared/documents/document-kinds';
import { PDF_PICK_NOTE } from '../src/views/documents-view';
import { startHarness, type OpenPage, type PageHarness } from './support/page-harness';

let harness: PageHarness;
beforeAll(async () => {
  harness = await startHarness();
});
afterAll(async () => {
  await harness?.close();
});

async function pick(p: OpenPage, result: string | null): Promise<void> {
  await p.page.evaluate((r) => {
    window.fakeBridge!.pickResult = r;
  }, result);
  const before = (await p.events()).length;
  await p.page.click('[data-role=pick]');
  await p.page.waitForFunction((n) => window.fakeBridge!.calls.length > n, before);
}

describe('documents screen', () => {
  it('offers no translation while another file is being picked: the one shown may be about to change', async () => {
    const p = await harness.open({ hash: '#/docs' });
    await pick(p, '/data/docs/旧.docx');
    await p.page.waitForSelector('[data-role=file-name]:text-is("旧.docx")');
    expect(await p.page.isDisabled('[data-role=translate-file]')).toBe(false);
    await p.page.evaluate(() => window.fakeBridge!.hold('select_file'));
    await pick(p, '/data/docs/新.docx');
    await p.page.waitForFunction(() => window.fakeBridge!.waiting('select_file') === 1);
    expect(await p.page.isDisabled('[data-role=translate-file]')).toBe(true);
    await p.page.evaluate(() => window.fakeBridge!.release('select_file'));
    await p.page.waitForSelector('[data-role=file-name]:text-is("新.docx")');
    expect(await p.page.isDisabled('[data-role=translate-file]')).toBe(false);
  });

  it('picks, translates with progress and elapsed time, shows both texts and opens the result', async () => {
    const p = await harness.open({ hash: '#/docs', clock: true });
    expect(await p.page.isDisabled('[data-role=translate-file]')).toBe(true);
    await pick(p, '/data/docs/季度报告.docx');
    await p.page.waitForSelector('[data-role=file-name]');
    expect(await p.page.textContent('[data-role=file-name]')).toBe('季度报告.docx');

    await p.page.evaluate(() => window.fakeBridge!.hold('translate_file'));
    // the elapsed time counts only what the test lets pass, however slow the machine
    await pauseInstalledClock(p.page);
    await p.page.click('[data-role=translate-file]');
    await p.page.waitForFunction(() => window.fakeBridge!.waiting('translate_file') === 1);
    expect(await p.page.isVisible('[data-role=progress]')).toBe(true);
    expect(await p.page.textContent('[data-role=elapsed]')).toBe('0:00');
    expect(await p.page.isDisabled('[data-role=translate-file]')).toBe(true);
    await p.page.clock.runFor(65_000);
    expect(await p.page.textContent('[data-role=elapsed]')).toBe('1:05');

    await p.page.evaluate(() => window.fakeBridge!.release('translate_file'));
    await p.page.waitForSelector('[data-role=doc-result]:not([hidden])');
    expect(await p.page.isHidden('[data-role=progress]')).toBe(true);
    expect(await p.page.textContent('[data-role=doc-caption]')).toBe('翻译完成 · 用时 1:05');
    expect(await p.page.textContent('[data-role=source-text]')).toContain('你好');
    expect(await p.page.textContent('[data-role=translated-text]')).toContain('\u1019\u1004\u103A\u1039\u1002\u101C\u102C\u1015\u102B');
    expect(await p.page.getAttribute('[data-role=source-text]', 'lang')).toBe('zh-Hans');
    expect(await p.page.getAttribute('[data-role=translated-text]', 'lang')).toBe('my');

    await p.page.click('[data-role=open-file]');
    await p.page.waitForFunction(() => window.fakeBridge!.calls.some((c) => c.args[0] === 'open_translated_file'));
    // the progress asks of the waiting second are counted in their own test
    const events = (await p.events()).filter(([e]) => e !== 'select_file' && e !== 'translate_file_progress');
    expect(events).toEqual([
      ['allow_translate_file', {}],
      ['translate_file', { sourceLang: 'zh', targetLang: 'bur', filePath: '/data/docs/季度报告.docx' }],
      ['open_translated_file', { translatedFilePath: '/tmp/translated/季度报告_zh2bur.docx' }],
    ]);
  });

  it('translates the other direction after a swap', async () => {
    const p = await harness.open({ hash: '#/docs' });
    await p.page.click('.documents-screen .swap');
    await pick(p, 'C:\\Users\\me\\စာရွက်.txt');
    expect(await p.page.textContent('[data-role=file-name]')).toBe('စာရွက်.txt');
    await p.page.click('[data-role=translate-file]');
    await p.page.waitForSelector('[data-role=doc-result]:not([hidden])');
    expect((await p.events()).find(([e]) => e === 'translate_file')?.[1]).toEqual({ sourceLang: 'bur', targetLang: 'zh', filePath: 'C:\\Users\\me\\စာရွက်.txt' });
    expect(await p.page.getAttribute('[data-role=source-text]', 'lang')).toBe('my');
  });

  it('cancelling the picker changes nothing', async () => {
    const p = await harness.open({ hash: '#/docs' });
    await pick(p, null);
    expect(await p.page.isVisible('.pick-button')).toBe(true);
    expect(await p.page.isDisabled('[data-role=translate-file]')).toBe(true);

    await pick(p, '/data/docs/a.pdf');
    await p.page.click('[data-role=translate-file]');
    await p.page.waitForSelector('[data-role=doc-result]:not([hidden])');
    const shown = await p.page.textContent('.documents-screen');
    await pick(p, null);
    expect(await p.page.textContent('[data-role=file-name]')).toBe('a.pdf');
    expect(await p.page.textContent('.documents-screen')).toBe(shown);
  });

  it('a failed translation shows the bridge text and keeps the picked file for another try', async () => {
    const p = await harness.open({ hash: '#/docs' });
    await pick(p, '/data/docs/b.docx');
    await p.page.evaluate(() => window.fakeBridge!.failNext('translate_file', '翻译服务没有响应（等待超过 60 秒），请稍后重试'));
    await p.page.click('[data-role=translate-file]');
    await p.page.waitForSelector('.documents-screen [data-role=error]:not([hidden])');
    expect(await p.page.textContent('.documents-screen [data-role=error] .error-text')).toBe('翻译服务没有响应（等待超过 60 秒），请稍后重试');
    expect(await p.page.isHidden('[data-role=progress]')).toBe(true);
    expect(await p.page.textContent('[data-role=file-name]')).toBe('b.docx');
    // the error offers to try again at once
    await p.page.click('.documents-screen [data-role=retry]');
    await p.page.waitForSelector('[data-role=doc-result]:not([hidden])');
    expect(await p.page.isHidden('.documents-screen [data-role=error]')).toBe(true);
  });

  it.each(['翻译任务失败：不支持的文档格式：pdf', '文件是空的，没有可翻译的内容', '只能翻译通过“选择文件”选取的文档'])(
    'no retry is offered where trying again cannot help: %s',
    async (message) => {
      const p = await harness.open({ hash: '#/docs' });
      await pick(p, '/data/docs/e.docx');
      await p.page.evaluate((m) => window.fakeBridge!.failNext('translate_file', m), message);
      await p.page.click('[data-role=translate-file]');
      await p.page.waitForSelector('.documents-screen [data-role=error]:not([hidden])');
      expect(await p.page.textContent('.documents-screen [data-role=error] .error-text')).toBe(message);
      expect(await p.page.$('.documents-screen [data-role=retry]')).toBeNull();
    },
  );

  it("names the kinds that work, and tells a PDF's user that its translation comes back as another kind", async () => {
    const p = await harness.open({ hash: '#/docs' });
    expect(await p.page.textContent('[data-role=pick-hint]')).toBe(PICKER_HINT);
    await pick(p, '/data/docs/年报.pdf');
    expect(await p.page.textContent('[data-role=pick-hint]')).toBe(PDF_PICK_NOTE);
    await p.page.click('[data-role=translate-file]');
    await p.page.waitForSelector('[data-role=doc-result]:not([hidden])');
    expect(await p.page.textContent('[data-role=kind-note]')).toBe('译文为“.docx”文件（原文为“.pdf”）');
    await pick(p, '/data/docs/年报.docx');
    expect(await p.page.textContent('[data-role=pick-hint]')).toBe(PICKER_HINT);
    await p.page.click('[data-role=translate-file]');
    await p.page.waitForSelector('[data-role=doc-result]:not([hidden])');
    expect(await p.page.$('[data-role=kind-note]')).toBeNull();
  });

  it.each([
    { event: 'select_file', message: '无法打开文件选择器' },
    { event: 'open_translated_file', message: '没有可以打开此文件的应用' },
  ])('a failed $event is shown in the page', async ({ event, message }) => {
    const p = await harness.open({ hash: '#/docs' });
    if (event === 'open_translated_file') {
      await pick(p, '/data/docs/c.docx');
      await p.page.click('[data-role=translate-file]');
      await p.page.waitForSelector('[data-role=open-file]');
    }
    await p.page.evaluate(([e, m]) => window.fakeBridge!.failNext(e!, m!), [event, message]);
    await p.page.click(event === 'select_file' ? '[data-role=pick]' : '[data-role=open-file]');
    await p.page.waitForSelector('.documents-screen [data-role=error]:not([hidden])');
    expect(await p.page.textContent('.documents-screen [data-role=error]')).toBe(message);
  });

  it('shows the share done once the application reports it, and only then', async () => {
    const p = await harness.open({ hash: '#/docs', clock: true });
    await pick(p, '/data/docs/长报告.docx');
    await p.page.evaluate(() => window.fakeBridge!.hold('translate_file'));
    await pauseInstalledClock(p.page);
    await p.page.click('[data-role=translate-file]');
    await p.page.waitForFunction(() => window.fakeBridge!.waiting('translate_file') === 1);
    const asked = () => p.page.evaluate(() => window.fakeBridge!.calls.filter((c) => c.args[0] === 'translate_file_progress').length);
    await p.page.clock.runFor(1000);
    await p.page.waitForFunction(() => window.fakeBridge!.calls.some((c) => c.args[0] === 'translate_file_progress'));
    expect(await p.page.isHidden('[data-role=progress-share]')).toBe(true);
    await p.page.evaluate(() => {
      window.fakeBridge!.progress = 0.4;
    });
    const before = await asked();
    await p.page.clock.runFor(1000);
    await p.page.waitForSelector('[data-role=progress-share]:not([hidden])');
    expect(await asked()).toBeGreaterThan(before);
    expect(await p.page.textContent('[data-role=progress-share]')).toBe('已完成 40%');
    const width = await p.page.$eval('.progress-bar', (b) => b.getBoundingClientRect().width / b.parentElement!.getBoundingClientRect().width);
    expect(width).toBeCloseTo(0.4, 1);
    expect((await p.events()).find(([e]) => e === 'translate_file_progress')?.[1]).toEqual({ filePath: '/data/docs/长报告.docx' });
    await p.page.evaluate(() => window.fakeBridge!.release('translate_file'));
    await p.page.waitForSelector('[data-role=doc-result]:not([hidden])');
  });

  it.each([
    { ends: 'done', says: '文档翻译完成：周报.docx点击查看', shows: '[data-role=doc-result]:not([hidden])' },
    { ends: 'failed', says: '文档翻译未完成：周报.docx查看原因', shows: '.documents-screen [data-role=error]:not([hidden])' },
  ])('a translation that ends ($ends) while another screen shows is told there; tapping the notice opens it', async ({ ends, says, shows }) => {
    const p = await harness.open({ hash: '#/docs' });
    await pick(p, '/data/docs/周报.docx');
    await p.page.evaluate(() => window.fakeBridge!.hold('translate_file'));
    await p.page.click('[data-role=translate-file]');
    await p.page.waitForFunction(() => window.fakeBridge!.waiting('translate_file') === 1);
    await p.page.click('button[data-route=history]');
    await p.page.waitForSelector('[data-screen=history]:not([hidden])');
    if (ends === 'failed') await p.page.evaluate(() => window.fakeBridge!.failNext('translate_file', '翻译服务暂时无法使用，请稍后重试'));
    await p.page.evaluate(() => window.fakeBridge!.release('translate_file'));
    await p.page.waitForSelector('[data-role=doc-ready]:not([hidden])');
    expect(await p.page.textContent('[data-role=doc-ready]')).toBe(says);
    await p.page.click('[data-role=doc-ready]');
    await p.page.waitForSelector('[data-screen=docs]:not([hidden])');
    await p.page.waitForSelector(shows);
    expect(await p.page.isHidden('[data-role=doc-ready]')).toBe(true);
  });

  it('no notice when the documents screen is still showing at the end', async () => {
    const p = await harness.open({ hash: '#/docs' });
    await pick(p, '/data/docs/日报.docx');
    await p.page.click('[data-role=translate-file]');
    await p.page.waitForSelector('[data-role=doc-result]:not([hidden])');
    expect(await p.page.isHidden('[data-role=doc-ready]')).toBe(true);
  });

  it('a running translation can be cancelled: the page is free again at once, the file stays picked', async () => {
    const p = await harness.open({ hash: '#/docs' });
    await pick(p, '/data/docs/d.docx');
    await p.page.evaluate(() => window.fakeBridge!.hold('translate_file'));
    await p.page.click('[data-role=translate-file]');
    await p.page.waitForFunction(() => window.fakeBridge!.waiting('translate_file') === 1);
    await p.page.click('[data-role=cancel-file]');
    await p.page.waitForSelector('[data-role=doc-notice]:not([hidden])');
    expect(await p.page.textContent('[data-role=doc-notice]')).toBe('已取消文档翻译，可以重新翻译或更换文档');
    expect(await p.page.isHidden('[data-role=progress]')).toBe(true);
    expect(await p.page.isHidden('.documents-screen [data-role=error]')).toBe(true);
    expect((await p.events()).filter(([name]) => name === 'cancel_translate_file')).toEqual([['cancel_translate_file', { filePath: '/data/docs/d.docx' }]]);
    expect(await p.page.isEnabled('[data-role=translate-file]')).toBe(true);
    await p.page.click('[data-role=translate-file]');
    await p.page.waitForSelector('[data-role=doc-result]:not([hidden])');
    expect(await p.page.isHidden('[data-role=doc-notice]')).toBe(true);
  });
});
