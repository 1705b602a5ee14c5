/*
 * Runs cookieExpiries on a loopback address over http and a named host over https, and compares
 * only the path, domain and secure parts of the strings it returns.
 */
import { describe, expect, it } from 'vitest';
import { cookieExpiries } from './browser-web-views';

const at = (url: string) => {
  const u = new URL(url);
  return cookieExpiries({ hostname: u.hostname, pathname: u.pathname, protocol: u.protocol });
};
/**
 * Cuts off the empty value and the expiry that every string starts with, leaving for example
 * "path=/app/; domain=example.org; secure".
 */
const attrs = (e: string) => e.replace(/^=; expires=[^;]+; /, '');

describe('expiring the cookies a web view’s page can see', () => {
  it('reaches the page’s own default path and every prefix, host-only on a loopback address', () => {
    const seen = at('http://127.0.0.1:18080/app/webview/index.html').map(attrs);
    // "document.cookie = 'a=1'" on that page is stored with path /app/webview
    expect(seen).toEqual(expect.arrayContaining(['path=/', 'path=/app', 'path=/app/', 'path=/app/webview', 'path=/app/webview/']));
    expect(seen.some((a) => a.includes('domain='))).toBe(false);
    expect(seen.some((a) => a.includes('secure'))).toBe(false);
  });

  it('on a named host also reaches its domain cookies, never the top level, and is secure over https', () => {
    const seen = at('https://app.example.org/app/').map(attrs);
    expect(seen).toEqual(expect.arrayContaining(['path=/; secure', 'path=/app; domain=app.example.org; secure', 'path=/app/; domain=example.org; secure']));
    // Over https a domain is followed by "; secure", so an entry for the bare top level would
    // contain exactly this text.
    expect(seen.some((a) => a.includes('domain=org;'))).toBe(false);
  });
});
