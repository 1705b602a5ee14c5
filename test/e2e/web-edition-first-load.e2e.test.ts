// What a phone gets before and around the application's script: the start-up picture drawn by the
// page itself, small images, the home-screen icons (a maskable one among them), and a translate
// screen that keeps its action in view when the phone is turned.
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { chromium } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CHROMIUM } from './journey-support/stack';
import { ensureWebEditionBuilt, openPhone, PHONES, startWebStack, type OpenPhone, type WebStack } from './web-edition-support/phone';

const WAIT = { timeout: 30_000 };
let work: string;
let stack: WebStack;

beforeAll(async () => {
  await ensureWebEditionBuilt();
  work = await mkdtemp(join(tmpdir(), 'zhmy-first-load-'));
  const dataDir = join(work, 'data');
  await mkdir(dataDir);
  stack = await startWebStack({ dataDir, database: `sqlite:${join(dataDir, 'backend.sqlite')}` });
}, 180_000);

afterAll(async () => {
  await stack?.stop();
  if (work) await rm(work, { recursive: true, force: true });
});

const shot = (name: string) => (process.env['E2E_SHOTS'] ? join(process.env['E2E_SHOTS'], `${name}.png`) : undefined);

describe('before the script', () => {
  it('a browser that has not run any script yet shows the start-up picture, not a white page', async () => {
    const browser = await chromium.launch({ executablePath: CHROMIUM, headless: true });
    try {
      const context = await browser.newContext({ viewport: PHONES[0]!.viewport, javaScriptEnabled: false });
      const page = await context.newPage();
      await page.goto(stack.url);
      await page.waitForFunction(() => {
        const img = new Image();
        img.src = getComputedStyle(document.getElementById('boot')!).backgroundImage.replace(/^url\("(.*)"\)$/, '$1');
        return img.decode().then(
          () => true,
          () => false,
        );
      });
      const png = await page.screenshot({ path: shot('before-script') });
      // the picture's green over most of the screen, its white speech bubble near the top
      const { data, info } = await sharp(png).raw().toBuffer({ resolveWithObject: true });
      const at = (x: number, y: number): [number, number, number] => {
        const i = (Math.round(y) * info.width + Math.round(x)) * info.channels;
        return [data[i]!, data[i + 1]!, data[i + 2]!];
      };
      const [r, g, b] = at(info.width * 0.5, info.height * 0.6);
      expect(g).toBeGreaterThan(r + 60);
      expect(g).toBeGreaterThan(b + 30);
      expect(at(info.width * 0.36, info.height * 0.19)).toEqual([255, 255, 255]);
    } finally {
      await browser.close();
    }
  });

  it('the start-up picture is a small WebP at the size it is shown', async () => {
    const res = await fetch(new URL('assets/img/tavrel_init_bg.webp', stack.url));
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('image/webp');
    const bytes = Buffer.from(await res.arrayBuffer());
    expect(bytes.length).toBeLessThan(64 * 1024);
    const meta = await sharp(bytes).metadata();
    // full screen on a phone of 3 device pixels to the point
    expect(meta).toMatchObject({ format: 'webp', width: 1125, height: 2436 });
  });

  it('the manifest names icons that exist at their stated sizes, a maskable one among them', async () => {
    const manifest = (await (await fetch(new URL('manifest.webmanifest', stack.url))).json()) as {
      icons: Array<{ src: string; sizes: string; type: string; purpose: string }>;
    };
    expect(manifest.icons.map((i) => i.purpose)).toContain('maskable');
    for (const icon of manifest.icons) {
      const res = await fetch(new URL(icon.src, stack.url));
      expect(res.headers.get('content-type')).toBe(icon.type);
      const meta = await sharp(Buffer.from(await res.arrayBuffer())).metadata();
      expect(`${meta.width}x${meta.height}`).toBe(icon.sizes);
    }
  });
});

describe('turned to landscape', () => {
  let p: OpenPhone;
  beforeAll(async () => {
    const phone = PHONES[0]!;
    p = await openPhone(stack, { ...phone, name: `${phone.name} turned`, viewport: { width: phone.viewport.height, height: phone.viewport.width } });
  }, 60_000);
  afterAll(async () => {
    await p?.close();
  });

  it('the translate action stays in view above the tab bar, with text typed', async () => {
    const page = p.page;
    await page.locator('[data-dialog="consent"]').waitFor(WAIT);
    await page.tap('[data-testid="consent-agree"]');
    await page.locator('[data-testid="one-click-page"]').waitFor(WAIT);
    await page.tap('[data-testid="agree-box"]');
    await page.tap('[data-testid="one-click-login"]');
    await page.locator('[data-testid="main-web-page"]').waitFor(WAIT);
    const frame = await p.webView();
    await frame.locator('[data-screen="translate"]').waitFor(WAIT);
    await frame.fill('#source-text', '谢谢');
    await page.screenshot({ path: shot('landscape-translate') });
    // a tap anywhere on the button, near its lower corners too (inside their rounding), reaches the button itself: nothing
    // (the tab bar) lies over any of it, and all of it is inside the screen
    const hit = await frame.evaluate(() => {
      const b = document.querySelector<HTMLElement>('[data-role="translate"]')!;
      const r = b.getBoundingClientRect();
      const points = [
        [r.left + r.width / 2, r.top + r.height / 2],
        [r.left + 16, r.bottom - 3],
        [r.right - 16, r.bottom - 3],
      ] as const;
      const reaches = points.every(([x, y]) => {
        const top = document.elementFromPoint(x, y);
        return top === b || b.contains(top);
      });
      return { inView: r.top >= 0 && r.bottom <= innerHeight, reaches };
    });
    expect(hit).toEqual({ inView: true, reaches: true });
    await frame.tap('[data-role="translate"]');
    await expect.poll(() => frame.textContent('[data-role="result"]'), WAIT).not.toBe('');
  });
});
