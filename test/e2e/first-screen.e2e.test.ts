// The first screen does not wait for the main page's code: the consent dialog comes up while that
// chunk is still on its way, the chunk is fetched once the dialog is drawn, and the main page opens
// after login, also when that early fetch failed.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Route } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newLocalSettings } from '../../shared/settings/settings-file';
import { ok, startTestBackend, type TestBackend } from '../support/test-backend';
import { buildPackagedPage, launchApp, type TestApp } from './support/app';
import { STATE_WAIT_MS } from './support/waits';

const SESSION = { userVo: { userId: 9101, nick: '首屏用户' }, userTokenVo: { token: 'tok-9101' } };
const MAIN_PAGE_CHUNK = /\/chunks\/main-page-[^/]+\.js$/;

let temp: string;
let appDir: string;
let settings: Record<string, unknown>;
let backend: TestBackend;

beforeAll(async () => {
  temp = await mkdtemp(join(tmpdir(), 'first-screen-'));
  appDir = join(temp, 'app');
  await buildPackagedPage(appDir);
  settings = newLocalSettings();
  const b = settings['backend'] as Record<string, string>;
  backend = await startTestBackend({ requestKey: b['requestKey']!, requestIv: b['requestIv']!, responseKey: b['responseKey']!, responseIv: b['responseIv']! });
  b['baseUrl'] = backend.url;
  backend.on('/tool/ft/loadData', ok({}));
  backend.on('/tool/user/login/v1', ok(SESSION));
  backend.on('/tool/user/autoLogin', ok(SESSION));
});

afterAll(async () => {
  await backend?.close();
  await rm(temp, { recursive: true, force: true });
});

/**
 * A new user's application whose shell is loaded again with every request for the main page's chunk
 * passed to `handle` (the first load happened before a route could be set).
 */
async function appWithChunk(handle: (route: Route, nth: number) => Promise<void>): Promise<TestApp> {
  const app = await launchApp({ settings, appDir });
  app.page.setDefaultTimeout(STATE_WAIT_MS);
  let n = 0;
  await app.page.route(MAIN_PAGE_CHUNK, (route) => handle(route, ++n));
  await app.page.reload();
  return app;
}

async function agreeAndLogIn(app: TestApp): Promise<void> {
  await app.page.click('[data-testid="consent-agree"]');
  await app.page.locator('[data-testid="one-click-page"]').waitFor();
  await app.page.click('[data-testid="agree-box"]');
  await app.page.click('[data-testid="one-click-login"]');
}

describe('the first screen', () => {
  it('shows the consent dialog while the main page is still being fetched; after login the main page opens', async () => {
    let release!: () => void;
    const released = new Promise<void>((r) => (release = r));
    let requested!: () => void;
    const chunkRequested = new Promise<void>((r) => (requested = r));
    const app = await appWithChunk(async (route) => {
      requested();
      await released;
      await route.continue();
    });
    try {
      // the chunk is asked for before anyone agrees, and held: the dialog is drawn all the same
      await chunkRequested;
      const dialog = app.page.locator('[data-dialog="consent"]');
      await dialog.getByText('用户协议与隐私政策提示').waitFor();
      expect(await app.page.locator('[data-testid="consent-agree"]').isVisible()).toBe(true);
      release();
      await agreeAndLogIn(app);
      await app.page.locator('[data-testid="main-web-page"]').waitFor();
      expect(await (await app.webView()).title()).not.toBe('');
    } finally {
      release();
      await app.close();
    }
  });

  it('fetches the main page again when it is asked for after the early fetch failed', async () => {
    const tries: number[] = [];
    const app = await appWithChunk(async (route, nth) => {
      tries.push(nth);
      if (nth === 1) await route.abort('connectionrefused');
      else await route.continue();
    });
    try {
      await app.page.locator('[data-dialog="consent"]').waitFor();
      await expect.poll(() => tries.length, { timeout: STATE_WAIT_MS }).toBeGreaterThan(0);
      await agreeAndLogIn(app);
      await app.page.locator('[data-testid="main-web-page"]').waitFor();
      expect(tries).toEqual([1, 2]);
    } finally {
      await app.close();
    }
  });
});
