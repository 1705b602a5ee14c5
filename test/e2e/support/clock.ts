import type { Page } from 'playwright-core';

/**
 * Puts the page's timers on a paused fake clock: from here on they fire only when the test moves
 * time on (page.clock.runFor).
 */
export async function pauseClock(page: Page): Promise<void> {
  await page.clock.install();
  await pauseInstalledClock(page);
}

/**
 * Pauses a fake clock that is already installed (and so running in real time). However long a busy
 * machine takes between reading the page's time and the pause, the pause never aims at the past:
 * it is aimed a little ahead of the time the page read, and a pause that still lands behind the
 * clock (the page ran on meanwhile) has already stopped it, so it is made again from there.
 */
export async function pauseInstalledClock(page: Page): Promise<void> {
  for (let attempt = 1; ; attempt++) {
    const now = await page.evaluate(() => Date.now());
    try {
      await page.clock.pauseAt(now + 10);
      return;
    } catch (e) {
      if (!String(e).includes('Cannot fast-forward to the past') || attempt >= 5) throw e;
    }
  }
}
