// The web edition in Firefox's engine, as a phone user goes through it: phrases both ways and the
// history, 读音, speech in both languages, copy, a picked document (web-edition-support/engine-steps.ts,
// shared with WebKitGTK), every link of 我的 (Gecko checks the shell's frame-src before the page hears of a
// navigation, so a custom-scheme link that reached a frame load would be refused there and do
// nothing), exit login, phone login with the development SMS code and deletion.
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Frame } from 'puppeteer-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { phoneSteps } from './web-edition-support/engine-steps';
import { firefoxInstalled, openFirefoxPhone, type FirefoxPhone } from './web-edition-support/firefox-phone';
import { ensureWebEditionBuilt, ME_LINKS, startWebStack, type WebStack } from './web-edition-support/phone';

const WAIT = { timeout: 30_000 };
let work: string;
let stack: WebStack;
let ff: FirefoxPhone;

describe.skipIf(!firefoxInstalled)('the web edition in Firefox', { timeout: 120_000 }, () => {
  beforeAll(async () => {
    await ensureWebEditionBuilt();
    work = await mkdtemp(join(tmpdir(), 'zhmy-web-firefox-'));
    await mkdir(join(work, 'data'));
    stack = await startWebStack({ dataDir: join(work, 'data'), database: `sqlite:${join(work, 'data', 'backend.sqlite')}` });
    ff = await openFirefoxPhone(stack);
    const page = ff.page;
    await page.waitForSelector('[data-dialog="consent"]', WAIT);
    await page.tap('[data-testid="consent-agree"]');
    await page.waitForSelector('[data-testid="one-click-page"]', WAIT);
    await page.tap('[data-testid="agree-box"]');
    await page.tap('[data-testid="one-click-login"]');
    await page.waitForSelector('[data-testid="main-web-page"]', WAIT);
  }, 180_000);

  afterAll(async () => {
    await ff?.close();
    await stack?.stop();
    if (work) await rm(work, { recursive: true, force: true });
  });

  const text = async (frame: Frame, selector: string) => frame.$eval(selector, (e) => e.textContent ?? '');
  const translate = async (source: string, expected: string) => {
    const frame = await ff.webView();
    // the box emptied as the page's own clear button does, then typed into
    await frame.$eval('#source-text', (e) => {
      (e as HTMLTextAreaElement).value = '';
      e.dispatchEvent(new Event('input', { bubbles: true }));
    });
    await frame.click('#source-text');
    await frame.type('#source-text', source);
    await frame.click('[data-role="translate"]');
    await expect.poll(() => text(frame, '[data-role="result"]'), WAIT).toBe(expected);
  };

  it('translates a phrase each way, and the history lists both', async () => {
    await translate('谢谢', 'ကျေးဇူးတင်ပါတယ်');
    const frame = await ff.webView();
    await frame.click('button.swap');
    await expect.poll(() => text(frame, '[data-role="source-lang"]'), WAIT).toBe('မြန်မာ');
    await translate('မင်္ဂလာပါ', '你好');
    await frame.click('button.swap');
    await expect.poll(() => text(frame, '[data-role="source-lang"]'), WAIT).toBe('中文');
    await frame.click('button[data-route="history"]');
    await frame.waitForSelector('[data-screen="history"]', { visible: true });
    await expect.poll(() => frame.$$eval('.history-item', (els) => els.length), WAIT).toBeGreaterThanOrEqual(2);
    const items = await frame.$$eval('.history-item', (els) => els.map((e) => e.textContent ?? ''));
    expect(items.some((t) => t.includes('谢谢'))).toBe(true);
    expect(items.some((t) => t.includes('မင်္ဂလာပါ'))).toBe(true);
  });

  phoneSteps(() => ({ stack, driver: ff.driver, work, engine: 'firefox', store: 'opfs' }));

  it.each(ME_LINKS)('following $href on 我的 opens its screen, and the page stays on 我的', async ({ href, opens, close }) => {
    const frame = await ff.webView();
    // clicks, not touches, inside the frame: after a touch there, Firefox under its driver drops the
    // next input meant for the shell (the dialog's button). Both reach the page as the same click.
    await frame.click('button[data-route="me"]');
    await frame.waitForSelector('[data-screen="me"]', { visible: true });
    await frame.click(`a[href="${href}"]`);
    await ff.page.waitForSelector(opens, WAIT);
    await ff.page.click(close);
    await ff.page.waitForSelector(opens, { hidden: true, ...WAIT });
    // the frame never left the packaged page for the link's address
    expect(frame.url()).toMatch(/\/app\/webview\/index\.html#\/me$/);
    expect(await frame.$eval('[data-screen="me"]', (el) => (el as HTMLElement).offsetParent !== null)).toBe(true);
  });

  it('exit login, then phone login with the code the development SMS printed, then deletion of that account', async () => {
    const page = ff.page;
    let frame = await ff.webView();
    await frame.click('button[data-route="me"]');
    await frame.waitForSelector('[data-screen="me"]', { visible: true });
    await frame.click('a[href="dialog://exit"]');
    await page.waitForSelector('[data-dialog="exit"]', WAIT);
    await page.click('[data-testid="dialog-second"]');
    await page.waitForSelector('[data-dialog="consent"]', WAIT);
    await page.click('[data-testid="consent-agree"]');
    await page.waitForSelector('[data-testid="one-click-page"]', WAIT);
    await page.click('[data-testid="agree-box"]');
    await page.click('[data-testid="phone-login"]');
    await page.waitForSelector('[data-testid="phone-login-page"]', WAIT);
    const number = '13812345699';
    await page.type('[data-testid="phone-input"]', number);
    const before = stack.output.length;
    await page.click('[data-testid="code-action"]');
    const sms = () => stack.output.slice(before).find((l) => l.startsWith(`[stack] SMS code for ${number}: `));
    await expect.poll(sms, WAIT).toBeDefined();
    await page.type('[data-testid="code-input"]', /: (\d{6})/.exec(sms()!)![1]!);
    await expect.poll(() => page.$eval('[data-testid="login-button"]', (e) => e.getAttribute('data-scheme')), WAIT).toBe('primary');
    await page.click('[data-testid="login-button"]');
    await page.waitForSelector('[data-testid="main-web-page"]', WAIT);
    frame = await ff.webView();
    await frame.waitForSelector('[data-screen="translate"]', { visible: true, ...WAIT });
    await frame.click('button[data-route="me"]');
    await frame.waitForSelector('[data-screen="me"]', { visible: true });
    await frame.click('a[href="dialog://logout"]');
    await page.waitForSelector('[data-dialog="logout"]', WAIT);
    await page.click('[data-testid="dialog-second"]');
    await page.waitForSelector('[data-dialog="consent"]', WAIT);
    await expect.poll(() => stack.output.some((l) => /^\[backend\] info account\.deleted user=\d+$/.test(l)), WAIT).toBe(true);
  });
});
