import type { Log } from '../../shared/platform/log';
import type { CookieStore, WebViewController } from '../platform/web-view';
import { failureText } from '../../shared/failure';

export const CLEAR_PAGE_STORAGE =
  "if (typeof localStorage !== 'undefined' && localStorage) localStorage.clear(); if (typeof sessionStorage !== 'undefined' && sessionStorage) sessionStorage.clear(); true";

export const CLEARED_LINE = '浏览器所有数据已完整清除';

/**
 * Wipes what the web view keeps: cache, history, cookies, then the page's local and session storage.
 * Every step is tried, also after an earlier one failed, so that one failure leaves as little as
 * possible behind; each failure is logged with its step. The final line is written only when every
 * step did its work; otherwise the promise rejects with the first failure. A step that needs the
 * page runs only while the page still holds its controller: the caller must wait for this before
 * it removes the page.
 */
export async function clearBrowserData(controllerOf: () => WebViewController | null, cookies: CookieStore, log: Log): Promise<void> {
  const first = controllerOf();
  if (!first) return;
  const steps: Array<[string, (c: WebViewController) => Promise<unknown>]> = [
    ['缓存', (c) => c.clearCache()],
    ['历史记录', (c) => c.clearHistory()],
    ['Cookie', () => cookies.deleteAllCookies()],
    ['网页存储', (c) => c.evaluate(CLEAR_PAGE_STORAGE)],
  ];
  let failure: unknown;
  for (const [i, [name, run]] of steps.entries()) {
    const c = i === 0 ? first : controllerOf();
    if (!c) {
      failure ??= new Error('the page was closed before its data was cleared');
      log.info(`❌ 浏览器数据未清除（${name}）：网页已关闭`);
      continue;
    }
    try {
      await run(c);
    } catch (e) {
      failure ??= e;
      log.info(`❌ 浏览器数据清除失败（${name}）：${failureText(e)}`);
    }
  }
  if (failure !== undefined) throw failure;
  log.info(CLEARED_LINE);
}
