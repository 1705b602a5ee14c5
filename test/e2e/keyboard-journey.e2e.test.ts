// A new user who has only a keyboard (Tab, Shift+Tab, Enter, Space, Escape), on every edition: the
// desktop window and the web edition in a phone's browser. Consent, one-click login, speech, a phrase,
// a document, 我的, exit login, phone login with the development SMS code and account deletion, with no
// click anywhere. After every key: while a dialog is open the focus is inside it, and the application
// has not ended (Escape included).
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Frame } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { REPO_DIR } from '../../host/app-host';
import { ensureBuilt } from './journey-support/build';
import { EDITIONS, type EditionRun } from './journey-support/editions';
import { ensureWebEditionBuilt } from './web-edition-support/phone';
import { installShellProbe, shellProbe } from './support/shell-probe';

const WAIT = { timeout: 30_000 };
const PHONE = '13812345678';
const THANKS_MY = 'ကျေးဇူးတင်ပါတယ်';
const LONG_TEXT = '今天天气很好，我们一起去公园散步，然后去吃午饭。'.repeat(3);

/** What has the focus, named as a test finds it: its test id, role, route, link, id or name. */
function describeFocus(): string {
  const el = document.activeElement as HTMLElement | null;
  if (!el || el === document.body) return '';
  if (el.tagName === 'IFRAME') return '<web view>';
  const route = el.getAttribute('data-route');
  const href = el.getAttribute('href');
  return (
    el.getAttribute('data-testid') ??
    el.getAttribute('data-role') ??
    (route ? `route:${route}` : null) ??
    (href ? `link:${href}` : null) ??
    (el.id || el.getAttribute('aria-label') || (el.textContent ?? '').trim().slice(0, 20) || el.tagName.toLowerCase())
  );
}

/** The shell's dialog on top, if one is open, holds the focus (in it, or on the modal layer that carries it). */
function focusHeldByDialog(): boolean {
  const open = [...document.querySelectorAll('[role="dialog"]')].filter((d) => d.getClientRects().length > 0);
  const top = open.at(-1);
  const active = document.activeElement;
  if (!top || top.contains(active)) return true;
  return active instanceof HTMLElement && active.matches('[data-testid="dialog-layer"]') && active.contains(top);
}

