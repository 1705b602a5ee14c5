import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ROUTE_WORDS } from '../vite.config';
import { startHarness, type OpenPage, type PageHarness } from './support/page-harness';

let harness: PageHarness;
beforeAll(async () => {
  harness = await startHarness();
});
afterAll(async () => {
  await harness?.close();
});

const BURMESE = '\u1019\u103C\u1014\u103A\u1019\u102C';

async function listFiles(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { recursive: true, withFileTypes: true });
  return entries.filter((e) => e.isFile()).map((e) => join(e.parentPath, e.name));
}

describe('me screen', () => {
  it('shows the version the application reports', async () => {
    const p = await harness.open({ hash: '#/me' });
    await p.page.waitForFunction(() => document.querySelector('[data-role=version]')?.textContent === '版本 1.0.0');
    expect((await p.calls()).find((c) => c.name === 'main')?.args).toEqual([{ action: 'getVersion' }]);
  });

  it('names the logged-in account the application reports', async () => {
    const p = await harness.open({ hash: '#/me' });
    const account = p.page.locator('[data-role=account]');
    await account.waitFor();
    expect(await account.textContent()).toBe('当前账号：138****5678');
    expect((await p.calls()).filter((c) => c.name === 'main').map((c) => c.args)).toEqual([[{ action: 'getVersion' }], [{ action: 'getAccount' }]]);
  });

  it.each([
    ['联系我们', 'dialog://contact'],
    ['已收集用户清单', 'dialog://collected'],
    ['用户协议', 'agreement://user'],
    ['隐私政策', 'agreement://privacy_policy'],
    ['儿童隐私政策', 'agreement://children'],
    ['个人信息清单', 'agreement://personal_list'],
    ['第三方SDK共享清单', 'agreement://sdk'],
    ['退出登录', 'dialog://exit'],
    ['注销账号', 'dialog://logout'],
  ])('%s navigates to %s', async (label, href) => {
    const p = await harness.open({ hash: '#/me' });
    await p.page.getByRole('link', { name: label, exact: true }).click();
    await p.page.waitForFunction(() => window.fakeBridge!.links.length > 0);
    expect(await p.links()).toEqual([href]);
    expect(await p.page.evaluate(() => location.hash)).toBe('#/me');
  });
});

describe('tabs and the back action', () => {
  /** Goes back until the page's first entry; answers how many steps that took. */
  async function backToFirst(p: OpenPage): Promise<number> {
    let steps = 0;
    while (steps < 10 && (await p.page.evaluate(() => navigation.currentEntry!.index > 0))) {
      const moved = p.page.evaluate(() => new Promise((ok) => addEventListener('hashchange', ok, { once: true })));
      await p.page.evaluate(() => history.back());
      await moved;
      steps++;
    }
    return steps;
  }

  it.each([
    { taps: ['docs', 'history', 'me'] },
    { taps: ['docs', 'translate', 'docs', 'translate', 'history'] },
    { taps: ['me', 'history', 'docs', 'history', 'translate', 'me'] },
  ])('after the tabs $taps, one step back reaches 翻译 and nothing lies before it', async ({ taps }) => {
    const p = await harness.open();
    for (const route of taps) {
      await p.page.click(`.tab[data-route=${route}]`);
      await p.page.waitForSelector(`[data-screen=${route}]:not([hidden])`);
    }
    expect(await backToFirst(p)).toBe(taps.at(-1) === 'translate' ? 0 : 1);
    expect(await p.page.isVisible('[data-screen=translate]')).toBe(true);
    expect(await p.page.evaluate(() => location.hash)).toBe('#/translate');
    expect(await p.page.getAttribute('.tab[data-route=translate]', 'aria-selected')).toBe('true');
  });

  it('opened without a tab in its address, the first entry names 翻译', async () => {
    const p = await harness.open({ hash: '' });
    expect(await p.page.evaluate(() => location.hash)).toBe('#/translate');
    await p.page.click('.tab[data-route=docs]');
    await p.page.waitForSelector('[data-screen=docs]:not([hidden])');
    await p.page.click('.tab[data-route=translate]');
    await p.page.waitForSelector('[data-screen=translate]:not([hidden])');
    expect(await p.page.evaluate(() => [location.hash, navigation.currentEntry!.index])).toEqual(['#/translate', 0]);
  });
});

