import { describe, expect, it } from 'vitest';
import { base64Decode, base64Encode, Base64Error } from './base64';

describe('Base64', () => {
  it('agrees with Node for every remainder length and all byte values', () => {
    for (let n = 0; n < 70; n++) {
      const bytes = crypto.getRandomValues(new Uint8Array(n));
      const text = base64Encode(bytes);
      expect(text).toBe(Buffer.from(bytes).toString('base64'));
      expect(base64Decode(text)).toEqual(bytes);
    }
    const all = new Uint8Array(256).map((_, i) => i);
    expect(base64Encode(all)).toBe(Buffer.from(all).toString('base64'));
  });

  it.each([
    ['URL-safe characters', 'ab-_'],
    ['a missing padding', 'YWI'],
    ['padding in the middle', 'YQ==YQ=='],
    ['a line break', 'YWJj\nYWJj'],
    ['a non-ASCII character', 'YWJ测'],
    ['three padding characters', 'Y==='],
  ])('refuses %s', (_name, text) => {
    expect(() => base64Decode(text)).toThrow(Base64Error);
  });
});

describe('Base64 of a large document', () => {
  it('decodes tens of megabytes (a picked document on its way through the channel)', () => {
    const bytes = new Uint8Array(30 * 1024 * 1024).map((_, i) => (i * 131) & 255);
    const text = base64Encode(bytes);
    // compared as buffers: an element-by-element matcher over 30 million bytes takes minutes
    expect(Buffer.from(base64Decode(text)).equals(Buffer.from(bytes))).toBe(true);
  });
});
