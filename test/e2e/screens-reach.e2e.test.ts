// The native screens by hand and by keyboard, in real headless Chromium at 375 × 812: every screen passes
// an axe-core scan without serious or critical findings and gives each control a 44 × 44 touch area;
// the agreement sentence, links, check box, close control and code action work from the keyboard; and
// the login page recovers where it used to block (a code typed after the countdown, a pasted +86 number).
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeUserInfo, UserInfoCodec } from '../../shared/net/user-info';
import { ok } from '../support/test-backend';
import { openApp, startHarness, type AppUnderTest, type Harness } from './screens-harness';
import { axeFindings, tapTargets } from './support/reach';

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(async () => h?.close());

const SESSION = { userVo: { userId: 1, nick: '游客' }, userTokenVo: { token: 't' } };
const LOGGED_IN = { hasOpened: true, userInfo: JSON.stringify(UserInfoCodec.write(makeUserInfo({ userId: 1 }))) };

/** Screenshots for looking at, written only when SCREENS_DIR names a folder. */
async function shot(page: Page, name: string): Promise<void> {
  const dir = process.env['SCREENS_DIR'];
  if (dir) await page.screenshot({ path: `${dir}/${name}` });
}

/** The page's timers on a fake clock from the first script on, so a test can run the countdown out. */
async function app(prefs: Record<string, string | boolean> = {}, fakeClock = false): Promise<AppUnderTest> {
  const a = await openApp(h, { prefs, ...(fakeClock ? { beforeStart: (p: Page) => p.clock.install() } : {}) });
  a.page.setDefaultTimeout(20_000);
  a.backend.on('/tool/ft/loadData', ok({}));
  a.backend.on('/tool/user/autoLogin', ok(SESSION));
  a.backend.on('/tool/user/login/v1', ok(SESSION));
  a.backend.on('/v1/svc/sms', ok());
  await a.page.evaluate(() => document.fonts.ready);
  return a;
}

async function toPhoneLogin(a: AppUnderTest): Promise<void> {
  await a.page.click('[data-testid="agree-box"]');
  await a.page.click('[data-testid="phone-login"]');
  await a.page.locator('[data-testid="phone-login-page"]').waitFor();
}

/**
 * The colours the native screens' design fixes, where they fall short of the 4.5 : 1 text contrast:
 * the primary green (#019666) with white (3.8 : 1) and on the panel (3.7 : 1), and the secondary scheme's
 * label on its green (1.8 : 1). They are left to the design; any other pair counts.
 */
const DESIGN_COLOURS = [
  ['#ffffff', '#019666'],
  ['#019666', '#fdfdfd'],
  ['#fcf3f9', '#7fc8b2'],
] as const;

/** Each main native screen, reached as a user reaches it. */
const SCREENS: { name: string; prefs: Record<string, string | boolean>; reach: (a: AppUnderTest) => Promise<void> }[] = [
  { name: 'consent', prefs: {}, reach: (a) => a.page.locator('[data-dialog="consent"]').waitFor() },
  {
    name: 'startup-consent-dismissed',
    prefs: {},
    reach: async (a) => {
      await a.page.locator('[data-dialog="consent"]').waitFor();
      await a.page.mouse.click(4, 4);
      await a.page.locator('[data-dialog="consent"]').waitFor({ state: 'detached' });
    },
  },
  {
    name: 'startup-retry',
    prefs: LOGGED_IN,
    reach: async (a) => {
      a.backend.on('/tool/user/autoLogin', { status: 503, body: 'busy' });
      await a.page.reload();
      await a.page.locator('[data-testid="startup-retry"]').waitFor();
    },
  },
  { name: 'one-click', prefs: { hasOpened: true }, reach: (a) => a.page.locator('[data-testid="one-click-page"]').waitFor() },
  {
    name: 'agreement-dialog',
    prefs: { hasOpened: true },
    reach: async (a) => {
      await a.page.click('[data-testid="one-click-login"]');
      await a.page.locator('[data-dialog="agreement"]').waitFor();
    },
  },
  { name: 'phone-login', prefs: { hasOpened: true }, reach: toPhoneLogin },
  {
    name: 'agreement-page',
    prefs: {},
    reach: async (a) => {
      await a.page.click('[data-doc-link="隐私政策"] >> nth=0');
      await a.page.locator('[data-testid="agreement-doc-page"]').waitFor();
    },
  },
  ...(['contact', 'exit', 'logout', 'collected'] as const).map((name) => ({
    name: `${name}-dialog`,
    prefs: LOGGED_IN,
    reach: async (a: AppUnderTest) => {
      await a.page.locator('[data-testid="main-page"]').waitFor();
      await a.page.click(`[data-link="dialog://${name}"]`);
      await a.page.locator(`[data-dialog="${name}"]`).waitFor();
    },
  })),
];

