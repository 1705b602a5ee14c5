// Where the packaged page is served from when its ports are taken, and what closing leaves behind.
import { describe, expect, it } from 'vitest';
import { pushLifecycle } from '../../host/app-host';
import { freePorts, holdPort, launchApp } from './support/app';

describe('packaged page ports', () => {
  it('with the first port taken, the page loads from the second', async () => {
    const ports = await freePorts();
    const release = await holdPort(ports.first);
    const app = await launchApp({ harness: 'main-web-page', webPorts: ports });
    try {
      const frame = await app.webView();
      expect(frame.url()).toBe(`http://localhost:${ports.fallback}/index.html`);
      expect(await app.waitForLog('✅ 切换端口后启动成功：')).toBe(`✅ 切换端口后启动成功：http://localhost:${ports.fallback}`);
      expect(await frame.evaluate(() => typeof (window as unknown as { nativeBridge?: unknown }).nativeBridge)).toBe('object');
    } finally {
      await app.close();
      await release();
    }
  });

  it('with both taken, the error view shows 本地服务器启动失败 and 重新加载服务 tries again', async () => {
    const ports = await freePorts();
    const releaseFirst = await holdPort(ports.first);
    const releaseSecond = await holdPort(ports.fallback);
    const app = await launchApp({ harness: 'main-web-page', webPorts: ports });
    try {
      await app.page.waitForSelector('[data-testid="error-view"]');
      expect(await app.page.textContent('[data-testid="error-text"]')).toBe('本地服务器启动失败');
      // the "error" glyph of the bundled icon font, red, 48 units
      const icon = app.page.locator('[data-testid="error-view"] [data-icon="e000"]');
      expect(await icon.evaluate((el) => [getComputedStyle(el).color, getComputedStyle(el).fontSize, el.textContent])).toEqual([
        'rgb(244, 67, 54)',
        '48px',
        '\ue000',
      ]);
      const faces = await app.page.evaluate(async () => (await document.fonts.load('48px "Material Icons"', '\ue000')).map((f) => f.family));
      expect(faces).toEqual(['Material Icons']);
      expect(await app.page.$('iframe[data-web-view]')).toBeNull();
      // still taken: the retry fails again, on the second port alone
      const mark = app.host.logCount;
      await app.page.click('text=重新加载服务');
      await app.waitForLog('❌ 切换端口仍失败：', mark);
      await releaseSecond();
      await app.page.click('text=重新加载服务');
      const frame = await app.webView();
      expect(frame.url()).toBe(`http://localhost:${ports.fallback}/index.html`);
    } finally {
      await app.close();
      await releaseFirst();
    }
  });

  it('the host tells the application "detached" once, and the server stops', async () => {
    const app = await launchApp({ harness: 'main-web-page' });
    try {
      await app.webView();
      await pushLifecycle(app.page, 'detached');
      await pushLifecycle(app.page, 'detached');
      await app.waitForLog('✅ 本地服务器已关闭');
      expect(await app.harness((h) => h.lifecycle)).toEqual(['detached']);
      const release = await holdPort(app.webPorts.first);
      await release();
    } finally {
      await app.close();
    }
  });

  it('closing the window ends the application: no browser, no open ports', async () => {
    const app = await launchApp({ harness: 'main-web-page' });
    await app.webView();
    const browser = app.host.context.browser();
    await app.page.close();
    await app.host.closed;
    expect(browser === null || !browser.isConnected()).toBe(true);
    const release = await holdPort(app.webPorts.first);
    await release();
    const shellPort = Number(new URL(app.host.shellOrigin).port);
    const releaseShell = await holdPort(shellPort);
    await releaseShell();
    await app.close();
  });
});
