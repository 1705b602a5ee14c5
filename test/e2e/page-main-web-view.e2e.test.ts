// The packaged translator page inside the application: built from web/, served by the application's
// loopback server, talking to the real bridge (shim, script bridge, page storage in the preferences),
// with the translation and speech work stubbed by the main-web-page harness.
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Frame } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildPackagedPage, launchApp, type TestApp } from './support/app';

const MINGALABA = '\u1019\u1004\u103A\u1039\u1002\u101C\u102C\u1015\u102B';
const ZAWGYI_MYANMAR = '\u103B\u1019\u1014\u1039\u1019\u102C';
const UNICODE_MYANMAR = '\u1019\u103C\u1014\u103A\u1019\u102C';

let temp: string;
let appDir: string;

beforeAll(async () => {
  temp = await mkdtemp(join(tmpdir(), 'page-e2e-'));
  appDir = join(temp, 'app');
  await buildPackagedPage(appDir);
});

afterAll(async () => {
  await rm(temp, { recursive: true, force: true });
});

async function start(dataDir?: string): Promise<{ app: TestApp; frame: Frame }> {
  const app = await launchApp({ harness: 'main-web-page', appDir, ...(dataDir ? { dataDir } : {}) });
  const frame = await app.webView();
  await frame.waitForSelector('.tab-bar');
  await app.harness((h) => {
    h.translation = (text) =>
      text === '你好' ? '\u1019\u1004\u103A\u1039\u1002\u101C\u102C\u1015\u102B' : text === '\u1019\u103C\u1014\u103A\u1019\u102C' ? '缅甸' : '译:' + text;
  });
  return { app, frame };
}

async function translate(frame: Frame, text: string): Promise<string> {
  await frame.fill('#source-text', text);
  await frame.click('[data-role=translate]');
  await frame.waitForSelector('.result-card:not([hidden]):not([aria-busy]) [data-role=result]');
  return (await frame.textContent('[data-role=result]')) ?? '';
}

/** The stub work the page's calls reached (start-up work such as the speech set-up left out). */
const PAGE_WORK = ['translateText', 'playVoice', 'pickDocument', 'translateFile', 'openTranslatedFile'];
async function pageWork(app: TestApp): Promise<unknown[][]> {
  return (await app.harness((h) => h.work)).filter((w) => PAGE_WORK.includes(String(w[0])));
}

async function openTab(frame: Frame, route: string): Promise<void> {
  await frame.click(`.tab[data-route=${route}]`);
  await frame.waitForSelector(`[data-screen=${route}]:not([hidden])`);
}

