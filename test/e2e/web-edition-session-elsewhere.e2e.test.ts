// The web edition when the session ends somewhere else (the account deleted on another device): the
// next request that needs it, or the next start, takes the user to the login page with the reason,
// never to an HTTP status with a retry that cannot help. And the SMS limit says what it is.
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Frame, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openStore } from '../../services/backend/store/open-store';
import { SESSION_ENDED_TEXT } from '../../src/session/session-ended';
import { ensureWebEditionBuilt, openPhone, PHONES, startWebStack, storedRecords, type OpenPhone, type WebStack } from './web-edition-support/phone';

const WAIT = { timeout: 30_000 };
let work: string;
let database: string;
let stack: WebStack;
let phone: OpenPhone;
let page: Page;

const savedUserId = async (): Promise<number | undefined> => {
  const info = (await storedRecords(page, 'preferences'))['userInfo'];
  return typeof info === 'string' ? (JSON.parse(info) as { userId?: number }).userId : undefined;
};

/** What another device's account deletion does to this account: it and its sessions are gone. */
async function deleteAccountElsewhere(userId: number): Promise<void> {
  const store = await openStore(database);
  try {
    expect(await store.deleteUser(userId)).toBe(true);
  } finally {
    await store.close();
  }
}

async function oneClickLogin(): Promise<Frame> {
  await page.locator('[data-testid="one-click-page"]').waitFor(WAIT);
  await page.tap('[data-testid="agree-box"]');
  await page.tap('[data-testid="one-click-login"]');
  await page.locator('[data-testid="main-web-page"]').waitFor(WAIT);
  await expect.poll(savedUserId, WAIT).toBeTypeOf('number');
  return phone.webView();
}

async function toldToLogInAgain(): Promise<void> {
  await page.locator('[data-testid="one-click-page"]').waitFor(WAIT);
  await page.locator(`[data-testid="tip-text"]:text-is("${SESSION_ENDED_TEXT}")`).waitFor(WAIT);
  expect(await savedUserId()).toBeUndefined();
}

beforeAll(async () => {
  await ensureWebEditionBuilt();
  work = await mkdtemp(join(tmpdir(), 'zhmy-web-elsewhere-'));
  await mkdir(join(work, 'data'));
  database = `sqlite:${join(work, 'data', 'backend.sqlite')}`;
  stack = await startWebStack({ dataDir: join(work, 'data'), database });
  phone = await openPhone(stack, PHONES[0]!);
  page = phone.page;
  await page.locator('[data-dialog="consent"]').waitFor(WAIT);
  await page.tap('[data-testid="consent-agree"]');
}, 180_000);

afterAll(async () => {
  await phone?.close();
  await stack?.stop();
  if (work) await rm(work, { recursive: true, force: true });
});

describe('the web edition when the session ends elsewhere', { timeout: 120_000 }, () => {
  it('translating after the account was deleted on another device: the login page says why', async () => {
    const frame = await oneClickLogin();
    await frame.fill('#source-text', '谢谢');
    await frame.tap('[data-role="translate"]');
    await expect.poll(() => frame.textContent('[data-role="result"]'), WAIT).toBe('ကျေးဇူးတင်ပါတယ်');
    await deleteAccountElsewhere((await savedUserId())!);
    await frame.fill('#source-text', '你好');
    await frame.tap('[data-role="translate"]');
    await toldToLogInAgain();
  });

  it('starting again after the account was deleted on another device: the login page says why, not the network', async () => {
    await oneClickLogin();
    await deleteAccountElsewhere((await savedUserId())!);
    await page.reload();
    await toldToLogInAgain();
    expect(await page.getByText('自动登录未成功，请检查网络后重试').count()).toBe(0);
  });

  it('a second code for the same number within the limit: the SMS limit is told', async () => {
    const number = '13812345670';
    const askForCode = async () => {
      await page.locator('[data-testid="one-click-page"]').waitFor(WAIT);
      await page.tap('[data-testid="agree-box"]');
      await page.tap('[data-testid="phone-login"]');
      await page.locator('[data-testid="phone-input"]').pressSequentially(number);
      await page.tap('[data-testid="code-action"]');
    };
    await askForCode();
    await page.locator('[data-testid="tip-text"]:text-is("获取验证码成功")').waitFor(WAIT);
    // a new page has no countdown: the backend's limit answers
    await page.reload();
    await askForCode();
    await page.locator('[data-testid="tip-text"]:text-is("获取验证码失败：请求过于频繁，请稍后再试")').waitFor(WAIT);
  });
});
