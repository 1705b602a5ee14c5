/**
 * The web edition in Firefox (Gecko), driven over WebDriver BiDi with the system's firefox-esr: the
 * engine of Firefox on Android, at a phone's viewport with touch.
 *
 *   const ff = await openFirefoxPhone(stack);          // a fresh profile: a new installation
 *   const frame = await ff.webView();                  // the packaged page's frame
 *   await ff.close();
 */
import { existsSync } from 'node:fs';
import puppeteer, { type Browser, type Frame, type Page } from 'puppeteer-core';
import type { WebStack } from './phone';

export const FIREFOX = process.env['FIREFOX'] ?? '/usr/bin/firefox-esr';
export const firefoxInstalled = existsSync(FIREFOX);

export interface FirefoxPhone {
  browser: Browser;
  page: Page;
  /** What the browser's console said, the shell's and its frames' (CSP refusals among them). */
  console: string[];
  /** The main web view's frame once it shows the packaged page. */
  webView(): Promise<Frame>;
  close(): Promise<void>;
}

export async function openFirefoxPhone(stack: WebStack): Promise<FirefoxPhone> {
  // puppeteer makes the profile itself and removes it on close; nothing is downloaded
  const browser = await puppeteer.launch({
    browser: 'firefox',
    executablePath: FIREFOX,
    headless: true,
    extraPrefsFirefox: { 'intl.accept_languages': 'zh-CN' },
  });
  const page = (await browser.pages())[0] ?? (await browser.newPage());
  await page.setViewport({ width: 412, height: 915, hasTouch: true });
  const lines: string[] = [];
  page.on('console', (m) => lines.push(m.text()));
  await page.goto(stack.url);
  return {
    browser,
    page,
    console: lines,
    async webView() {
      await page.waitForSelector('iframe[data-web-view]');
      const frame = await page.waitForFrame((f) => f.url().includes('/app/webview/'), { timeout: 30_000 });
      await frame.waitForSelector('body');
      return frame;
    },
    close: () => browser.close(),
  };
}
