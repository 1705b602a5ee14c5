// The web edition as a phone user meets it, on the local stack started with --web-only: Chromium with
// mobile emulation (an Android-sized and an iPhone-sized screen, touch, a mobile user agent), a fresh
// browser profile per phone. First visit, consent, one-click login, phrases both ways, copy, speech in
// both languages, a document picked, translated and downloaded, exit login, phone login with the
// development code, account deletion, a reload offline, and Chromium's installability check. No
// response the browser received carries a translation or speech secret of the settings.
// One file a store (web-edition.e2e and web-edition-postgres.e2e), so that the two run side by side.
// With JOURNEY_SCREENSHOTS=DIR the phone screens are saved there as PNG files.
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Frame, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { REPO_DIR } from '../../../host/app-host';
import { defaultHomophoneEngine } from '../../../services/backend/homophone';
import { openStore } from '../../../services/backend/store/open-store';
import { freshPgSchema, PG_URL } from '../../../services/backend/store/test-postgres';
import { OFFLINE_TEXT } from '../../../src/editions/web/offline-notice';
import { ensureWebEditionBuilt, openPhone, PHONES, startWebStack, type OpenPhone, type WebStack } from './phone';
import { processesNaming } from '../journey-support/stack';
import { installShellProbe, shellProbe } from '../support/shell-probe';

const SHOTS = process.env['JOURNEY_SCREENSHOTS'];
const WAIT = { timeout: 30_000 };
const THANKS = 'ကျေးဇူးတင်ပါတယ်';

const playbacksEnded = async (page: Page): Promise<number> => (await shellProbe(page)).audio.filter((e) => e.type === 'ended').length;

/** The preferences the web edition keeps in IndexedDB. */
function storedPrefs(page: Page): Promise<Record<string, unknown>> {
  return page.evaluate(
    () =>
      new Promise<Record<string, unknown>>((resolve, reject) => {
        const req = indexedDB.open('zhmy-translator');
        req.onerror = () => reject(req.error);
        req.onsuccess = () => {
          const tx = req.result.transaction('preferences', 'readonly');
          const store = tx.objectStore('preferences');
          const keys = store.getAllKeys();
          const values = store.getAll();
          tx.oncomplete = () => {
            resolve(Object.fromEntries(keys.result.map((k, i) => [String(k), values.result[i]])));
            req.result.close();
          };
        };
      }),
  );
}

const savedUserId = async (page: Page): Promise<number | undefined> => {
  const info = (await storedPrefs(page))['userInfo'];
  return typeof info === 'string' ? (JSON.parse(info) as { userId?: number }).userId : undefined;
};

async function shot(page: Page, name: string): Promise<void> {
  if (!SHOTS) return;
  await mkdir(SHOTS, { recursive: true });
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  await page.screenshot({ path: join(SHOTS, `${name}.png`) });
}

