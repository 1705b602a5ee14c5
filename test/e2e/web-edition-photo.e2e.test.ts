// A photo on the web edition, in a phone's browser (mobile emulation, touch): the stack started with
// --web-only, consent and one-click login, then a notice photographed in the photo tab, read by the
// backend's engine for this session, translated through the relay, drawn over its place.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Frame, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openTextRenderer } from '../support/rendered-text';
import { ensureWebEditionBuilt, openPhone, PHONES, startWebStack, type OpenPhone, type WebStack } from './web-edition-support/phone';
import { UNTIL } from './support/waits';

let work: string;
let stack: WebStack;
let p: OpenPhone;
let page: Page;

beforeAll(async () => {
  await ensureWebEditionBuilt();
  work = await mkdtemp(join(tmpdir(), 'zhmy-web-photo-'));
  stack = await startWebStack({ dataDir: join(work, 'data') });
  p = await openPhone(stack, PHONES[0]!);
  page = p.page;
}, 180_000);

afterAll(async () => {
  await p?.close();
  await stack?.stop();
  if (work) await rm(work, { recursive: true, force: true });
});

async function loggedIn(): Promise<Frame> {
  await page.tap('[data-testid="consent-agree"]', UNTIL);
  await page.locator('[data-testid="one-click-page"]').waitFor(UNTIL);
  await page.tap('[data-testid="agree-box"]');
  await page.tap('[data-testid="one-click-login"]');
  await page.locator('[data-testid="main-web-page"]').waitFor(UNTIL);
  return p.webView();
}

describe('a photo on the web edition', () => {
  it('is read by the backend for the session, translated and drawn over its place', async () => {
    const frame = await loggedIn();
    await frame.tap('button[data-route="photo"]');
    await frame.locator('[data-screen="photo"]').waitFor();
    // a phone opens its camera for this input; the test hands it the picture the camera took
    expect(await frame.getAttribute('[data-role=photo-camera]', 'capture')).toBe('environment');
    const renderer = await openTextRenderer();
    const sign = await renderer.render({ lines: ['欢迎光临', '请进'], sizePx: 40, paddingPx: 60 });
    await renderer.close();
    await frame.setInputFiles('[data-role=photo-camera]', { name: 'camera.png', mimeType: 'image/png', buffer: sign });
    await frame.waitForSelector('.photo-screen .result-card:not([hidden]):not([aria-busy])', UNTIL);
    expect((await frame.inputValue('[data-role=photo-text]')).split('\n').map((l) => l.replace(/\s+/g, ''))).toEqual(['欢迎光临', '请进']);
    expect(await frame.innerText('[data-role=photo-result]')).toBe('ကြိုဆိုပါတယ်\nဝင်ပါ');
    await frame.tap('[data-role=photo-view-overlay]');
    expect(await frame.locator('[data-role=photo-overlay-line] text').allTextContents()).toEqual(['ကြိုဆိုပါတယ်', 'ဝင်ပါ']);
    if (process.env['PHOTO_SCREENSHOTS']) await page.screenshot({ path: join(process.env['PHOTO_SCREENSHOTS'], 'web-edition-photo.png') });
    // the photo went to the backend's photo relay, the phrases to its translation relay
    expect(p.passed.some((r) => new URL(r.url).pathname === '/app/relay/photo')).toBe(true);
  });
});
