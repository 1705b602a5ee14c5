// The native screens drawn in real headless Chromium on a 375 × 812 window and on a wider one:
// sizes scale with the window where the screens say so, colours and text sizes stay fixed.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeUserInfo, UserInfoCodec } from '../../shared/net/user-info';
import { ok } from '../support/test-backend';
import { openApp, startHarness, type AppUnderTest, type Harness } from './screens-harness';
import { pauseClock } from './support/clock';
import { STATE_WAIT_MS } from './support/waits';

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(async () => h?.close());

const SIZES = [
  { width: 375, height: 812 },
  { width: 750, height: 1000 },
] as const;

const SESSION = { userVo: { userId: 1 }, userTokenVo: { token: 't' } };
const LOGGED_IN = { hasOpened: true, userInfo: JSON.stringify(UserInfoCodec.write(makeUserInfo({ userId: 1 }))) };

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}
async function box(page: Page, selector: string): Promise<Box> {
  const b = await page.locator(selector).first().boundingBox();
  if (!b) throw new Error('not visible: ' + selector);
  return b;
}
async function css(page: Page, selector: string, props: string[]): Promise<Record<string, string>> {
  return page
    .locator(selector)
    .first()
    .evaluate((el, ps) => {
      const s = getComputedStyle(el);
      return Object.fromEntries(ps.map((p) => [p, s.getPropertyValue(p)]));
    }, props);
}
/** Moves the paused clock on a frame at a time until the element shows; answers the fake time that took. */
async function runUntilShown(page: Page, selector: string): Promise<number> {
  for (let ms = 0; ms <= 1000; ms += 16) {
    if ((await page.locator(selector).count()) > 0) return ms;
    await page.clock.runFor(16);
  }
  throw new Error(`${selector} did not show within a second of page time`);
}
/** Screenshots for looking at, written only when SCREENS_DIR names a folder. */
async function shot(page: Page, name: string): Promise<void> {
  const dir = process.env['SCREENS_DIR'];
  if (dir) await page.screenshot({ path: `${dir}/${name}` });
}
const near = (a: number, b: number) => expect(Math.abs(a - b)).toBeLessThan(0.6);

async function app(size: { width: number; height: number }, prefs: Record<string, string | boolean> = {}): Promise<AppUnderTest> {
  const a = await openApp(h, { ...size, prefs });
  a.page.setDefaultTimeout(STATE_WAIT_MS);
  a.backend.on('/tool/ft/loadData', ok({}));
  a.backend.on('/tool/user/autoLogin', ok(SESSION));
  await a.page.evaluate(() => document.fonts.ready);
  return a;
}

const PRIMARY = { 'background-color': 'rgb(1, 150, 102)', color: 'rgb(255, 255, 255)' };
/** The pale look of a button that is not ready yet (登录 before its fields are filled). */
const SECONDARY = { 'background-color': 'rgb(127, 200, 178)', color: 'rgb(252, 243, 249)' };
/** A dialog's second choice: outlined in the primary green, its label dark enough to read as active. */
const OUTLINED = { 'background-color': 'rgb(255, 255, 255)', color: 'rgb(1, 122, 83)', 'border-top-color': 'rgb(1, 150, 102)' };