describe.each(EDITIONS)('by keyboard alone on the $name edition', { timeout: 300_000 }, (edition) => {
  let run: EditionRun;
  const keys: string[] = [];

  beforeAll(async () => {
    await ensureBuilt();
    await ensureWebEditionBuilt();
    run = await edition.start();
  }, 180_000);
  afterAll(async () => {
    await run?.stop();
  });

  /** Where the focus is: in the shell, or (through the web view) in the translator page. */
  async function focused(): Promise<string> {
    const outer = await run.page.evaluate(describeFocus);
    if (outer !== '<web view>') return outer;
    return (await run.webView()).evaluate(describeFocus);
  }

  /** One key, as the user presses it; afterwards no dialog has lost the focus and the application still runs. */
  async function press(key: string): Promise<void> {
    keys.push(key);
    await run.page.keyboard.press(key);
    // a dialog that a key opened takes the focus as it shows: wait for that, not for a time
    await expect
      .poll(() => run.page.evaluate(focusHeldByDialog), { ...WAIT, message: `after ${keys.slice(-6).join(' ')}: the focus stays outside the open dialog` })
      .toBe(true);
    expect(run.ended(), `the application ended after ${key}`).toBe(false);
  }

  /** Tab (or Shift+Tab) until the named control has the focus. */
  async function tabTo(name: string, back = false): Promise<void> {
    const walked: string[] = [];
    for (let i = 0; i < 80; i++) {
      const now = await focused();
      if (now === name) return;
      walked.push(now);
      await press(back ? 'Shift+Tab' : 'Tab');
    }
    throw new Error(`Tab never reached ${name}: ${walked.join(' → ')}`);
  }

  const web = () => run.webView();
  const screenShown = async (name: string): Promise<Frame> => {
    const frame = await web();
    await frame.locator(`[data-screen="${name}"]`).waitFor(WAIT);
    return frame;
  };

  it('consent: Escape closes the dialog without ending anything, Enter offers it again, and Enter on 同意并继续 agrees', async () => {
    await run.page.locator('[data-dialog="consent"]').waitFor(WAIT);
    // the focus moves in as the dialog opens
    await expect
      .poll(
        () =>
          run.page.evaluate(
            () => document.activeElement?.closest('[data-testid="dialog-layer"]')?.querySelector('[data-dialog]')?.getAttribute('data-dialog') ?? null,
          ),
        WAIT,
      )
      .toBe('consent');
    await press('Escape');
    await run.page.locator('[data-dialog="consent"]').waitFor({ state: 'detached' });
    await tabTo('startup-tap');
    await press('Enter');
    await run.page.locator('[data-dialog="consent"]').waitFor(WAIT);
    await tabTo('consent-agree');
    await press('Enter');
    await run.page.locator('[data-testid="one-click-page"]').waitFor(WAIT);
  });

  it('one-click login: Space ticks the agreement, Enter on 一键登录 logs in', async () => {
    await tabTo('agree-box');
    await press('Space');
    expect(await run.page.getAttribute('[data-testid="agree-box"]', 'aria-checked')).toBe('true');
    await tabTo('one-click-login');
    await press('Enter');
    await screenShown('translate');
  });

  it('speech: Enter on the speaker starts it, the speaker says 播放中..., Space stops what is heard; Escape leaves the application running', async () => {
    await installShellProbe(run.page);
    const frame = await web();
    await tabTo('source-text');
    await run.page.keyboard.type(LONG_TEXT);
    await tabTo('speak-source');
    await press('Enter');
    await frame.waitForSelector('[data-role="speak-source"][data-state="playing"]', { timeout: 60_000 });
    expect(await frame.textContent('[data-role="speak-source"]')).toBe('播放中...');
    await expect.poll(async () => (await shellProbe(run.page)).audio.map((a) => a.type), WAIT).toEqual(['play']);
    await press('Space');
    await frame.waitForSelector('[data-role="speak-source"][data-state="idle"]', WAIT);
    await expect.poll(async () => (await shellProbe(run.page)).audio.map((a) => a.type), WAIT).toEqual(['play', 'pause']);
    // the back action on the first screen of the translator: nothing ends, the page stays
    await press('Escape');
    await press('Escape');
    await screenShown('translate');
  });

  it('a phrase: the text replaced by keyboard and Ctrl+Enter translates it', async () => {
    const frame = await web();
    await tabTo('source-text', true);
    await press('Control+A');
    await run.page.keyboard.type('谢谢');
    await press('Control+Enter');
    await expect.poll(() => frame.textContent('[data-role="result"]'), WAIT).toBe(THANKS_MY);
  });

  it('a document: the 文档 tab, Enter on 选择文档 opens the chooser, Enter on 翻译文档 translates it', async () => {
    await tabTo('route:docs');
    await press('Enter');
    const frame = await screenShown('docs');
    await tabTo('pick');
    const docx = await readFile(join(REPO_DIR, 'test', 'fixtures', 'documents', 'paragraphs.docx'));
    await run.pickDocument(() => press('Enter'), '会议通知.docx', docx);
    await frame.waitForSelector('[data-role="file-name"]:has-text("会议通知.docx")', WAIT);
    await tabTo('translate-file');
    await press('Enter');
    await frame.waitForSelector('[data-role="doc-result"]:not([hidden])', { timeout: 60_000 });
    expect(await frame.textContent('[data-role="translated-text"]')).toContain('မင်္ဂလာပါ');
  });

  it('我的 and exit login: the dialog takes the focus and keeps it, Escape gives it back, 退出 leads to consent again', async () => {
    await tabTo('route:me');
    await press('Enter');
    await screenShown('me');
    await tabTo('link:dialog://exit');
    await press('Enter');
    await run.page.locator('[data-dialog="exit"]').waitFor(WAIT);
    // the safe choice first; Tab and Shift+Tab go round the dialog's two buttons only
    expect(await focused()).toBe('dialog-main');
    for (const key of ['Tab', 'Tab', 'Tab', 'Shift+Tab', 'Shift+Tab']) {
      await press(key);
      expect(['dialog-main', 'dialog-second']).toContain(await focused());
    }
    await press('Escape');
    await run.page.locator('[data-dialog="exit"]').waitFor({ state: 'detached' });
    expect(await focused()).toBe('link:dialog://exit');
    await press('Enter');
    await run.page.locator('[data-dialog="exit"]').waitFor(WAIT);
    await tabTo('dialog-second');
    await press('Enter');
    await run.page.locator('[data-dialog="consent"]').waitFor(WAIT);
  });

  it('phone login with the SMS code: Enter on 获取验证码, the code typed, Enter logs in', async () => {
    await tabTo('consent-agree');
    await press('Enter');
    await run.page.locator('[data-testid="one-click-page"]').waitFor(WAIT);
    await tabTo('agree-box');
    await press('Space');
    await tabTo('phone-login');
    await press('Enter');
    await run.page.locator('[data-testid="phone-login-page"]').waitFor(WAIT);
    expect(await focused()).toBe('phone-input');
    await run.page.keyboard.type(PHONE);
    await tabTo('code-action');
    await press('Enter');
    await expect.poll(() => run.page.textContent('[data-testid="code-action"]'), WAIT).toMatch(/^重新获取\(\d+\)$/);
    const code = await run.smsCode(PHONE);
    await tabTo('code-input');
    await run.page.keyboard.type(code);
    await press('Enter');
    await screenShown('translate');
  });

  it('account deletion: 注销账号 from 我的, 确认 by keyboard, and consent is asked again', async () => {
    await tabTo('route:me');
    await press('Enter');
    await screenShown('me');
    await tabTo('link:dialog://logout');
    await press('Enter');
    await run.page.locator('[data-dialog="logout"]').waitFor(WAIT);
    expect(await focused()).toBe('dialog-main');
    await tabTo('dialog-second');
    expect(await run.page.textContent('[data-testid="dialog-second"]')).toBe('确认');
    await press('Enter');
    await run.page.locator('[data-dialog="consent"]').waitFor(WAIT);
    expect(await run.session()).toBeUndefined();
    expect(run.ended()).toBe(false);
  });
});