/** The whole phone journey, with the backend on SQLite or (pg) on the PostgreSQL server of BACKEND_PG_URL. */
export function phoneJourney(pg: boolean): void {
  beforeAll(async () => {
    await ensureWebEditionBuilt();
  }, 180_000);

  const name = pg ? 'PostgreSQL' : 'SQLite';
  describe.skipIf(pg && !PG_URL)(`the web edition on a phone, backend on ${name}`, { timeout: 120_000 }, () => {
    let work: string;
    let stack: WebStack;
    let secrets: string[] = [];
    let database = '';
    const cleanups: Array<() => Promise<void>> = [];

    beforeAll(async () => {
      work = await mkdtemp(join(tmpdir(), 'zhmy-web-edition-'));
      const dataDir = join(work, 'data');
      await mkdir(dataDir);
      if (pg) {
        const schema = await freshPgSchema();
        cleanups.push(schema.drop);
        database = schema.url;
      } else {
        database = `sqlite:${join(dataDir, 'backend.sqlite')}`;
      }
      stack = await startWebStack({ dataDir, database });
      const raw = JSON.parse(await readFile(join(dataDir, 'settings.json'), 'utf8')) as Record<string, Record<string, string>>;
      secrets = [
        raw['translation']!['clientId']!,
        raw['translation']!['clientSecret']!,
        raw['localStack']!['speechAppKey']!,
        raw['localStack']!['speechTokenSecret']!,
      ];
      expect(secrets.every((s) => typeof s === 'string' && s.length >= 16)).toBe(true);
    }, 120_000);

    afterAll(async () => {
      await stack?.stop();
      while (cleanups.length) await cleanups.pop()!().catch(() => undefined);
      if (work) await rm(work, { recursive: true, force: true });
    });

    it(`the stack serves the web edition alone and says where (${name})`, async () => {
      expect(stack.output).toContain(`[stack] web edition (phones): http://127.0.0.1:${stack.backendPort}/app/`);
      expect(stack.output.some((l) => l.startsWith('[app]'))).toBe(false);
      // the backend's own start line comes through its output pipe, which may trail the stack's line on a busy machine
      await vi.waitFor(() => expect(stack.output.some((l) => l.includes(`store=${pg ? 'postgres' : 'sqlite'}`))).toBe(true), { timeout: 30_000 });
    });

    describe.each(PHONES)('$name', (phone) => {
      let p: OpenPhone;
      let page: Page;
      // one number per phone: the backend sends one code per number and minute
      const PHONE_NUMBER = `1381234567${PHONES.indexOf(phone)}`;
      const users: { device?: number; phone?: number } = {};

      beforeAll(async () => {
        p = await openPhone(stack, phone);
        page = p.page;
        await installShellProbe(page);
      }, 60_000);
      afterAll(async () => {
        await p?.close();
      });

      const mainPage = async (): Promise<Frame> => {
        await page.locator('[data-testid="main-web-page"]').waitFor(WAIT);
        return p.webView();
      };
      const openMe = async (frame: Frame) => {
        await frame.tap('button[data-route="me"]');
        await frame.locator('[data-screen="me"]').waitFor();
      };

      it('first visit: the consent dialog, and the service worker takes the shell and page into its cache', async () => {
        await page.locator('[data-dialog="consent"]').waitFor(WAIT);
        expect(await page.evaluate(() => ({ w: innerWidth, h: innerHeight, touch: navigator.maxTouchPoints > 0 }))).toEqual({
          w: phone.viewport.width,
          h: phone.viewport.height,
          touch: true,
        });
        await shot(page, `${phone.viewport.width}-consent`);
        const cached = await page.evaluate(async () => {
          await navigator.serviceWorker.ready;
          const keys = await caches.keys();
          const cache = await caches.open(keys.find((k) => k.startsWith('zhmy-web-'))!);
          return (await cache.keys()).map((r) => new URL(r.url).pathname);
        });
        expect(cached).toEqual(
          expect.arrayContaining(['/app/', '/app/app.js', '/app/config.json', '/app/webview/', '/app/webview/bridge-shim.js', '/app/manifest.webmanifest']),
        );
        expect(cached.some((u) => /^\/app\/webview\/assets\/app-[0-9a-f]+\.js$/.test(u))).toBe(true);
      });

      it('Chromium finds the application installable', async () => {
        const cdp = await p.context.newCDPSession(page);
        await expect
          .poll(async () => ((await cdp.send('Page.getInstallabilityErrors')) as { installabilityErrors: unknown[] }).installabilityErrors, WAIT)
          .toEqual([]);
        const manifest = (await cdp.send('Page.getAppManifest')) as { url: string; errors: unknown[] };
        expect(manifest.errors).toEqual([]);
        expect(manifest.url).toBe(`${new URL(stack.url).origin}/app/manifest.webmanifest`);
        await cdp.detach();
      });

      it('consent, one-click login: the main page with the packaged page in its web view', async () => {
        await page.tap('[data-testid="consent-agree"]');
        await page.locator('[data-testid="one-click-page"]').waitFor(WAIT);
        await page.tap('[data-testid="agree-box"]');
        await page.tap('[data-testid="one-click-login"]');
        const frame = await mainPage();
        await frame.locator('[data-screen="translate"]').waitFor();
        await expect.poll(() => savedUserId(page), WAIT).toBeTypeOf('number');
        users.device = await savedUserId(page);
        expect(frame.url().replace(/#.*$/, '')).toBe(`${new URL(stack.url).origin}/app/webview/index.html`);
        expect(await frame.evaluate(() => typeof window.nativeBridge?.callHandler)).toBe('function');
      });

      it('translates a Chinese phrase, copies it and speaks both texts', async () => {
        const frame = await p.webView();
        await frame.fill('#source-text', '谢谢');
        await frame.tap('[data-role="translate"]');
        await expect.poll(() => frame.textContent('[data-role="result"]'), WAIT).toBe(THANKS);
        await shot(page, `${phone.viewport.width}-translate`);
        await frame.tap('[data-role="copy-result"]');
        await expect.poll(async () => (await shellProbe(page)).overlay, WAIT).toContain('复制成功');
        expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(THANKS);

        // the speech configuration loads in the background once the main page shows
        await expect
          .poll(async () => {
            const seen = (await shellProbe(page)).overlay;
            return seen.includes('初始化语音服务...') && seen.lastIndexOf('') > seen.indexOf('初始化语音服务...');
          }, WAIT)
          .toBe(true);
        await frame.tap('[data-role="speak-source"]');
        await expect.poll(() => playbacksEnded(page), { timeout: 60_000 }).toBe(1);
        await frame.tap('[data-role="speak-result"]');
        await expect.poll(() => playbacksEnded(page), { timeout: 60_000 }).toBe(2);
        // the Burmese text was spoken through its homophone text, and both audios are in the cache index
        const index = JSON.parse(String((await storedPrefs(page))['tts_cache_map'] ?? '{}')) as Record<string, string>;
        expect(Object.keys(index).length).toBe(2);
        expect(defaultHomophoneEngine(THANKS).text).not.toBe('');
      });

      it('translates a Burmese phrase into Chinese', async () => {
        const frame = await p.webView();
        await frame.tap('button.swap');
        await expect.poll(() => frame.textContent('[data-role="source-lang"]')).toBe('မြန်မာ');
        await frame.fill('#source-text', 'မင်္ဂလာပါ');
        await frame.tap('[data-role="translate"]');
        await expect.poll(() => frame.textContent('[data-role="result"]'), WAIT).toBe('你好');
        // back to Chinese → Burmese, the direction the document below is translated in
        await frame.tap('button.swap');
        await expect.poll(() => frame.textContent('[data-role="source-lang"]')).toBe('中文');
      });

      it('picks a document, translates it with both texts shown, and downloads the translation', async () => {
        const source = join(work, `会议通知-${phone.viewport.width}.docx`);
        await writeFile(source, await readFile(join(REPO_DIR, 'test', 'fixtures', 'documents', 'paragraphs.docx')));
        const frame = await p.webView();
        await frame.tap('button[data-route="docs"]');
        const chooser = page.waitForEvent('filechooser');
        await frame.tap('[data-role="pick"]');
        await (await chooser).setFiles(source);
        await frame.waitForSelector(`[data-role="file-name"]:has-text("会议通知-${phone.viewport.width}.docx")`);
        await frame.tap('[data-role="translate-file"]');
        await frame.waitForSelector('[data-role="doc-result"]:not([hidden])', { timeout: 90_000 });
        expect(await frame.textContent('[data-role="source-text"]')).toContain('你好，明天见。');
        expect(await frame.textContent('[data-role="translated-text"]')).toContain('မင်္ဂလာပါ');
        await shot(page, `${phone.viewport.width}-documents`);
        // this browser has no share sheet for files: the translation comes as a download
        const download = page.waitForEvent('download');
        await frame.tap('[data-role="open-file"]');
        const file = await download;
        expect(file.suggestedFilename()).toMatch(/_en2bur\.docx$/);
        const saved = await file.path();
        expect((await readFile(saved)).subarray(0, 2).toString()).toBe('PK');
      });

      it('exit login: the stored session is forgotten and the consent dialog comes back', async () => {
        const frame = await p.webView();
        await openMe(frame);
        await frame.tap('a[href="dialog://exit"]');
        await page.locator('[data-dialog="exit"]').waitFor();
        await page.tap('[data-testid="dialog-second"]');
        await page.locator('[data-dialog="consent"]').waitFor(WAIT);
        await expect.poll(() => savedUserId(page), WAIT).toBeUndefined();
      });

      it('phone login with the code the development SMS printed', async () => {
        await page.tap('[data-testid="consent-agree"]');
        await page.locator('[data-testid="one-click-page"]').waitFor(WAIT);
        await page.tap('[data-testid="agree-box"]');
        await page.tap('[data-testid="phone-login"]');
        await page.locator('[data-testid="phone-login-page"]').waitFor();
        await page.locator('[data-testid="phone-input"]').pressSequentially(PHONE_NUMBER);
        const before = stack.output.length;
        await page.tap('[data-testid="code-action"]');
        await expect.poll(() => stack.output.slice(before).find((l) => l.startsWith(`[stack] SMS code for ${PHONE_NUMBER}: `)), WAIT).toBeDefined();
        const code = /: (\d{6})/.exec(stack.output.slice(before).find((l) => l.startsWith(`[stack] SMS code for ${PHONE_NUMBER}: `))!)![1]!;
        await page.fill('[data-testid="code-input"]', code);
        await expect.poll(() => page.getAttribute('[data-testid="login-button"]', 'data-scheme'), WAIT).toBe('primary');
        await page.tap('[data-testid="login-button"]');
        await mainPage();
        await expect.poll(() => savedUserId(page), WAIT).toBeTypeOf('number');
        users.phone = await savedUserId(page);
        expect(users.phone).not.toBe(users.device);
      });

      it('delete account: back to the consent dialog, and the backend no longer has the account', async () => {
        const frame = await p.webView();
        await openMe(frame);
        await frame.tap('a[href="dialog://logout"]');
        await page.locator('[data-dialog="logout"]').waitFor();
        await page.tap('[data-testid="dialog-second"]');
        await page.locator('[data-dialog="consent"]').waitFor(WAIT);
        await expect.poll(() => stack.output.some((l) => l === `[backend] info account.deleted user=${users.phone}`), WAIT).toBe(true);
        await expect.poll(() => savedUserId(page), WAIT).toBeUndefined();
        const store = await openStore(database);
        try {
          expect(await store.getUser(users.phone!)).toBeNull();
          expect((await store.getUser(users.device!))?.deviceId).toBeTruthy();
        } finally {
          await store.close();
        }
      });

      it('offline, a reload shows the shell from the cache with the offline notice, and the packaged page opens too', async () => {
        await p.context.setOffline(true);
        try {
          await page.reload();
          await page.locator('[data-role="offline-notice"]').waitFor(WAIT);
          expect(await page.textContent('[data-role="offline-notice"]')).toBe(OFFLINE_TEXT);
          // the shell itself started: the consent dialog of this (logged-out) installation
          await page.locator('[data-dialog="consent"]').waitFor(WAIT);
          await shot(page, `${phone.viewport.width}-offline`);
          const pageTab = await p.context.newPage();
          await pageTab.goto(`${new URL(stack.url).origin}/app/webview/index.html`);
          await pageTab.locator('[data-screen="translate"]').waitFor({ state: 'attached', ...WAIT });
          await pageTab.close();
        } finally {
          await p.context.setOffline(false);
        }
        await expect.poll(() => page.isHidden('[data-role="offline-notice"]'), WAIT).toBe(true);
      });

      it('no response the browser received carries a translation or speech secret of the settings', async () => {
        await p.close();
        expect(p.responses.length).toBeGreaterThan(20);
        // the API's and the relays' answers were taken on their way; every other body was read in the browser
        const passedOn = (url: string) => /^\/app\/(api|relay)\//.test(new URL(url).pathname);
        expect(p.unread.filter((u) => !passedOn(u.url) && new URL(u.url).pathname === '/app/config.json')).toEqual([]);
        const seen = new Set([...p.responses, ...p.passed].map((r) => new URL(r.url).pathname));
        // the relays and the API were among them: the search covers the calls that could leak
        const wanted = ['/app/config.json', '/app/relay/translation/oauth/2.0/token', '/app/relay/speech', '/app/api/translation/tts/config'];
        expect(
          wanted.filter((w) => !seen.has(w)),
          `seen: ${[...seen].join(' ')}`,
        ).toEqual([]);
        const taken = new Set(p.passed.map((r) => new URL(r.url).pathname));
        expect(wanted.filter((w) => passedOn('http://x' + w) && !taken.has(w))).toEqual([]);
        // a static file whose body the browser had dropped is searched as the backend serves it
        const bodies = [...p.responses, ...p.passed];
        for (const u of p.unread.filter((x) => !passedOn(x.url))) bodies.push({ url: u.url, body: Buffer.from(await (await fetch(u.url)).arrayBuffer()) });
        for (const r of bodies) {
          const text = r.body.toString('latin1');
          for (const s of secrets) expect(text.includes(s), `${r.url} carries a secret`).toBe(false);
        }
      });
    });

    it('Ctrl-C stops the stack; nothing of the run is left', async () => {
      expect(await stack.stop()).toBe(0);
      expect(await processesNaming(stack.dataDir)).toEqual([]);
    });
  });
}