describe.each(SIZES)('on a $width × $height window', (size) => {
  const sw = (v: number) => v * (size.width / 375);
  const sh = (v: number) => v * (size.height / 812);

  it('consent dialog: scaled panel, fixed title and buttons, decline outlined and agree primary', async () => {
    const a = await app(size);
    try {
      const p = a.page;
      await p.locator('[data-dialog="consent"]').waitFor();
      const panel = await box(p, '[data-dialog="consent"]');
      near(panel.width, sw(300));
      near(panel.height, sh(453));
      expect(await css(p, '[data-dialog="consent"]', ['background-color', 'border-top-left-radius'])).toEqual({
        'background-color': 'rgb(253, 253, 253)',
        'border-top-left-radius': '24px',
      });
      const decline = await box(p, '[data-testid="consent-decline"]');
      const agree = await box(p, '[data-testid="consent-agree"]');
      expect([decline.height, agree.height]).toEqual([46, 46]);
      near(decline.width, agree.width);
      near(agree.x - (decline.x + decline.width), 21);
      near(decline.x - panel.x, 20 + 10 + 1.5);
      expect(
        await css(p, '[data-testid="consent-decline"]', [
          'background-color',
          'color',
          'border-top-color',
          'font-size',
          'font-weight',
          'border-top-left-radius',
        ]),
      ).toEqual({ ...OUTLINED, 'font-size': '14px', 'font-weight': '700', 'border-top-left-radius': '16px' });
      expect(await css(p, '[data-testid="consent-agree"]', ['background-color', 'color'])).toEqual(PRIMARY);
      const text = await box(p, '[data-testid="consent-text"]');
      near(text.y - panel.y, 52 + 1.5);
      near(panel.y + panel.height - (text.y + text.height), 100 + 1.5);
      expect(
        await p
          .locator('[data-doc-link]')
          .first()
          .evaluate((el) => getComputedStyle(el).color),
      ).toBe('rgb(1, 150, 102)');
      expect(a.backend.requests).toEqual([]);
      await shot(p, `view-consent-${size.width}.png`);
    } finally {
      await a.close();
    }
  });

  it('one-click page and agreement dialog', async () => {
    const a = await app(size, { hasOpened: true });
    try {
      const p = a.page;
      await p.locator('[data-testid="one-click-page"]').waitFor();
      for (const id of ['one-click-login', 'phone-login']) {
        const b = await box(p, `[data-testid="${id}"]`);
        near(b.width, sw(255));
        near(b.height, sh(52));
        near(b.x + b.width / 2, size.width / 2);
        expect(await css(p, `[data-testid="${id}"]`, ['background-color', 'color', 'font-size', 'font-weight', 'border-top-left-radius'])).toEqual({
          'background-color': 'rgb(250, 235, 138)',
          color: 'rgb(0, 0, 0)',
          'font-size': '14px',
          'font-weight': '500',
          'border-top-left-radius': '24px',
        });
      }
      const check = await box(p, '[data-testid="agree-box"]');
      near(check.width, sw(20));
      near(check.height, sh(20));
      expect(await p.locator('[data-testid="agree-box"] [data-asset]').getAttribute('data-asset')).toBe('assets/img/tavrel_unselect.png');
      await p.click('[data-testid="agree-box"]');
      expect(await p.locator('[data-testid="agree-box"] [data-asset]').getAttribute('data-asset')).toBe('assets/img/tavrel_select.png');
      await shot(p, `view-oneclick-${size.width}.png`);
      await p.click('[data-testid="agree-box"]');
      await p.click('[data-testid="one-click-login"]');
      await p.locator('[data-dialog="agreement"]').waitFor();
      const d = await box(p, '[data-dialog="agreement"]');
      near(d.width, sw(300));
      near(d.height, sh(250));
      const no = await box(p, '[data-testid="agreement-decline"]');
      const yes = await box(p, '[data-testid="agreement-agree"]');
      expect([no.height, yes.height]).toEqual([46, 46]);
      near(no.width, (250 - 48) / 2);
      expect(await css(p, '[data-testid="agreement-agree"]', ['background-color', 'color'])).toEqual(PRIMARY);
      expect(await css(p, '[data-testid="agreement-decline"]', ['background-color', 'color', 'border-top-color'])).toEqual(OUTLINED);
      await shot(p, `view-agreement-${size.width}.png`);
    } finally {
      await a.close();
    }
  });

  it('phone login page: panel, boxes, fields, close button and login button schemes', async () => {
    const a = await app(size, { hasOpened: true });
    try {
      const p = a.page;
      await p.click('[data-testid="agree-box"]');
      await p.click('[data-testid="phone-login"]');
      await p.locator('[data-testid="phone-login-page"]').waitFor();
      const phoneBox = await box(p, '[data-testid="phone-input"] >> xpath=..');
      near(phoneBox.width, sw(343));
      near(phoneBox.height, sh(77));
      expect(await css(p, '[data-testid="phone-input"] >> xpath=..', ['background-color', 'border-top-left-radius'])).toEqual({
        'background-color': 'rgb(233, 237, 237)',
        'border-top-left-radius': '20px',
      });
      const login = await box(p, '[data-testid="login-button"]');
      near(login.width, sw(280));
      near(login.height, sh(54));
      const close = await box(p, '[data-testid="phone-login-close"]');
      near(close.y, sh(320));
      near(size.width - (close.x + close.width), sw(36));
      expect(await css(p, '[data-testid="login-button"]', ['background-color', 'color'])).toEqual(SECONDARY);
      await p.focus('[data-testid="phone-input"]');
      await p.keyboard.type('1381234567');
      expect(await p.getAttribute('[data-testid="phone-input"]', 'data-outline')).toBe('red');
      expect(await css(p, '[data-testid="code-action"]', ['color', 'font-size'])).toEqual({ color: 'rgb(112, 126, 146)', 'font-size': '12px' });
      await p.keyboard.type('8');
      expect(await p.getAttribute('[data-testid="phone-input"]', 'data-outline')).toBe('transparent');
      expect(await css(p, '[data-testid="code-action"]', ['color'])).toEqual({ color: 'rgb(12, 182, 125)' });
      await p.fill('[data-testid="code-input"]', '1234');
      await p.focus('[data-testid="phone-input"]');
      await p.keyboard.press('Backspace');
      await p.keyboard.type('8');
      expect(await css(p, '[data-testid="login-button"]', ['background-color', 'color'])).toEqual(PRIMARY);
      expect(await css(p, '[data-testid="phone-input"]', ['font-size'])).toEqual({ 'font-size': '14px' });
      await shot(p, `view-phone-${size.width}.png`);
      await p.click('[data-testid="phone-login-close"]');
      await p.locator('[data-testid="phone-login-page"]').waitFor({ state: 'detached' });
      expect(await p.locator('[data-testid="one-click-page"]').count()).toBe(1);
    } finally {
      await a.close();
    }
  });

  it.each([
    ['dialog://contact', 'contact', '取消', '复制邮箱'],
    ['dialog://exit', 'exit', '退出', '再想一下'],
    ['dialog://logout', 'logout', '确认', '再想一下'],
  ])('%s: the second button grows with the window, the main one stays 110', async (link, name, second, main) => {
    const a = await app(size, LOGGED_IN);
    try {
      const p = a.page;
      await p.locator('[data-testid="main-page"]').waitFor();
      await p.click(`[data-link="${link}"]`);
      await p.locator(`[data-dialog="${name}"]`).waitFor();
      const s = await box(p, '[data-testid="dialog-second"]');
      const m = await box(p, '[data-testid="dialog-main"]');
      near(s.width, sw(110));
      expect(m.width).toBe(110);
      expect([s.height, m.height]).toEqual([46, 46]);
      near(m.x - (s.x + s.width), 20);
      expect(s.x).toBeLessThan(m.x);
      expect(await p.locator('[data-testid="dialog-second"]').innerText()).toBe(second);
      expect(await p.locator('[data-testid="dialog-main"]').innerText()).toBe(main);
      expect(await css(p, '[data-testid="dialog-second"]', ['background-color', 'color', 'border-top-color'])).toEqual(OUTLINED);
      expect(await css(p, '[data-testid="dialog-main"]', ['background-color', 'color'])).toEqual(PRIMARY);
      expect(await css(p, `[data-dialog="${name}"]`, ['background-color', 'border-top-left-radius', 'padding-top'])).toEqual({
        'background-color': 'rgb(253, 253, 253)',
        'border-top-left-radius': '15px',
        'padding-top': '15px',
      });
      expect(await css(p, `[data-dialog="${name}"] > div:first-child`, ['font-size', 'font-weight', 'color'])).toEqual({
        'font-size': '17px',
        'font-weight': '600',
        color: 'rgb(34, 39, 53)',
      });
      await shot(p, `view-${name}-${size.width}.png`);
      await p.mouse.click(3, size.height - 3);
      await p.locator(`[data-dialog="${name}"]`).waitFor({ state: 'detached' });
      expect(a.events.filter((e) => e.type === 'clipboard' || e.type === 'clearBrowserData')).toEqual([]);
    } finally {
      await a.close();
    }
  });
});

