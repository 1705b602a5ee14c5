// The web edition in WebKitGTK, the engine Safari is built on (no navigator.storage there: the files
// live in IndexedDB), as a phone user goes through it: consent, one-click login, phrases both ways,
// the history, 读音, speech in both languages, copy, a picked document (web-edition-support/engine-steps.ts,
// shared with Firefox), 我的 with its screens, exit login, phone login with the development
// SMS code and deletion. Clicks and keys come from the driver as real input. (The phone's back is
// left to the Chromium suite: this driver's back waits for a page load that a move inside the page
// never makes.)
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { phoneSteps } from './web-edition-support/engine-steps';
import { ensureWebEditionBuilt, ME_LINKS, startWebStack, type WebStack } from './web-edition-support/phone';
import { openWebKitPhone, webkitInstalled, type WebKitPhone } from './web-edition-support/webkit-phone';

let work: string;
let stack: WebStack;
let wk: WebKitPhone;

const shown = (css: string) => `const e = document.querySelector(${JSON.stringify(css)}); return !!e && e.getClientRects().length > 0;`;
const textOf = (css: string, want: string) => `return document.querySelector(${JSON.stringify(css)})?.textContent === ${JSON.stringify(want)};`;

describe.skipIf(!webkitInstalled)('the web edition in WebKitGTK', { timeout: 120_000 }, () => {
  beforeAll(async () => {
    await ensureWebEditionBuilt();
    work = await mkdtemp(join(tmpdir(), 'zhmy-web-webkit-'));
    await mkdir(join(work, 'data'));
    stack = await startWebStack({ dataDir: join(work, 'data'), database: `sqlite:${join(work, 'data', 'backend.sqlite')}` });
    wk = await openWebKitPhone(stack.url);
  }, 180_000);

  afterAll(async () => {
    await wk?.close();
    await stack?.stop();
    if (work) await rm(work, { recursive: true, force: true });
  });

  it('consent and one-click login lead to the translator page, with the files kept where the engine has no storage API', async () => {
    await wk.find('[data-dialog="consent"]');
    expect(await wk.run<string>('return typeof navigator.storage')).toBe('undefined');
    await wk.click('[data-testid="consent-agree"]');
    await wk.find('[data-testid="one-click-page"]');
    await wk.click('[data-testid="agree-box"]');
    await wk.click('[data-testid="one-click-login"]');
    await wk.find('[data-testid="main-web-page"]');
    await wk.inWebView(() => wk.until(shown('[data-screen="translate"]')));
  });

  it('translates a phrase each way, and the history lists both', async () => {
    await wk.inWebView(async () => {
      await wk.type('#source-text', '谢谢');
      await wk.click('[data-role="translate"]');
      await wk.until(textOf('[data-role="result"]', 'ကျေးဇူးတင်ပါတယ်'));
      await wk.click('button.swap');
      await wk.until(textOf('[data-role="source-lang"]', 'မြန်မာ'));
      await wk.run('const t = document.querySelector("#source-text"); t.value = ""; t.dispatchEvent(new Event("input", { bubbles: true }));');
      await wk.type('#source-text', 'မင်္ဂလာပါ');
      await wk.click('[data-role="translate"]');
      await wk.until(textOf('[data-role="result"]', '你好'));
      await wk.click('button.swap');
      await wk.until(textOf('[data-role="source-lang"]', '中文'));
      await wk.click('button[data-route="history"]');
      await wk.until('return document.querySelectorAll(".history-item").length >= 2;');
      const items = await wk.run<string[]>('return [...document.querySelectorAll(".history-item")].map((e) => e.textContent);');
      expect(items.some((t) => t.includes('谢谢'))).toBe(true);
      expect(items.some((t) => t.includes('မင်္ဂလာပါ'))).toBe(true);
    });
  });

  phoneSteps(() => ({ stack, driver: wk.driver, work, engine: 'webkit', store: 'idb' }));

  it.each(ME_LINKS)('following $href on 我的 opens its screen, and the page stays on 我的', async ({ href, opens, close }) => {
    await wk.inWebView(async () => {
      await wk.click('button[data-route="me"]');
      await wk.until(shown('[data-screen="me"]'));
      await wk.click(`a[href="${href}"]`);
    });
    await wk.find(opens);
    await wk.click(close);
    await wk.until(`return !document.querySelector(${JSON.stringify(opens)});`);
    await wk.inWebView(async () => {
      expect(await wk.run<string>('return location.hash')).toBe('#/me');
    });
  });

  it('exit login, then phone login with the code the development SMS printed, then deletion of that account', async () => {
    await wk.inWebView(() => wk.click('a[href="dialog://exit"]'));
    await wk.find('[data-dialog="exit"]');
    await wk.click('[data-testid="dialog-second"]');
    await wk.find('[data-dialog="consent"]');
    await wk.click('[data-testid="consent-agree"]');
    await wk.find('[data-testid="one-click-page"]');
    await wk.click('[data-testid="agree-box"]');
    await wk.click('[data-testid="phone-login"]');
    await wk.find('[data-testid="phone-login-page"]');
    const number = '13812345698';
    await wk.type('[data-testid="phone-input"]', number);
    const before = stack.output.length;
    await wk.click('[data-testid="code-action"]');
    const sms = () => stack.output.slice(before).find((l) => l.startsWith(`[stack] SMS code for ${number}: `));
    await expect.poll(sms, { timeout: 30_000 }).toBeDefined();
    await wk.type('[data-testid="code-input"]', /: (\d{6})/.exec(sms()!)![1]!);
    await wk.until('return document.querySelector(\'[data-testid="login-button"]\')?.getAttribute("data-scheme") === "primary";');
    await wk.click('[data-testid="login-button"]');
    await wk.find('[data-testid="main-web-page"]');
    await wk.inWebView(async () => {
      await wk.until(shown('[data-screen="translate"]'));
      await wk.click('button[data-route="me"]');
      await wk.until(shown('[data-screen="me"]'));
      await wk.click('a[href="dialog://logout"]');
    });
    await wk.find('[data-dialog="logout"]');
    await wk.click('[data-testid="dialog-second"]');
    await wk.find('[data-dialog="consent"]');
    await expect.poll(() => stack.output.some((l) => /^\[backend\] info account\.deleted user=\d+$/.test(l)), { timeout: 30_000 }).toBe(true);
  });
});
