import type { Page } from 'playwright-core';

/** A new user on the shell page: consent, agree, one-click login, until the main page shows. */
export async function oneClickLogin(page: Page): Promise<void> {
  await page.locator('[data-dialog="consent"]').waitFor();
  await page.click('[data-testid="consent-agree"]');
  await page.locator('[data-testid="one-click-page"]').waitFor();
  await page.click('[data-testid="agree-box"]');
  await page.click('[data-testid="one-click-login"]');
  await page.locator('[data-testid="main-web-page"]').waitFor();
}
