// The translator page inside the application at 375 × 812, by hand and by keyboard: each tab, in the
// state a user brings it to, passes an axe-core scan without serious or critical findings and gives every
// control a 44 × 44 touch area (the shell's back control too); and "我的" names the logged-in account.
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Frame, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { newLocalSettings } from '../../shared/settings/settings-file';
import { ok, startTestBackend, type TestBackend } from '../support/test-backend';
import { buildPackagedPage, launchApp, type TestApp } from './support/app';
import { oneClickLogin } from './support/login';
import { axeFindings, tapTargets } from './support/reach';
import { openTextRenderer } from '../support/rendered-text';

vi.setConfig({ testTimeout: 120_000 });

let temp: string;
let appDir: string;

beforeAll(async () => {
  temp = await mkdtemp(join(tmpdir(), 'page-reach-'));
  appDir = join(temp, 'app');
  await buildPackagedPage(appDir);
});

afterAll(async () => {
  await rm(temp, { recursive: true, force: true });
});

/** Screenshots for looking at, written only when SCREENS_DIR names a folder. */
async function shot(page: Page, name: string): Promise<void> {
  const dir = process.env['SCREENS_DIR'];
  if (dir) await page.screenshot({ path: `${dir}/${name}` });
}

async function openTab(frame: Frame, route: string): Promise<void> {
  await frame.click(`.tab[data-route=${route}]`);
  await frame.waitForSelector(`[data-screen=${route}]:not([hidden])`);
}

/** A rendered sign picked in the photo tab, read by the host's real engine (the harness translates). */
async function readSign(frame: Frame): Promise<void> {
  const renderer = await openTextRenderer();
  const sign = await renderer.render({ lines: ['欢迎光临'], sizePx: 40, paddingPx: 40 });
  await renderer.close();
  await frame.setInputFiles('[data-role=photo-input]', { name: 'sign.png', mimeType: 'image/png', buffer: sign });
  await frame.waitForSelector('.photo-screen .result-card:not([hidden]):not([aria-busy])');
}

/** Each tab brought to a state, with the controls the probe must have reached there. */
const TABS: { route: string; state: string; controls: string[]; prepare: (app: TestApp, frame: Frame) => Promise<void> }[] = [
  {
    route: 'translate',
    state: 'with a result',
    controls: ['切换翻译方向', '清空输入', '朗读原文', '复制原文', '朗读译文', '复制译文', '读音', '翻译', '我的'],
    prepare: async (_app, frame) => {
      await frame.fill('#source-text', '你好');
      await frame.click('[data-role=translate]');
      await frame.waitForSelector('.result-card:not([hidden]):not([aria-busy]) [data-role=result]');
    },
  },
  {
    route: 'translate',
    state: 'with the Zawgyi notice and its undo',
    controls: ['撤销'],
    prepare: async (_app, frame) => {
      await frame.click('.translate-screen .swap');
      await frame.fill('#source-text', '\u103B\u1019\u1014\u1039\u1019\u102C');
      await frame.click('[data-role=translate]');
      await frame.waitForSelector('[data-role=zawgyi-notice]:not([hidden])');
    },
  },
  { route: 'photo', state: 'before a photo', controls: ['自动识别', '中文', 'မြန်မာ', '拍照', '选择照片'], prepare: async () => undefined },
  {
    route: 'photo',
    state: 'with a photo read, translated and drawn over',
    controls: ['原图', '叠加', '朗读识别文字', '复制识别文字', '重新翻译', '朗读译文', '复制译文'],
    prepare: async (_app, frame) => {
      await readSign(frame);
      await frame.click('[data-role=photo-view-overlay]');
      // the photo's controls at the top of the view, both texts under them
      await frame.locator('.photo-modes').evaluate((el) => el.scrollIntoView({ block: 'start' }));
    },
  },
  {
    route: 'docs',
    state: 'with a translated document',
    controls: ['更换', '翻译文档', '打开'],
    prepare: async (app, frame) => {
      await app.harness((h) => {
        h.pickAnswer = '/cache/picked/报告.docx';
        h.translated = { sourceText: '第一段', translatedText: 'ပထမ', translatedFileName: '报告_zh2bur.docx', translatedFilePath: '/cache/报告_zh2bur.docx' };
      });
      await frame.click('[data-role=pick]');
      await frame.waitForSelector('[data-role=file-name]');
      await frame.click('[data-role=translate-file]');
      await frame.waitForSelector('[data-role=doc-result]:not([hidden])');
    },
  },
  {
    route: 'history',
    state: 'with an entry',
    controls: ['清空', '删除这条记录'],
    prepare: async (_app, frame) => {
      await openTab(frame, 'translate');
      await frame.fill('#source-text', '谢谢');
      await frame.click('[data-role=translate]');
      await frame.waitForSelector('.result-card:not([hidden]):not([aria-busy]) [data-role=result]');
    },
  },
  { route: 'me', state: 'as shown', controls: ['联系我们', '已收集用户清单', '退出登录', '注销账号'], prepare: async () => undefined },
];

