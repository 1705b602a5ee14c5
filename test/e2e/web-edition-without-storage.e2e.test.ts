// The web edition where the browser lacks what Chromium has: no origin-private file system (WebKit has
// no navigator.storage) and no async clipboard. Speech, documents and copy still work, in IndexedDB
// and with the older copy command; when no way of copying is left the user is told so.
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Frame, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { REPO_DIR } from '../../host/app-host';
import { COPY_FAILED } from '../../src/platform/clipboard';
import { FILES_DB_NAME } from '../../src/editions/web/idb-files';
import { installShellProbe, shellProbe } from './support/shell-probe';
import { ensureWebEditionBuilt, openPhone, PHONES, startWebStack, type Missing, type OpenPhone, type WebStack } from './web-edition-support/phone';

const WAIT = { timeout: 30_000 };
const THANKS = 'ကျေးဇူးတင်ပါတယ်';
let work: string;
let stack: WebStack;

/** The paths of the files the web edition keeps in IndexedDB. */
function idbFiles(page: Page): Promise<string[]> {
  return page.evaluate(
    (name) =>
      new Promise<string[]>((resolve, reject) => {
        const req = indexedDB.open(name);
        req.onerror = () => reject(req.error);
        req.onsuccess = () => {
          const db = req.result;
          if (!db.objectStoreNames.contains('files')) {
            db.close();
            resolve([]);
            return;
          }
          const keys = db.transaction('files', 'readonly').objectStore('files').getAllKeys();
          keys.onsuccess = () => {
            resolve(keys.result.map(String).sort());
            db.close();
          };
          keys.onerror = () => reject(keys.error);
        };
      }),
    FILES_DB_NAME,
  );
}

async function loggedIn(without: Missing[]): Promise<{ phone: OpenPhone; frame: Frame }> {
  const phone = await openPhone(stack, PHONES[1]!, { without });
  const page = phone.page;
  await page.locator('[data-dialog="consent"]').waitFor(WAIT);
  await installShellProbe(page);
  await page.tap('[data-testid="consent-agree"]');
  await page.tap('[data-testid="agree-box"]');
  await page.tap('[data-testid="one-click-login"]');
  await page.locator('[data-testid="main-web-page"]').waitFor(WAIT);
  return { phone, frame: await phone.webView() };
}

async function translateThanks(frame: Frame): Promise<void> {
  await frame.fill('#source-text', '谢谢');
  await frame.tap('[data-role="translate"]');
  await expect.poll(() => frame.textContent('[data-role="result"]'), WAIT).toBe(THANKS);
}

beforeAll(async () => {
  await ensureWebEditionBuilt();
  work = await mkdtemp(join(tmpdir(), 'zhmy-web-without-'));
  await mkdir(join(work, 'data'));
  stack = await startWebStack({ dataDir: join(work, 'data'), database: `sqlite:${join(work, 'data', 'backend.sqlite')}` });
}, 180_000);

afterAll(async () => {
  await stack?.stop();
  if (work) await rm(work, { recursive: true, force: true });
});

describe('the web edition without the origin-private file system and the async clipboard', { timeout: 180_000 }, () => {
  let phone: OpenPhone;
  let frame: Frame;
  beforeAll(async () => {
    ({ phone, frame } = await loggedIn(['storage', 'clipboard']));
  }, 120_000);
  afterAll(async () => {
    await phone?.close();
  });

  it('copies the translation with the older copy command', async () => {
    expect(await phone.page.evaluate(() => [typeof navigator.storage, typeof navigator.clipboard])).toEqual(['undefined', 'undefined']);
    await translateThanks(frame);
    await frame.tap('[data-role="copy-result"]');
    await expect.poll(async () => (await shellProbe(phone.page)).overlay, WAIT).toContain('复制成功');
    const read = () => phone.page.evaluate(() => (window as unknown as { __testClipboard: Clipboard }).__testClipboard.readText());
    expect(await read()).toBe(THANKS);
  });

  it('speaks the text, its audio kept in IndexedDB', async () => {
    await frame.tap('[data-role="speak-source"]');
    await expect.poll(async () => (await shellProbe(phone.page)).audio.filter((e) => e.type === 'ended').length, { timeout: 60_000 }).toBe(1);
    expect((await shellProbe(phone.page)).overlay).not.toContain('朗读失败，请稍后重试');
    expect((await idbFiles(phone.page)).some((p) => /^\/cache\/.+\.mp3$/.test(p))).toBe(true);
  });

  it('picks a document, translates it and downloads the translation', async () => {
    const source = join(work, '会议通知.docx');
    await writeFile(source, await readFile(join(REPO_DIR, 'test', 'fixtures', 'documents', 'paragraphs.docx')));
    await frame.tap('button[data-route="docs"]');
    const chooser = phone.page.waitForEvent('filechooser');
    await frame.tap('[data-role="pick"]');
    await (await chooser).setFiles(source);
    await frame.waitForSelector('[data-role="file-name"]:has-text("会议通知.docx")');
    await frame.tap('[data-role="translate-file"]');
    await frame.waitForSelector('[data-role="doc-result"]:not([hidden])', { timeout: 90_000 });
    expect(await frame.textContent('[data-role="translated-text"]')).toContain('မင်္ဂလာပါ');
    const download = phone.page.waitForEvent('download');
    await frame.tap('[data-role="open-file"]');
    const file = await download;
    expect(file.suggestedFilename()).toMatch(/^会议通知_en2bur\.docx$/);
    expect((await readFile(await file.path())).subarray(0, 2).toString()).toBe('PK');
    const stored = await idbFiles(phone.page);
    expect(stored).toContain('/cache/会议通知_en2bur.docx');
    expect(stored.some((p) => /^\/cache\/picked-documents\/[^/]+\/会议通知\.docx$/.test(p))).toBe(true);
  });
});

describe('the web edition where no way of copying is left', { timeout: 180_000 }, () => {
  it('tells the user to copy by hand instead of claiming success', async () => {
    const { phone, frame } = await loggedIn(['clipboard', 'copyCommand']);
    try {
      await translateThanks(frame);
      await frame.tap('[data-role="copy-result"]');
      await expect.poll(async () => (await shellProbe(phone.page)).overlay, WAIT).toContain(COPY_FAILED);
      expect((await shellProbe(phone.page)).overlay).not.toContain('复制成功');
    } finally {
      await phone.close();
    }
  });
});