describe('the page as a whole', () => {
  async function visitEverything(p: OpenPage): Promise<void> {
    await p.page.fill('#source-text', '你好');
    await p.page.click('[data-role=translate]');
    await p.page.waitForSelector('.result-card:not([aria-busy]) [data-role=result]');
    for (const route of ['docs', 'history', 'me', 'translate']) {
      await p.page.click(`.tab[data-route=${route}]`);
      await p.page.waitForSelector(`[data-screen=${route}]:not([hidden])`);
      expect(ROUTE_WORDS.filter((w) => p.page.url().includes(w))).toEqual([]);
    }
  }

  it('requests nothing outside its own origin, and its own addresses avoid the link-route words', async () => {
    const p = await harness.open();
    await visitEverything(p);
    expect(p.requests.length).toBeGreaterThan(2);
    expect(p.requests.filter((u) => !u.startsWith(`${harness.origin}/`))).toEqual([]);
    for (const u of p.requests) expect(ROUTE_WORDS.filter((w) => new URL(u).pathname.includes(w))).toEqual([]);
    const files = (await listFiles(harness.dir)).map((f) => f.slice(harness.dir.length));
    expect(files.filter((f) => ROUTE_WORDS.some((w) => f.includes(w)))).toEqual([]);
  });

  it("the packaged page carries no test code: the fake bridge is in the page tests' build only", async () => {
    const productionOut = await mkdtemp(join(tmpdir(), 'page-production-'));
    try {
      await build({
        configFile: fileURLToPath(new URL('../vite.config.ts', import.meta.url)),
        logLevel: 'warn',
        build: { outDir: productionOut, emptyOutDir: true },
      });
      const scripts = (await listFiles(productionOut)).filter((f) => f.endsWith('.js'));
      expect(scripts.length).toBeGreaterThan(0);
      for (const f of scripts) expect(await readFile(f, 'utf8'), f).not.toContain('fakeBridge');
      const tested = (await listFiles(harness.dir)).filter((f) => f.endsWith('.js'));
      expect((await Promise.all(tested.map((f) => readFile(f, 'utf8')))).some((t) => t.includes('fakeBridge'))).toBe(true);
    } finally {
      await rm(productionOut, { recursive: true, force: true });
    }
  }, 120_000);

  it('renders Burmese with the bundled font, not a system one', async () => {
    const p = await harness.open();
    await p.page.click('.translate-screen .swap');
    await p.page.fill('#source-text', BURMESE);
    await p.page.evaluate(() => document.fonts.ready);
    const loaded = await p.page.evaluate(async () => {
      await document.fonts.load('16px "Noto Sans Myanmar"', '\u1019\u103C');
      return [...document.fonts].filter((f) => f.family.replace(/"/g, '') === 'Noto Sans Myanmar' && f.status === 'loaded').length;
    });
    expect(loaded).toBeGreaterThan(0);
    expect(p.requests.some((u) => u.startsWith(harness.origin) && u.endsWith('.woff2'))).toBe(true);
    // The glyphs really come from a web font: the CDP report names the font used for the lang bar.
    const cdp = await p.context.newCDPSession(p.page);
    await cdp.send('DOM.enable');
    await cdp.send('CSS.enable');
    const { root } = await cdp.send('DOM.getDocument');
    const { nodeId } = await cdp.send('DOM.querySelector', { nodeId: root.nodeId, selector: '.translate-screen [data-role=source-lang]' });
    const { fonts } = await cdp.send('CSS.getPlatformFontsForNode', { nodeId });
    expect(fonts.length).toBeGreaterThan(0);
    for (const f of fonts) expect(f).toMatchObject({ familyName: expect.stringMatching(/^Noto Sans Myanmar/), isCustomFont: true });
  });

  it.each([
    { width: 375, height: 812 },
    { width: 1024, height: 768 },
    { width: 320, height: 640 },
  ])('nothing overflows sideways at $width × $height', async ({ width, height }) => {
    const p = await harness.open({ width, height });
    await visitEverything(p);
    for (const route of ['translate', 'docs', 'history', 'me']) {
      await p.page.click(`.tab[data-route=${route}]`);
      const overflow = await p.page.evaluate(() => {
        const wide = [...document.querySelectorAll<HTMLElement>('body *')].filter(
          (el) => el.getBoundingClientRect().right > window.innerWidth + 0.5 && el.getClientRects().length > 0,
        );
        return { page: document.documentElement.scrollWidth - window.innerWidth, wide: wide.map((el) => el.className) };
      });
      expect(overflow).toEqual({ page: 0, wide: [] });
    }
  });

  it('script and style stay under 150 KB gzip, fonts aside', async () => {
    const files = (await listFiles(harness.dir)).filter((f) => /\.(js|css|html)$/.test(f));
    let total = 0;
    for (const f of files) total += gzipSync(await readFile(f)).length;
    expect(total).toBeLessThan(150 * 1024);
  });
});
