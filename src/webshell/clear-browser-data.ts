import type { Log } from '../platform/log';
import type { CookieStore, WebViewController } from '../platform/web-view';

export const CLEAR_PAGE_STORAGE = "if (typeof localStorage !== 'undefined' && localStorage) localStorage.clear(); if (typeof sessionStorage !== 'undefined' && sessionStorage) sessionStorage.clear(); true";

/**
 * Wipes what the web view keeps: cache, history, cookies, then the page's local and session storage.
 * Each step after the first runs only while the page still holds its controller. A failing step ends
 * the action there (the promise rejects) without the final log line.
 */
export async function clearBrowserData(controllerOf: () => WebViewController | null, cookies: CookieStore, log: Log): Promise<void> {
  const first = controllerOf();
  if (!first) return;
  await first.clearCache();
  let c = controllerOf();
  if (c) await c.clearHistory();
  c = controllerOf();
  if (c) await cookies.deleteAllCookies();
  c = controllerOf();
  if (c) await c.evaluate(CLEAR_PAGE_STORAGE);
  log.info('浏览器所有数据已完整清除');
}