describe('the checks themselves', () => {
  it('flag a small control, a covered touch area and a nameless button; pass a small glyph with a 44 × 44 area', async () => {
    const context = await h.browser.newContext({ viewport: { width: 375, height: 812 } });
    try {
      const page = await context.newPage();
      await page.setContent(`<!doctype html><html lang="zh-CN"><head><title>t</title></head><body>
        <main>
        <button id="small" style="position:absolute;left:20px;top:20px;width:30px;height:30px">小</button>
        <button id="glyph" style="position:absolute;left:100px;top:20px;width:20px;height:20px;padding:0;border:0">
          <span style="position:absolute;left:50%;top:50%;width:44px;height:44px;transform:translate(-50%,-50%)"></span>点</button>
        <button id="crowded" style="position:absolute;left:200px;top:20px;width:44px;height:44px">挤</button>
        <div style="position:absolute;left:230px;top:20px;width:30px;height:44px;background:#eee"></div>
        <p style="position:absolute;top:120px">请阅读<a href="#x">《协议》</a>后继续</p>
        <button id="nameless" style="position:absolute;left:20px;top:200px;width:60px;height:60px"></button>
        </main></body></html>`);
      const taps = await tapTargets(page);
      expect(taps.small.map((s) => s.name)).toEqual(['小', '挤']);
      expect(taps.probed).toContain('点');
      expect(taps.inline).toEqual(['《协议》']);
      expect((await axeFindings(page)).map((f) => f.id)).toEqual(['button-name']);
    } finally {
      await context.close();
    }
  });
});

describe('every native screen fits a hand and passes the scan', () => {
  it.each(SCREENS)('$name: no serious or critical axe finding, every control answers a 44 × 44 touch', async ({ name, prefs, reach }) => {
    const a = await app(prefs);
    try {
      await reach(a);
      expect(await axeFindings(a.page, DESIGN_COLOURS)).toEqual([]);
      const taps = await tapTargets(a.page);
      expect(taps.probed.length).toBeGreaterThan(0);
      expect(taps.small).toEqual([]);
      // only the document links inside a sentence are exempt, as links in running text are
      for (const name of taps.inline) expect(name).toMatch(/^《.+》$/);
      await shot(a.page, `reach-${name}.png`);
    } finally {
      await a.close();
    }
  });
});

