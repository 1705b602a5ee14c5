/**
 * The web edition in Firefox (Gecko), driven over WebDriver BiDi with the system's firefox-esr: the
 * engine of Firefox on Android, at a phone's viewport with touch.
 *
 *   const ff = await openFirefoxPhone(stack);          // a fresh profile: a new installation
 *   const frame = await ff.webView();                  // the packaged page's frame
 *   await ff.close();
 */
import { existsSync } from 'node:fs';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import puppeteer, { type Browser, type ElementHandle, type Frame, type Page } from 'puppeteer-core';
import type { EngineDriver, Where } from './engine-steps';
import type { WebStack } from './phone';

const FIREFOX = process.env['FIREFOX'] ?? '/usr/bin/firefox-esr';
export const firefoxInstalled = existsSync(FIREFOX);

export interface FirefoxPhone {
  browser: Browser;
  page: Page;
  /** What the browser's console said, the shell's and its frames' (CSP refusals among them). */
  console: string[];
  /** The main web view's frame once it shows the packaged page. */
  webView(): Promise<Frame>;
  /** The same phone for the steps the engines share. */
  driver: EngineDriver;
  close(): Promise<void>;
}

export async function openFirefoxPhone(stack: WebStack): Promise<FirefoxPhone> {
  // A machine without a sound card or server has nowhere to play to, and Firefox fails every sound
  // with a sink error: its ALSA output goes to ALSA's null device, which takes the samples as a card
  // would, so an element's clock moves on as its sound plays.
  const sound = await mkdtemp(join(tmpdir(), 'zhmy-firefox-sound-'));
  await writeFile(join(sound, 'asound.conf'), 'pcm.!default { type null }\n');
  // puppeteer makes the profile itself and removes it on close; nothing is downloaded
  const browser = await puppeteer.launch({
    browser: 'firefox',
    executablePath: FIREFOX,
    headless: true,
    extraPrefsFirefox: { 'intl.accept_languages': 'zh-CN', 'media.cubeb.backend': 'alsa' },
    env: { ...process.env, ALSA_CONFIG_PATH: join(sound, 'asound.conf') } as Record<string, string>,
  });
  const page = (await browser.pages())[0] ?? (await browser.newPage());
  await page.setViewport({ width: 412, height: 915, hasTouch: true });
  const lines: string[] = [];
  page.on('console', (m) => lines.push(m.text()));
  await page.goto(stack.url);
  const webView = async () => {
    await page.waitForSelector('iframe[data-web-view]');
    const frame = await page.waitForFrame((f) => f.url().includes('/app/webview/'), { timeout: 30_000 });
    await frame.waitForSelector('body');
    return frame;
  };
  const at = (where: Where): Promise<Page | Frame> => (where === 'shell' ? Promise.resolve(page) : webView());
  const driver: EngineDriver = {
    run: async <T>(where: Where, body: string) => (await (await at(where)).evaluate(`(async () => { ${body} })()`)) as T,
    async click(where, css) {
      const target = await at(where);
      await target.waitForSelector(css, { visible: true, timeout: 30_000 });
      await target.click(css);
    },
    type: async (where, css, text) => (await at(where)).type(css, text),
    async paste(css) {
      await (await webView()).click(css);
      await page.keyboard.down('Control');
      await page.keyboard.press('KeyV');
      await page.keyboard.up('Control');
    },
    async setFile(css, path) {
      const input = (await page.waitForSelector(css, { timeout: 30_000 })) as ElementHandle<HTMLInputElement>;
      await input.uploadFile(path);
    },
  };
  return {
    browser,
    page,
    console: lines,
    webView,
    driver,
    async close() {
      await browser.close();
      await rm(sound, { recursive: true, force: true });
    },
  };
}