describe('translator page in the application', () => {
  it('translates both ways, copies and speaks through the real bridge', async () => {
    const { app, frame } = await start();
    try {
      expect(await translate(frame, '你好')).toBe(MINGALABA);
      await frame.click('[data-role=copy-result]');
      await app.page.waitForFunction(() => window.__webShellHarness!.messages.includes('success:复制成功'));
      await frame.click('[data-role=speak-result]');
      await frame.click('[data-role=speak-source]');
      await app.page.waitForFunction(() => window.__webShellHarness!.work.filter((w) => w[0] === 'playVoice').length === 2);

      await frame.click('.translate-screen .swap');
      await frame.fill('#source-text', '');
      // A Zawgyi text is converted before it reaches the translation.
      expect(await translate(frame, ZAWGYI_MYANMAR)).toBe('缅甸');
      expect(await frame.inputValue('#source-text')).toBe(UNICODE_MYANMAR);
      expect(await frame.isVisible('[data-role=zawgyi-notice]')).toBe(true);

      expect(await pageWork(app)).toEqual([
        ['translateText', 'zh', '你好', 'bur'],
        ['playVoice', MINGALABA, 'bur'],
        ['playVoice', '你好', 'zh'],
        ['translateText', 'bur', UNICODE_MYANMAR, 'zh'],
      ]);
      // log lines travel on their own, a little after the answers
      expect(await app.waitForLog('翻译权限参数：')).toBe('翻译权限参数：source:=zh, target:=bur');
    } finally {
      await app.close();
    }
  });

  it('a Zawgyi text pasted from the system clipboard is converted at once and can be undone', async () => {
    const { app, frame } = await start();
    try {
      // Put the sample on the system clipboard through the application's own copy, then paste for real.
      await frame.evaluate((t) => window.nativeBridge!.callHandler('appnest_web_message_channel', 'copy_text', { text: t }), ZAWGYI_MYANMAR);
      await app.page.waitForFunction(() => window.__webShellHarness!.messages.includes('success:复制成功'));
      await frame.click('.translate-screen .swap');
      await frame.focus('#source-text');
      await app.page.keyboard.press('Control+V');
      await frame.waitForSelector('[data-role=zawgyi-notice]:not([hidden])');
      expect(await frame.inputValue('#source-text')).toBe(UNICODE_MYANMAR);
      expect(await frame.textContent('[data-role=zawgyi-notice]')).toBe('已将 Zawgyi 编码转换为 Unicode · 撤销');
      await frame.click('[data-role=zawgyi-undo]');
      expect(await frame.inputValue('#source-text')).toBe(ZAWGYI_MYANMAR);
    } finally {
      await app.close();
    }
  });

  it("a failed translation shows the application's error text and keeps the input", async () => {
    const { app, frame } = await start();
    try {
      await app.harness((h) => {
        // Shaped like the application's own failures, whose text form is "Exception: " + message.
        const failure = new Error('翻译服务返回错误：52003 未授权用户');
        failure.name = 'Exception';
        h.translation = () => failure;
      });
      await frame.fill('#source-text', '早上好');
      await frame.click('[data-role=translate]');
      await frame.waitForSelector('.translate-screen [data-role=error]:not([hidden])');
      expect(await frame.textContent('.translate-screen [data-role=error] .error-text')).toBe('翻译服务返回错误：52003 未授权用户');
      expect(await frame.inputValue('#source-text')).toBe('早上好');
    } finally {
      await app.close();
    }
  });

  it('picks, translates and opens a document with both texts shown', async () => {
    const { app, frame } = await start();
    try {
      await openTab(frame, 'docs');
      await app.harness((h) => {
        h.pickAnswer = '/cache/picked/报告.docx';
        h.translated = {
          sourceText: '第一段\n第二段',
          translatedText: 'ပထမ\nဒုတိယ',
          translatedFileName: '报告_zh2bur.docx',
          translatedFilePath: '/cache/报告_zh2bur.docx',
        };
      });
      await frame.click('[data-role=pick]');
      await frame.waitForSelector('[data-role=file-name]');
      expect(await frame.textContent('[data-role=file-name]')).toBe('报告.docx');
      await frame.click('[data-role=translate-file]');
      await frame.waitForSelector('[data-role=doc-result]:not([hidden])');
      expect(await frame.textContent('[data-role=source-text]')).toBe('第一段\n第二段');
      expect(await frame.textContent('[data-role=translated-text]')).toBe('ပထမ\nဒုတိယ');
      await frame.click('[data-role=open-file]');
      await app.page.waitForFunction(() => window.__webShellHarness!.work.some((w) => w[0] === 'openTranslatedFile'));
      expect(await pageWork(app)).toEqual([
        ['pickDocument'],
        ['translateFile', '/cache/picked/报告.docx', 'zh', 'bur'],
        ['openTranslatedFile', '/cache/报告_zh2bur.docx'],
      ]);

      // A cancelled picker leaves the shown document alone.
      await app.harness((h) => {
        h.pickAnswer = null;
      });
      await frame.click('[data-role=pick]');
      await app.page.waitForFunction(() => window.__webShellHarness!.work.filter((w) => w[0] === 'pickDocument').length === 2);
      expect(await frame.textContent('[data-role=file-name]')).toBe('报告.docx');
      expect(await frame.isVisible('[data-role=doc-result]')).toBe(true);
    } finally {
      await app.close();
    }
  });

  it('history survives a restart of the application and clears', async () => {
    const dataDir = join(temp, 'kept-data');
    await mkdir(dataDir, { recursive: true });
    const first = await start(dataDir);
    try {
      await translate(first.frame, '你好');
      const mark = first.app.host.logCount;
      await translate(first.frame, '谢谢');
      // The page stores an entry after showing the result: wait for the second write to land.
      await first.app.waitForLog('设置共享数据: history.', mark);
    } finally {
      await first.app.close();
    }
    const second = await start(dataDir);
    try {
      await openTab(second.frame, 'history');
      await second.frame.waitForFunction(() => document.querySelectorAll('[data-role=history-list] li').length === 2);
      expect(await second.frame.$$eval('.history-source', (els) => els.map((e) => e.textContent))).toEqual(['谢谢', '你好']);
      await second.frame.click('[data-role=history-reuse]');
      await second.frame.waitForSelector('[data-screen=translate]:not([hidden])');
      expect(await second.frame.inputValue('#source-text')).toBe('谢谢');

      await openTab(second.frame, 'history');
      await second.frame.click('[data-role=history-clear]');
      await second.frame.click('[data-role=history-clear]');
      await second.frame.waitForSelector('[data-role=history-empty]:not([hidden])');
      const keys = await second.frame.evaluate(() => window.nativeBridge!.callHandler('getSharedStorageKeys'));
      expect(keys).toEqual([]);
    } finally {
      await second.app.close();
    }
  });

  it("shows the version and every account link reaches the application's link routes", async () => {
    const { app, frame } = await start();
    try {
      await openTab(frame, 'me');
      await frame.waitForFunction(() => document.querySelector('[data-role=version]')?.textContent === '版本 1.0.0');
      const hrefs = await frame.$$eval('.link-row', (els) => els.map((e) => e.getAttribute('href')));
      for (const href of hrefs) await frame.click(`.link-row[href="${href}"]`);
      await app.page.waitForFunction((n) => window.__webShellHarness!.navigations.length >= n, hrefs.length);
      expect(await app.harness((h) => h.navigations)).toEqual([
        'dialog://contact',
        'dialog://collected',
        'agreement://user',
        'agreement://privacy_policy',
        'agreement://children',
        'agreement://personal_list',
        'agreement://sdk',
        'dialog://exit',
        'dialog://logout',
      ]);
      // Tabs are hash routes: none of them is a navigation request.
      await openTab(frame, 'translate');
      expect((await app.harness((h) => h.navigations)).length).toBe(hrefs.length);
    } finally {
      await app.close();
    }
  });
});
