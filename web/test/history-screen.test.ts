import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHarness, type OpenPage, type PageHarness } from './support/page-harness';

const MINGALABA = '\u1019\u1004\u103A\u1039\u1002\u101C\u102C\u1015\u102B';

let harness: PageHarness;
beforeAll(async () => {
  harness = await startHarness();
});
afterAll(async () => {
  await harness?.close();
});

async function translate(p: OpenPage, text: string): Promise<void> {
  await p.page.fill('#source-text', text);
  await p.page.click('[data-role=translate]');
  await p.page.waitForFunction(
    (t) => window.fakeBridge!.calls.some((c) => c.name === 'setSharedStorage' && String(c.args[1]).includes(JSON.stringify(t).slice(1, -1))),
    text,
  );
}

const rows = (p: OpenPage): Promise<string[]> => p.page.$$eval('[data-role=history-list] .history-source', (els) => els.map((e) => e.textContent ?? ''));

async function openHistory(p: OpenPage): Promise<void> {
  await p.page.click('.tab[data-route=history]');
  await p.page.waitForSelector('[data-screen=history]:not([hidden])');
}

describe('history', () => {
  it('keeps translations newest first through the page storage, and they survive a reload', async () => {
    const p = await harness.open();
    await translate(p, '你好');
    await translate(p, '谢谢');
    await translate(p, '你好'); // the same phrase again moves to the top instead of appearing twice
    await openHistory(p);
    expect(await rows(p)).toEqual(['你好', '谢谢']);
    expect(await p.page.textContent('[data-role=history-list] .history-target')).toBe(MINGALABA);

    const stored = (await p.calls()).filter((c) => c.name === 'setSharedStorage');
    expect(stored).toHaveLength(3);
    for (const c of stored) {
      expect(c.args[0]).toMatch(/^history\.\d{13}\.\d{3}$/);
      expect(JSON.parse(String(c.args[1]))).toMatchObject({ kind: 'text', sourceLang: 'zh', targetLang: 'bur' });
    }
    expect((await p.calls()).filter((c) => c.name === 'removeSharedStorage')).toHaveLength(1);

    await p.page.reload();
    await p.page.waitForFunction(() => document.querySelectorAll('[data-role=history-list] li').length === 2);
    expect(await rows(p)).toEqual(['你好', '谢谢']);
    expect((await p.calls()).map((c) => c.name)).toContain('getSharedStorageKeys');
  });

  it('the translate screen lists the latest phrases while no result is shown', async () => {
    const p = await harness.open();
    for (const t of ['你好', '谢谢', '缅甸', '你好吗']) await translate(p, t);
    expect(await p.page.isHidden('[data-role=recent]')).toBe(true); // a result is on screen
    await p.page.reload();
    await p.page.waitForSelector('[data-role=recent]:not([hidden])');
    expect(await p.page.$$eval('.recent-source', (els) => els.map((e) => e.textContent))).toEqual(['你好吗', '缅甸', '谢谢']);
    await p.page.click('[data-role=recent-item]:nth-of-type(2)');
    expect(await p.page.inputValue('#source-text')).toBe('缅甸');
    expect(await p.page.textContent('[data-role=result]')).toBe('\u1019\u103C\u1014\u103A\u1019\u102C');
    expect(await p.page.isHidden('[data-role=recent]')).toBe(true);
  });

  it('tapping a phrase puts it back on the translate screen', async () => {
    const p = await harness.open();
    await p.page.click('.translate-screen .swap');
    await translate(p, MINGALABA);
    await p.page.fill('#source-text', '');
    await openHistory(p);
    await p.page.click('[data-role=history-reuse]');
    await p.page.waitForSelector('[data-screen=translate]:not([hidden])');
    expect(await p.page.evaluate(() => location.hash)).toBe('#/translate');
    expect(await p.page.inputValue('#source-text')).toBe(MINGALABA);
    expect(await p.page.textContent('[data-role=result]')).toBe('你好');
    expect(await p.page.textContent('.translate-screen [data-role=source-lang]')).toBe('မြန်မာ');
  });

  it('tapping a document shows both texts again with its open action', async () => {
    const p = await harness.open({ hash: '#/docs' });
    await p.page.evaluate(() => {
      window.fakeBridge!.pickResult = '/data/docs/报告.docx';
    });
    await p.page.click('[data-role=pick]');
    await p.page.waitForSelector('[data-role=file-name]');
    await p.page.click('[data-role=translate-file]');
    await p.page.waitForFunction(() => window.fakeBridge!.calls.some((c) => c.name === 'setSharedStorage'));
    await p.page.reload();
    await openHistory(p);
    expect(await p.page.textContent('.history-file')).toBe('报告.docx');
    await p.page.click('[data-role=history-reuse]');
    await p.page.waitForSelector('[data-role=doc-result]:not([hidden])');
    expect(await p.page.textContent('[data-role=translated-text]')).toContain(MINGALABA);
    await p.page.click('[data-role=open-file]');
    await p.page.waitForFunction(() => window.fakeBridge!.calls.some((c) => c.args[0] === 'open_translated_file'));
  });

  it('deletes one entry, and clearing (after a confirming tap) empties it for good', async () => {
    const p = await harness.open();
    for (const t of ['你好', '谢谢', '缅甸']) await translate(p, t);
    await openHistory(p);
    await p.page.click('[data-role=history-list] li:nth-child(2) [data-role=history-delete]');
    await p.page.waitForFunction(() => document.querySelectorAll('[data-role=history-list] li').length === 2);
    expect(await rows(p)).toEqual(['缅甸', '你好']);
    const removed = (await p.calls()).filter((c) => c.name === 'removeSharedStorage').map((c) => c.args[0]);
    expect(removed).toHaveLength(1);
    expect(removed[0]).toMatch(/^history\./);

    await p.page.click('[data-role=history-clear]');
    expect(await p.page.textContent('[data-role=history-clear]')).toBe('确认清空');
    expect(await rows(p)).toHaveLength(2);
    await p.page.click('[data-role=history-clear]');
    await p.page.waitForSelector('[data-role=history-empty]:not([hidden])');
    expect((await p.calls()).some((c) => c.name === 'clearSharedStorage')).toBe(true);
    await p.page.reload();
    await p.page.waitForSelector('[data-role=history-empty]:not([hidden])');
    expect(await rows(p)).toEqual([]);
  });

  it('a failed storage call is shown, and the translation still appears', async () => {
    const p = await harness.open();
    await translate(p, '你好');
    await openHistory(p);
    await p.page.evaluate(() => window.fakeBridge!.failNext('removeSharedStorage', '存储不可用'));
    await p.page.click('[data-role=history-delete]');
    await p.page.waitForSelector('[data-screen=history] [data-role=error]:not([hidden])');
    expect(await p.page.textContent('[data-screen=history] [data-role=error]')).toBe('存储不可用');
    expect(await rows(p)).toEqual(['你好']);
  });
});