describe('messages and document pages', () => {
  it('entry: portrait orientation, light system bar, the display title; the start-up image fills the frame', async () => {
    const a = await app(SIZES[0]);
    try {
      const p = a.page;
      await p.locator('[data-dialog="consent"]').waitFor();
      expect(a.events.filter((e) => e.type === 'orientation' || e.type === 'systemBar')).toEqual([
        { type: 'orientation', value: 'portraitUp' },
        { type: 'systemBar', value: 'light' },
      ]);
      expect(await p.title()).toBe(a.settings.displayTitle);
      const page = await box(p, '[data-testid="startup-page"]');
      expect([page.width, page.height]).toEqual([375, 812]);
    } finally {
      await a.close();
    }
  });

  it('an auto-login without result offers retry and a fresh login; "重新登录" drops the session for the login page', async () => {
    const a = await app(SIZES[0], LOGGED_IN);
    try {
      const p = a.page;
      a.backend.on('/tool/user/autoLogin', { status: 503, body: 'busy' });
      await p.reload();
      await p.locator('[data-testid="startup-retry"]').waitFor();
      expect(await p.locator('[data-testid="busy-overlay"]').count()).toBe(0);
      expect(await p.evaluate(() => window.__prefs.getString('userInfo'))).toBeDefined();
      await shot(p, 'view-startup-retry-375.png');
      await p.click('[data-testid="startup-login-again"]');
      await p.locator('[data-testid="one-click-page"]').waitFor();
      expect(await p.evaluate(() => window.__prefs.getString('userInfo'))).toBeUndefined();
    } finally {
      await a.close();
    }
  });

  it('the contact dialog copies the address alone; the tip bar has its fixed look', async () => {
    const a = await app(SIZES[0], LOGGED_IN);
    try {
      const p = a.page;
      await p.locator('[data-testid="main-page"]').waitFor();
      await p.click('[data-link="dialog://contact"]');
      expect(await p.locator('[data-testid="contact-email"]').textContent()).toBe('邮箱: service@example.com ');
      // the tip stays until the test lets its 1.5 seconds pass, however slow the machine
      await pauseClock(p);
      // a plain click event: Playwright's own click waits for animation frames, which the paused clock holds
      await p.locator('[data-testid="dialog-main"]').dispatchEvent('click');
      const shownAfter = await runUntilShown(p, '[data-testid="tip-bar"]');
      expect(a.events.filter((e) => e.type === 'clipboard')).toEqual([{ type: 'clipboard', text: 'service@example.com' }]);
      expect(await p.locator('[data-testid="tip-text"]').textContent()).toBe('复制成功');
      const bar = await box(p, '[data-testid="tip-bar"]');
      expect([bar.x, bar.width]).toEqual([10, 375 - 20]);
      expect(await css(p, '[data-testid="tip-bar"]', ['background-color', 'border-top-left-radius', 'padding-top'])).toEqual({
        'background-color': 'rgb(71, 82, 99)',
        'border-top-left-radius': '15px',
        'padding-top': '16px',
      });
      expect(await css(p, '[data-testid="tip-bar"] > div:first-child', ['font-size', 'font-weight', 'color'])).toEqual({
        'font-size': '16px',
        'font-weight': '700',
        color: 'rgb(255, 255, 255)',
      });
      await shot(p, 'view-tip-375.png');
      await p.clock.runFor(1400 - shownAfter);
      expect(await p.locator('[data-testid="tip-bar"]').count()).toBe(1);
      // 1.5 seconds shown, then a quarter second sliding away
      await p.clock.runFor(600);
      await p.locator('[data-testid="tip-bar"]').waitFor({ state: 'detached' });
    } finally {
      await a.close();
    }
  });

  it('the busy overlay and the error message: white box, radius 10, padding 12, the icon font bundled', async () => {
    const a = await app(SIZES[0], { hasOpened: true });
    try {
      const p = a.page;
      await pauseClock(p);
      a.backend.on('/tool/ft/loadData', { status: 500, body: 'down' });
      await p.reload();
      await p.locator('[data-testid="busy-box"][data-kind="error"]').waitFor();
      expect(await p.locator('[data-testid="busy-text"]').textContent()).toBe('初始化失败，请检查网络或重启应用');
      expect(await css(p, '[data-testid="busy-box"]', ['background-color', 'border-top-left-radius', 'padding-top', 'color', 'font-size'])).toEqual({
        'background-color': 'rgb(255, 255, 255)',
        'border-top-left-radius': '10px',
        'padding-top': '12px',
        color: 'rgb(61, 61, 61)',
        'font-size': '14px',
      });
      const icon = p.locator('[data-icon="e14c"]');
      expect(await icon.evaluate((el) => [getComputedStyle(el).color, getComputedStyle(el).fontSize])).toEqual(['rgb(1, 150, 102)', '45px']);
      const faces = await p.evaluate(async () => (await document.fonts.load('45px "Material Icons"', '\ue14c')).map((f) => f.family));
      expect(faces).toEqual(['Material Icons']);
      await shot(p, 'view-error-375.png');
      await p.clock.runFor(2100);
      await p.locator('[data-testid="busy-overlay"]').waitFor({ state: 'detached' });
      expect(await p.locator('[data-testid="startup-page"]').count()).toBe(1);
    } finally {
      await a.close();
    }
  });

  it('a document page shows its title, a load failure bar for 4 seconds, and keeps navigation on its own host', async () => {
    const a = await app(SIZES[0]);
    try {
      const p = a.page;
      await p.locator('[data-dialog="consent"]').waitFor();
      await pauseClock(p);
      await p.click('[data-doc-link="儿童隐私政策"] >> nth=0');
      await p.locator('[data-testid="agreement-doc-page"]').waitFor();
      expect(await p.getAttribute('[data-testid="agreement-doc-page"]', 'data-doc')).toBe('儿童隐私政策');
      expect(a.events.filter((e) => e.type === 'docLoad')).toEqual([{ type: 'docLoad', url: a.settings.agreements.children }]);
      const same = await p.evaluate((u) => window.__nav!.onNavigationRequest!(u), `${h.origin}/docs/other.html`);
      const other = await p.evaluate(() => window.__nav!.onNavigationRequest!('https://elsewhere.example/?127.0.0.1'));
      expect([same, other]).toEqual(['navigate', 'prevent']);
      await p.evaluate(() => window.__nav!.onResourceError!('net::ERR_CONNECTION_REFUSED', 'http://x/'));
      expect(await p.locator('[data-testid="doc-load-error"]').textContent()).toBe('加载失败: net::ERR_CONNECTION_REFUSED');
      await shot(p, 'view-doc-375.png');
      await p.clock.runFor(3900);
      expect(await p.locator('[data-testid="doc-load-error"]').count()).toBe(1);
      await p.clock.runFor(200);
      await p.locator('[data-testid="doc-load-error"]').waitFor({ state: 'detached' });
      expect(a.logLines()).toEqual(
        expect.arrayContaining(['拦截非法导航: https://elsewhere.example/?127.0.0.1', '加载错误: net::ERR_CONNECTION_REFUSED，URL: http://x/']),
      );
      await p.click('[data-testid="doc-back"]');
      await p.locator('[data-testid="agreement-doc-page"]').waitFor({ state: 'detached' });
      expect(await p.locator('[data-dialog="consent"]').count()).toBe(1);
    } finally {
      await a.close();
    }
  });
});
