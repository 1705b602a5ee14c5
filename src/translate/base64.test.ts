import { describe, expect, it } from 'vitest';
import { encodeBase64 } from './base64';

const bytes = (s: string) => new TextEncoder().encode(s);

describe('encodeBase64', () => {
  it.each([
    ['', ''],
    ['f', 'Zg=='],
    ['fo', 'Zm8='],
    ['foo', 'Zm9v'],
    ['foob', 'Zm9vYg=='],
    ['fooba', 'Zm9vYmE='],
    ['foobar', 'Zm9vYmFy'],
    ['你好', '5L2g5aW9'],
  ])('encodes %j as %j', (text, expected) => {
    expect(encodeBase64(bytes(text))).toBe(expected);
  });

  it('uses the standard alphabet and crosses chunk boundaries without line breaks', () => {
    const data = new Uint8Array(3 * 16384 * 2 + 2).map((_, i) => (i * 37 + 251) & 255);
    const text = encodeBase64(data);
    expect(text).toMatch(/^[A-Za-z0-9+/]+=?=?$/);
    const decoded = Uint8Array.from(atob(text), (c) => c.charCodeAt(0));
    expect(decoded).toEqual(data);
  });
});