describe('the translator page fits a hand and passes the scan', () => {
  it.each(TABS)('$route tab $state: no serious or critical axe finding, every control answers a 44 × 44 touch', async ({ route, state, controls, prepare }) => {
    const app = await launchApp({ harness: 'main-web-page', appDir });
    try {
      const frame = await app.webView();
      await frame.waitForSelector('.tab-bar');
      await app.harness((h) => {
        h.translation = (text) => '译:' + text;
      });
      await openTab(frame, route);
      await prepare(app, frame);
      await openTab(frame, route);
      expect(await axeFindings(frame)).toEqual([]);
      const taps = await tapTargets(frame);
      expect(taps.probed).toEqual(expect.arrayContaining(controls));
      expect(taps.small).toEqual([]);
      expect(taps.inline).toEqual([]);
      // the shell around the page: its back control
      expect(await axeFindings(app.page)).toEqual([]);
      const shell = await tapTargets(app.page);
      expect(shell.probed).toContain('back-control');
      expect(shell.small).toEqual([]);
      await shot(app.page, `reach-page-${route}-${state.replace(/\W+/g, '-')}.png`);
    } finally {
      await app.close();
    }
  });
});

describe('"我的" names the logged-in account', () => {
  it('the one-click name after a one-click login; after exit and a phone login, the masked number, which is all that is kept', async () => {
    const raw = newLocalSettings();
    const b = raw['backend'] as Record<string, string>;
    const backend: TestBackend = await startTestBackend({
      requestKey: b['requestKey']!,
      requestIv: b['requestIv']!,
      responseKey: b['responseKey']!,
      responseIv: b['responseIv']!,
    });
    b['baseUrl'] = backend.url;
    backend.on('/tool/ft/loadData', ok({}));
    backend.on('/v1/svc/sms', ok());
    backend.on('/tool/user/login/v1', ok({ userVo: { userId: 70, nick: '游客' }, userTokenVo: { token: 'tok-70' } }));
    backend.on('/tool/user/autoLogin', ok({ userVo: { userId: 70, nick: '游客' }, userTokenVo: { token: 'tok-70' } }));
    const app = await launchApp({ settings: raw, appDir });
    try {
      const page = app.page;
      page.setDefaultTimeout(20_000);
      const account = async () => {
        const frame = await app.webView();
        await openTab(frame, 'me');
        const line = frame.locator('[data-role=account]');
        await line.waitFor();
        return line.textContent();
      };
      await oneClickLogin(page);
      await expect.poll(account).toBe('当前账号：游客');
      await shot(page, 'reach-me-one-click.png');

      const frame = await app.webView();
      await frame.getByRole('link', { name: '退出登录', exact: true }).click();
      await page.click('[data-testid="dialog-second"]');
      await page.locator('[data-dialog="consent"]').waitFor();
      await page.click('[data-testid="consent-agree"]');
      await page.click('[data-testid="agree-box"]');
      await page.click('[data-testid="phone-login"]');
      backend.on('/tool/user/login/v1', ok({ userVo: { userId: 71, nick: '用户5678' }, userTokenVo: { token: 'tok-71' } }));
      backend.on('/tool/user/autoLogin', ok({ userVo: { userId: 71, nick: '用户5678' }, userTokenVo: { token: 'tok-71' } }));
      await page.locator('[data-testid="phone-input"]').focus();
      await page.keyboard.insertText('+86 138-1234-5678');
      await page.locator('[data-testid="code-input"]').pressSequentially('2468');
      await page.click('[data-testid="login-button"]');
      await page.locator('[data-testid="main-web-page"]').waitFor();
      await expect.poll(account).toBe('当前账号：138****5678');
      await shot(page, 'reach-me-phone.png');
      // the stored preferences name the account by its masked number only
      await expect
        .poll(async () => JSON.parse(await readFile(join(app.dataDir, 'preferences.json'), 'utf8').catch(() => '{}'))['loginPhone'])
        .toBe('138****5678');
      expect(await readFile(join(app.dataDir, 'preferences.json'), 'utf8')).not.toContain('13812345678');
    } finally {
      await app.close();
      await backend.close();
    }
  });
});
