// The browser's back in the web edition, as a phone user presses it: it closes what lies on top and
// walks back through the tabs to the first one; there one back only warns, and a second one soon
// after leaves. Nothing behind an open screen changes.
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Frame, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ensureWebEditionBuilt, openPhone, PHONES, startWebStack, type OpenPhone, type WebStack } from './web-edition-support/phone';

const WAIT = { timeout: 30_000 };
const HINT = '再按一次返回键退出';
let work: string;
let stack: WebStack;
let phone: OpenPhone;
let page: Page;

beforeAll(async () => {
  await ensureWebEditionBuilt();
  work = await mkdtemp(join(tmpdir(), 'zhmy-web-back-'));
  const dataDir = join(work, 'data');
  await mkdir(dataDir);
  stack = await startWebStack({ dataDir, database: `sqlite:${join(dataDir, 'backend.sqlite')}` });
  phone = await openPhone(stack, PHONES[0]!);
  page = phone.page;
}, 180_000);

afterAll(async () => {
  await phone?.close();
  await stack?.stop();
  if (work) await rm(work, { recursive: true, force: true });
});

// the browser's own back (as its button or gesture), not a script of the page; a traversal inside the
// document ends without a load, which is why the wait is for the commit only
const pressBack = async () => void (await page.goBack({ waitUntil: 'commit', timeout: 5_000 }).catch(() => null));
const inApp = () => new URL(page.url()).pathname.startsWith('/app/');
const route = (frame: Frame) => frame.evaluate(() => location.hash);
/** Waits until a back has been taken in, so the next one is a separate press. */
const settled = () => page.evaluate(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0))));

describe('the browser back in the web edition', () => {
  it('closes the consent dialog as Escape does; on the start screen under it a back only warns, and a tap there asks again', async () => {
    await page.locator('[data-dialog="consent"]').waitFor(WAIT);
    await pressBack();
    await page.locator('[data-dialog="consent"]').waitFor({ state: 'detached', ...WAIT });
    await settled();
    expect(inApp()).toBe(true);
    await pressBack();
    await page.getByText(HINT).waitFor(WAIT);
    expect(inApp()).toBe(true);
    await page.tap('[data-testid="startup-tap"]');
    await page.locator('[data-dialog="consent"]').waitFor(WAIT);
  });

  it('from phone login it goes back to the one-click page', async () => {
    await page.tap('[data-testid="consent-agree"]');
    await page.locator('[data-testid="one-click-page"]').waitFor(WAIT);
    await page.tap('[data-testid="agree-box"]');
    await page.tap('[data-testid="phone-login"]');
    await page.locator('[data-testid="phone-login-page"]').waitFor(WAIT);
    await pressBack();
    await page.locator('[data-testid="phone-login-page"]').waitFor({ state: 'detached', ...WAIT });
    await page.locator('[data-testid="one-click-page"]').waitFor(WAIT);
    expect(inApp()).toBe(true);
  });

  it('closes a dialog and an agreement page over 我的 without touching the tab behind, then walks back to 翻译 and warns there', async () => {
    if ((await page.getAttribute('[data-testid="agree-box"]', 'aria-checked')) !== 'true') await page.tap('[data-testid="agree-box"]');
    await page.tap('[data-testid="one-click-login"]');
    await page.locator('[data-testid="main-web-page"]').waitFor(WAIT);
    const frame = await phone.webView();
    await frame.locator('[data-screen="translate"]').waitFor(WAIT);
    await frame.tap('button[data-route="me"]');
    await frame.locator('[data-screen="me"]').waitFor(WAIT);

    await frame.click('a[href="dialog://exit"]');
    await page.locator('[data-dialog="exit"]').waitFor(WAIT);
    await pressBack();
    await page.locator('[data-dialog="exit"]').waitFor({ state: 'detached', ...WAIT });
    await settled();
    expect(await route(frame)).toBe('#/me');

    await frame.click('a[href="agreement://user"]');
    await page.locator('[data-testid="agreement-doc-page"]').waitFor(WAIT);
    await pressBack();
    await page.locator('[data-testid="agreement-doc-page"]').waitFor({ state: 'detached', ...WAIT });
    await settled();
    expect(await route(frame)).toBe('#/me');

    // a dialog closed on screen: the next back goes on from 我的 all the same
    await frame.click('a[href="dialog://contact"]');
    await page.locator('[data-dialog="contact"]').waitFor(WAIT);
    await page.tap('[data-testid="dialog-second"]');
    await page.locator('[data-dialog="contact"]').waitFor({ state: 'detached', ...WAIT });
    await settled();

    await pressBack();
    await expect.poll(() => route(frame), WAIT).not.toBe('#/me');
    await frame.locator('[data-screen="translate"]').waitFor(WAIT);
    await settled();

    await pressBack();
    await page.getByText(HINT).waitFor(WAIT);
    expect(inApp()).toBe(true);
    expect(await frame.locator('[data-screen="translate"]').isVisible()).toBe(true);
  });

  // the tap also ends the warning the last back gave, so the next test starts from a first back
  it('the ‹ control on the first tab keeps the application', async () => {
    await page.tap('[data-testid="back-control"]');
    await settled();
    expect(inApp()).toBe(true);
    expect(await page.locator('[data-testid="main-web-page"]').isVisible()).toBe(true);
  });

  // the warning itself is seen above; here the two backs follow each other at once, well inside the window
  it('a second back soon after the warning leaves', async () => {
    await pressBack();
    await pressBack();
    await expect.poll(inApp, WAIT).toBe(false);
  });
});