describe('by keyboard', () => {
  it('one-click page: Tab reaches the named check box, Space and Enter tick it, the sentence ticks it, a link opens by Enter', async () => {
    const a = await app({ hasOpened: true });
    try {
      const p = a.page;
      await p.locator('[data-testid="one-click-page"]').waitFor();
      const box = p.getByRole('checkbox', { name: /^我已阅读并同意《用户协议》/ });
      await expect.poll(() => box.count()).toBe(1);
      const order: string[] = [];
      for (let i = 0; i < 4; i++) {
        await p.keyboard.press('Tab');
        order.push(await p.evaluate(() => document.activeElement?.getAttribute('data-testid') ?? document.activeElement?.getAttribute('data-doc-link') ?? ''));
      }
      expect(order).toEqual(['one-click-login', 'phone-login', 'agree-box', '用户协议']);
      await p.keyboard.press('Shift+Tab');
      await p.keyboard.press('Space');
      expect(await box.getAttribute('aria-checked')).toBe('true');
      await p.keyboard.press('Enter');
      expect(await box.getAttribute('aria-checked')).toBe('false');
      await p.getByText('我已阅读并同意', { exact: true }).click();
      expect(await box.getAttribute('aria-checked')).toBe('true');
      await p.getByText('以及', { exact: true }).click();
      expect(await box.getAttribute('aria-checked')).toBe('false');
      expect(await p.locator('[data-testid="agreement-doc-page"]').count()).toBe(0);
      await box.focus();
      await p.keyboard.press('Tab');
      await p.keyboard.press('Tab');
      expect(await p.evaluate(() => document.activeElement?.getAttribute('data-doc-link'))).toBe('隐私政策');
      await p.keyboard.press('Enter');
      await p.locator('[data-testid="agreement-doc-page"][data-doc="隐私政策"]').waitFor();
      expect(await box.getAttribute('aria-checked')).toBe('false');
      await p.getByRole('button', { name: '返回' }).press('Enter');
      await p.locator('[data-testid="agreement-doc-page"]').waitFor({ state: 'detached' });
    } finally {
      await a.close();
    }
  });

  it('start-up page: with the consent dialog dismissed, Tab and Enter offer it again', async () => {
    const a = await app();
    try {
      const p = a.page;
      await p.locator('[data-dialog="consent"]').waitFor();
      await p.mouse.click(4, 4);
      await p.locator('[data-dialog="consent"]').waitFor({ state: 'detached' });
      // from where the tap left off, Tab may first pass the end of the page
      const focused = () => p.evaluate(() => document.activeElement?.getAttribute('aria-label'));
      for (let i = 0; i < 3 && (await focused()) !== '查看用户协议与隐私政策提示'; i++) await p.keyboard.press('Tab');
      expect(await focused()).toBe('查看用户协议与隐私政策提示');
      await p.keyboard.press('Enter');
      await p.locator('[data-dialog="consent"]').waitFor();
      expect(a.backend.requests).toEqual([]);
    } finally {
      await a.close();
    }
  });

  it('consent dialog: its links are reached by Tab and open by Space', async () => {
    const a = await app();
    try {
      const p = a.page;
      await p.locator('[data-dialog="consent"]').waitFor();
      await p.keyboard.press('Tab');
      expect(await p.evaluate(() => document.activeElement?.getAttribute('role') + ':' + document.activeElement?.textContent)).toBe('link:《用户协议》');
      await p.keyboard.press('Tab');
      await p.keyboard.press('Space');
      await p.locator('[data-testid="agreement-doc-page"][data-doc="隐私政策"]').waitFor();
    } finally {
      await a.close();
    }
  });

  it('phone login page: the fields, "获取验证码", the login button and the close control are named and reached by Tab', async () => {
    const a = await app({ hasOpened: true });
    try {
      const p = a.page;
      await toPhoneLogin(a);
      await p.getByRole('textbox', { name: '手机号' }).focus();
      await p.keyboard.type('13812345678');
      const order: string[] = [];
      for (let i = 0; i < 4; i++) {
        await p.keyboard.press('Tab');
        order.push(await p.evaluate(() => document.activeElement?.getAttribute('data-testid') ?? ''));
      }
      expect(order).toEqual(['code-action', 'code-input', 'login-button', 'phone-login-close']);
      expect(await p.getByRole('textbox', { name: '验证码' }).getAttribute('data-testid')).toBe('code-input');
      await p.getByRole('button', { name: '获取验证码' }).press('Enter');
      await expect.poll(() => p.locator('[data-testid="code-action"]').textContent()).toBe('重新获取(60)');
      await expect.poll(() => a.backend.requestsTo('/v1/svc/sms').length).toBe(1);
      await p.getByRole('button', { name: '关闭' }).press('Space');
      await p.locator('[data-testid="phone-login-page"]').waitFor({ state: 'detached' });
    } finally {
      await a.close();
    }
  });

  it.each(['exit', 'logout', 'contact'] as const)(
    '%s dialog holds the keyboard: the focus moves in, Tab stays inside, Escape closes it and the focus returns',
    async (name) => {
      const a = await app(LOGGED_IN);
      try {
        const p = a.page;
        await p.locator('[data-testid="main-page"]').waitFor();
        const opener = p.locator(`[data-link="dialog://${name}"]`);
        await opener.focus();
        await p.keyboard.press('Enter');
        await p.locator(`[data-dialog="${name}"]`).waitFor();
        const focused = () =>
          p.evaluate(() => document.activeElement?.closest('[data-dialog]')?.getAttribute('data-dialog') + ':' + document.activeElement?.textContent);
        // the safe button first: Enter on a dialog that has just opened destroys nothing
        expect(await focused()).toBe(`${name}:${name === 'contact' ? '复制邮箱' : '再想一下'}`);
        const walked: string[] = [];
        for (const key of ['Tab', 'Tab', 'Tab', 'Shift+Tab', 'Shift+Tab', 'Shift+Tab']) {
          await p.keyboard.press(key);
          walked.push(await focused());
        }
        for (const w of walked) expect(w.startsWith(`${name}:`)).toBe(true);
        // Space on the page behind would follow its links; it can reach none of them
        await p.keyboard.press('Escape');
        await p.locator(`[data-dialog="${name}"]`).waitFor({ state: 'detached' });
        expect(await p.evaluate(() => document.activeElement?.getAttribute('data-link'))).toBe(`dialog://${name}`);
        expect(a.events.filter((e) => e.type === 'closeApp' || e.type === 'clearBrowserData')).toEqual([]);
        expect(await p.isVisible('[data-testid="main-page"]')).toBe(true);
      } finally {
        await a.close();
      }
    },
  );

  it('phone login page by keyboard: the focus starts in the number, Enter goes on to the code, Enter with both filled logs in; Escape closes it and the focus returns', async () => {
    const a = await app({ hasOpened: true });
    try {
      const p = a.page;
      await p.click('[data-testid="agree-box"]');
      await p.locator('[data-testid="phone-login"]').focus();
      await p.keyboard.press('Enter');
      await p.locator('[data-testid="phone-login-page"]').waitFor();
      const focused = () => p.evaluate(() => document.activeElement?.getAttribute('data-testid'));
      expect(await focused()).toBe('phone-input');
      await p.keyboard.press('Escape');
      await p.locator('[data-testid="phone-login-page"]').waitFor({ state: 'detached' });
      expect(await focused()).toBe('phone-login');
      await p.keyboard.press('Enter');
      await p.locator('[data-testid="phone-login-page"]').waitFor();
      await p.keyboard.type('13812345678');
      await p.keyboard.press('Enter');
      expect(await focused()).toBe('code-input');
      expect(a.backend.requestsTo('/tool/user/login/v1')).toEqual([]);
      await p.keyboard.type('2468');
      await p.keyboard.press('Enter');
      await p.locator('[data-testid="main-page"]').waitFor();
      expect(a.backend.requestsTo('/tool/user/login/v1')[0]!.fields!.slice(-2)).toEqual([
        ['phone', '13812345678'],
        ['code', '2468'],
      ]);
    } finally {
      await a.close();
    }
  });

  it.each([
    {
      what: 'a wrong code',
      answer: { envelope: { code: 4105, message: '验证码错误', data: { triesLeft: 2 } } },
      tip: '登录失败,请稍后重试：验证码错误，还可以再试 2 次',
      again: false,
    },
    {
      what: 'an expired code',
      answer: { envelope: { code: 4106, message: '验证码已失效，请重新获取' } },
      tip: '登录失败,请稍后重试：验证码已失效，请重新获取',
      again: true,
    },
    {
      what: 'a backend that cannot be reached',
      answer: { destroy: true as const },
      tip: '登录失败,请稍后重试：无法连接服务器，请检查网络后重试',
      again: false,
    },
  ])('phone login with $what says so on screen; "获取验证码" at once: $again', async ({ answer, tip, again }) => {
    const a = await app({ hasOpened: true });
    try {
      const p = a.page;
      a.backend.on('/tool/user/login/v1', answer);
      await toPhoneLogin(a);
      await p.locator('[data-testid="phone-input"]').fill('13812345678');
      await p.click('[data-testid="code-action"]');
      await expect.poll(() => p.locator('[data-testid="code-action"]').textContent()).toMatch(/^重新获取\(/);
      await p.locator('[data-testid="code-input"]').fill('111111');
      await p.click('[data-testid="login-button"]');
      await p.locator('[data-testid="tip-text"]', { hasText: tip }).waitFor();
      expect(await p.locator('[data-testid="tip-text"]').textContent()).toBe(tip);
      if (again) await expect.poll(() => p.locator('[data-testid="code-action"]').textContent()).toBe('获取验证码');
      else expect(await p.locator('[data-testid="code-action"]').textContent()).toMatch(/^重新获取\(\d+\)$/);
      await shot(p, `login-failure-${again ? 'expired' : 'other'}.png`);
    } finally {
      await a.close();
    }
  });

  it('"0086" typed digit by digit stays in the phone field', async () => {
    const a = await app({ hasOpened: true });
    try {
      await toPhoneLogin(a);
      await a.page.locator('[data-testid="phone-input"]').focus();
      await a.page.keyboard.type('0086');
      expect(await a.page.inputValue('[data-testid="phone-input"]')).toBe('0086');
    } finally {
      await a.close();
    }
  });

  it('a tap on the code box reaches the code field, not the code action', async () => {
    const a = await app({ hasOpened: true });
    try {
      const p = a.page;
      await toPhoneLogin(a);
      await p.locator('[data-testid="code-input"] >> xpath=..').click({ position: { x: 30, y: 12 } });
      expect(await p.evaluate(() => document.activeElement?.getAttribute('data-testid'))).toBe('code-input');
      expect(a.backend.requestsTo('/v1/svc/sms')).toEqual([]);
    } finally {
      await a.close();
    }
  });
});

describe('situations that used to block the user', () => {
  it('a code typed after the 60 s countdown has ended is accepted: the button turns primary and logs in', async () => {
    const a = await app({ hasOpened: true }, true);
    try {
      const p = a.page;
      await toPhoneLogin(a);
      await p.locator('[data-testid="phone-input"]').pressSequentially('13812345678');
      await p.click('[data-testid="code-action"]');
      await expect.poll(() => p.locator('[data-testid="code-action"]').textContent()).toBe('重新获取(60)');
      await p.clock.runFor(62_000);
      await expect.poll(() => p.locator('[data-testid="code-action"]').textContent()).toBe('获取验证码');
      expect(await p.getAttribute('[data-testid="login-button"]', 'data-scheme')).toBe('secondary');
      await p.locator('[data-testid="code-input"]').pressSequentially('2468');
      expect(await p.getAttribute('[data-testid="login-button"]', 'data-scheme')).toBe('primary');
      await shot(p, 'reach-code-after-countdown.png');
      await p.click('[data-testid="login-button"]');
      await p.locator('[data-testid="main-page"]').waitFor();
      expect(a.backend.requestsTo('/tool/user/login/v1')[0]!.fields!.slice(-3)).toEqual([
        ['ccode', '86'],
        ['phone', '13812345678'],
        ['code', '2468'],
      ]);
    } finally {
      await a.close();
    }
  });

  it('a pasted "+86 138-1234-5678" keeps its 11 digits and logs in with them', async () => {
    const a = await app({ hasOpened: true });
    try {
      const p = a.page;
      await toPhoneLogin(a);
      await p.locator('[data-testid="code-input"]').fill('1357');
      await p.locator('[data-testid="phone-input"]').focus();
      await p.keyboard.insertText('+86 138-1234-5678');
      expect(await p.inputValue('[data-testid="phone-input"]')).toBe('13812345678');
      expect(await p.getAttribute('[data-testid="phone-input"]', 'data-outline')).toBe('transparent');
      expect(await p.getAttribute('[data-testid="code-action"]', 'data-color')).toBe('#0CB67D');
      expect(await p.getAttribute('[data-testid="login-button"]', 'data-scheme')).toBe('primary');
      await p.click('[data-testid="login-button"]');
      await p.locator('[data-testid="main-page"]').waitFor();
      expect(a.backend.requestsTo('/tool/user/login/v1')[0]!.fields!.slice(-3)).toEqual([
        ['ccode', '86'],
        ['phone', '13812345678'],
        ['code', '1357'],
      ]);
    } finally {
      await a.close();
    }
  });

  it('"已收集用户清单" names what the application collects and nothing it does not', async () => {
    const a = await app(LOGGED_IN);
    try {
      const p = a.page;
      await p.locator('[data-testid="main-page"]').waitFor();
      await p.click('[data-link="dialog://collected"]');
      const text = (await p.locator('[data-dialog="collected"]').innerText()).replace(/\s+/g, '');
      for (const item of ['唯一设备标识符', '手机号码', '翻译的文字', '朗读的文字', '文档', '操作日志', '服务日志信息']) expect(text).toContain(item);
      for (const absent of ['安装列表', '支付', 'IP', 'SD']) expect(text).not.toContain(absent);
    } finally {
      await a.close();
    }
  });
});
