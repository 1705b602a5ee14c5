// The web edition in Firefox's engine: every link of 我的 opens its screen of the application. Gecko
// checks the shell's frame-src before the page hears of a navigation, so a custom-scheme link that
// reached a frame load would be refused there and do nothing.
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { firefoxInstalled, openFirefoxPhone, type FirefoxPhone } from './web-edition-support/firefox-phone';
import { ensureWebEditionBuilt, startWebStack, type WebStack } from './web-edition-support/phone';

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
    await page.tap('[data-testid="agree-box"]');
    await page.tap('[data-testid="one-click-login"]');
    await page.waitForSelector('[data-testid="main-web-page"]', WAIT);
  }, 180_000);

  afterAll(async () => {
    await ff?.close();
    await stack?.stop();
    if (work) await rm(work, { recursive: true, force: true });
  });

  it.each([
    { href: 'dialog://contact', opens: '[data-dialog="contact"]', close: '[data-testid="dialog-second"]' },
    { href: 'dialog://collected', opens: '[data-dialog="collected"]', close: '[data-testid="dialog-main"]' },
    { href: 'agreement://user', opens: '[data-testid="agreement-doc-page"][data-doc="用户协议"]', close: '[data-testid="doc-back"]' },
    { href: 'agreement://privacy_policy', opens: '[data-testid="agreement-doc-page"][data-doc="隐私政策"]', close: '[data-testid="doc-back"]' },
    { href: 'agreement://children', opens: '[data-testid="agreement-doc-page"][data-doc="儿童隐私政策"]', close: '[data-testid="doc-back"]' },
    { href: 'agreement://personal_list', opens: '[data-testid="agreement-doc-page"][data-doc="个人信息清单"]', close: '[data-testid="doc-back"]' },
    { href: 'agreement://sdk', opens: '[data-testid="agreement-doc-page"][data-doc="第三方SDK共享清单"]', close: '[data-testid="doc-back"]' },
    { href: 'dialog://exit', opens: '[data-dialog="exit"]', close: '[data-testid="dialog-main"]' },
    { href: 'dialog://logout', opens: '[data-dialog="logout"]', close: '[data-testid="dialog-main"]' },
  ])('following $href on 我的 opens its screen, and the page stays on 我的', async ({ href, opens, close }) => {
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
});
