// Exit login and account deletion leave nothing of the old session behind, on every edition: the
// web view's local and session storage and cookies, the page's own stored keys (its translation
// history among them), the cached audio and its index, the picked and the translated document are
// gone when the next user logs in, the device identity stays, and the backend refuses the old
// session's token and the relay tokens issued for it.
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Frame, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { REPO_DIR } from '../../host/app-host';
import { Failures } from '../../services/backend/failures';
import { CLEARED_LINE } from '../../src/main-page/clear-browser-data';
import { EDITIONS, type EditionRun, type Leftovers } from './journey-support/editions';
import { UNTIL } from './support/waits';

const WAIT = { ...UNTIL, interval: 100 };

const ACTIONS = [
  { name: 'exit', link: 'dialog://exit', dialog: 'exit' },
  { name: 'delete', link: 'dialog://logout', dialog: 'logout' },
] as const;

const CASES = EDITIONS.flatMap((edition) => ACTIONS.map((action) => ({ edition, action })));

const NOTHING = {
  localStorage: [],
  sessionStorage: [],
  cookies: [],
  audio: [],
  audioIndex: false,
  pickedDocuments: [],
  translatedDocuments: [],
  pageKeys: [],
};

async function visible(page: Page, selector: string): Promise<boolean> {
  return (await page.locator(selector).count()) > 0;
}

/** From wherever the application is (consent, login page or main page) to the main page, logged in by one click. */
async function toMainPage(run: EditionRun): Promise<Frame> {
  const page = run.page;
  await page.locator('[data-dialog="consent"], [data-testid="one-click-page"], [data-testid="main-web-page"]').first().waitFor(WAIT);
  if (await visible(page, '[data-dialog="consent"]')) await page.click('[data-testid="consent-agree"]');
  await page.locator('[data-testid="one-click-page"], [data-testid="main-web-page"]').first().waitFor(WAIT);
  if (await visible(page, '[data-testid="one-click-page"]')) {
    await page.click('[data-testid="agree-box"]');
    await page.click('[data-testid="one-click-login"]');
  }
  await page.locator('[data-testid="main-web-page"]').waitFor(WAIT);
  await expect.poll(() => run.session(), WAIT).toBeDefined();
  return run.webView();
}

/** Speaks the phrase until its audio is cached: a try made before the speech configuration arrived ends in an error line and is made again. */
async function speakUntilCached(run: EditionRun, frame: Frame): Promise<void> {
  for (let attempt = 1; ; attempt++) {
    const mark = (await run.appLog()).length;
    await frame.click('[data-role="speak-source"]');
    let outcome: 'cached' | 'failed' | undefined;
    await expect
      .poll(async () => {
        if ((await run.leftovers()).audio.length > 0) outcome = 'cached';
        else if ((await run.appLog()).slice(mark).some((l) => l.startsWith('Tts speak error'))) outcome = 'failed';
        return outcome;
      }, WAIT)
      .toBeDefined();
    if (outcome === 'cached') return;
    expect(attempt, 'speaking kept failing').toBeLessThan(10);
  }
}

/** Everything a user's session keeps: page storage, cookies, a page key, spoken audio, a picked and a translated document. */
async function useTheApplication(run: EditionRun, frame: Frame): Promise<void> {
  await frame.evaluate(async () => {
    localStorage.setItem('leftover-local', '1');
    sessionStorage.setItem('leftover-session', '1');
    document.cookie = 'leftover-cookie=1; max-age=3600; path=/';
    // on the page's own path, as a page's cookie is by default
    document.cookie = 'leftover-page-cookie=1; max-age=3600';
    const bridge = (window as unknown as { nativeBridge: { callHandler(n: string, ...a: unknown[]): Promise<unknown> } }).nativeBridge;
    await bridge.callHandler('setSharedStorage', 'leftover-page', '1');
  });
  await frame.fill('#source-text', '谢谢');
  await frame.click('[data-role="translate"]');
  await expect.poll(() => frame.textContent('[data-role="result"]'), WAIT).toBe('ကျေးဇူးတင်ပါတယ်');
  await speakUntilCached(run, frame);

  await frame.click('button[data-route="docs"]');
  const docx = await readFile(join(REPO_DIR, 'test', 'fixtures', 'documents', 'paragraphs.docx'));
  await run.pickDocument(() => frame.click('[data-role="pick"]'), '会议通知.docx', docx);
  await frame.waitForSelector('[data-role="file-name"]:has-text("会议通知.docx")', WAIT);
  await frame.click('[data-role="translate-file"]');
  await frame.waitForSelector('[data-role="doc-result"]:not([hidden])', { timeout: 120_000 });
}

describe.each(EDITIONS.map((e) => [e.name, e] as const))('the end of a session on the %s edition', (_name, edition) => {
  let run: EditionRun;
  beforeAll(async () => {
    run = await edition.start();
  }, 180_000);
  afterAll(async () => {
    await run?.stop();
  });

  it.each(CASES.filter((c) => c.edition === edition).map((c) => [c.action.name, c.action] as const))(
    '%s: nothing of the old session is left when the next user logs in, and its token is refused',
    async (_action, action) => {
      const frame = await toMainPage(run);
      await useTheApplication(run, frame);
      const before: Leftovers = await run.leftovers();
      // the session really left all of it behind (otherwise the check below proves nothing)
      expect(before).toMatchObject({
        localStorage: ['leftover-local'],
        sessionStorage: ['leftover-session'],
        cookies: ['leftover-cookie', 'leftover-page-cookie'],
        audio: [expect.any(String)],
        audioIndex: true,
        pickedDocuments: [expect.stringMatching(/会议通知\.docx$/)],
        translatedDocuments: ['会议通知_en2bur.docx'],
        pageKeys: expect.arrayContaining(['leftover-page', expect.stringMatching(/^history\./)]),
      });
      const old = (await run.session())!;
      expect(await run.backendAnswer(old)).toBe(1000);
      // the relay tokens of this session work until it ends
      const relayed = await run.relayCalls();
      expect(relayed.map((c) => c.kind)).toEqual(edition.relays);
      for (const call of relayed) expect(await run.relayAnswer(call), call.kind).toBe(200);

      await frame.click('button[data-route="me"]');
      await frame.locator('[data-screen="me"]').waitFor(WAIT);
      await frame.click(`a[href="${action.link}"]`);
      await run.page.locator(`[data-dialog="${action.dialog}"]`).waitFor(WAIT);
      const mark = (await run.appLog()).length;
      await run.page.click('[data-testid="dialog-second"]');
      await run.page.locator('[data-dialog="consent"]').waitFor(WAIT);
      await expect.poll(() => run.session(), WAIT).toBeUndefined();
      // every clearing step did its work, and the log says so (and names no failed step)
      await expect.poll(async () => (await run.appLog()).slice(mark), WAIT).toEqual(expect.arrayContaining([CLEARED_LINE, '临时文件已清除']));
      expect((await run.appLog()).slice(mark).filter((l) => l.includes('❌'))).toEqual([]);

      const next = await toMainPage(run);
      await next.locator('[data-screen="translate"]').waitFor(WAIT);
      expect(await run.leftovers()).toEqual({ ...NOTHING, deviceIdentity: before.deviceIdentity });
      const now = (await run.session())!;
      expect(now.token).not.toBe(old.token);
      expect(now.deviceId).toBe(old.deviceId);
      expect(await run.backendAnswer(old)).toBe(Failures.notLoggedIn.code);
      expect(await run.backendAnswer(now)).toBe(1000);
      for (const call of relayed) expect(await run.relayAnswer(call), call.kind).toBe(401);
    },
    300_000,
  );
});
