// The web edition whose start-up could not reach the backend (no network): once the browser is online
// again the start-up runs again by itself, with no tap, and the user goes on to log in.
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ensureWebEditionBuilt, openPhone, PHONES, startWebStack, type OpenPhone, type WebStack } from './web-edition-support/phone';

const WAIT = { timeout: 30_000 };
let work: string;
let stack: WebStack;
let phone: OpenPhone;

beforeAll(async () => {
  await ensureWebEditionBuilt();
  work = await mkdtemp(join(tmpdir(), 'zhmy-web-offline-'));
  await mkdir(join(work, 'data'));
  stack = await startWebStack({ dataDir: join(work, 'data'), database: `sqlite:${join(work, 'data', 'backend.sqlite')}` });
  // Chromium's offline emulation reaches neither a service worker's own requests nor those the
  // harness passes on from Node: without both, the page's requests are the ones that find no network
  phone = await openPhone(stack, PHONES[0]!, { blockServiceWorkers: true });
  await phone.context.unrouteAll({ behavior: 'wait' });
}, 180_000);

afterAll(async () => {
  await phone?.close();
  await stack?.stop();
  if (work) await rm(work, { recursive: true, force: true });
});

describe('the web edition offline and back', { timeout: 120_000 }, () => {
  it('a first start that finds no network fails, and the network coming back goes on to login without a tap', async () => {
    const page = phone.page;
    await page.locator('[data-dialog="consent"]').waitFor(WAIT);
    // the connection drops before the user agrees: the backend's configuration cannot be had
    await phone.context.setOffline(true);
    await page.tap('[data-testid="consent-agree"]');
    await page.locator('[data-testid="startup-init-retry"]').waitFor(WAIT);
    await phone.context.setOffline(false);
    await page.locator('[data-testid="one-click-page"]').waitFor(WAIT);
    expect(await page.locator('[data-testid="startup-init-retry"]').count()).toBe(0);
  });
});
