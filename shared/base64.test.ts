/*
 * Holds each coder to exact bytes both ways and to Base64Error on malformed text, with Node's
 * Buffer as the reference for the longer inputs. Decoding goes through decodeWith, so its length
 * and padding checks run before a coder sees the text. The last suite calls base64Encode and
 * base64Decode instead, and so reaches just the first coder of base64Coders.
 */
import { describe, expect, it } from 'vitest';
import { base64Coders, base64Decode, base64Encode, Base64Error, decodeWith } from './base64';

const utf8 = (s: string) => new TextEncoder().encode(s);
/**
 * Buffer.from wraps the same memory here without copying; the offset and length keep a view into a
 * larger buffer to its own bytes.
 */
const same = (a: Uint8Array, b: Uint8Array) => Buffer.from(a.buffer, a.byteOffset, a.byteLength).equals(Buffer.from(b.buffer, b.byteOffset, b.byteLength));
const allBytes = new Uint8Array(256).map((_, i) => i);
const FOUR_MIB = 4 * 1024 * 1024;

// Every coder the runtime has (Node: Buffer and btoa; a current browser adds Uint8Array's own) is held
// to the same table, so the one a browser without the native coder falls back to is checked too.
describe.each(base64Coders.map((c) => [c.name, c] as const))('Base64 by %s', (_name, coder) => {
  const decode = (text: string) => decodeWith(coder, text);

  it.each<[string, Uint8Array, string]>([
    ['no bytes', new Uint8Array(0), ''],
    ['one byte', Uint8Array.of(0xfb), '+w=='],
    ['two bytes', Uint8Array.of(0xfb, 0xff), '+/8='],
    ['three bytes', Uint8Array.of(0xfb, 0xff, 0xbf), '+/+/'],
    ['"f"', utf8('f'), 'Zg=='],
    ['"fo"', utf8('fo'), 'Zm8='],
    ['"foo"', utf8('foo'), 'Zm9v'],
    ['"foob"', utf8('foob'), 'Zm9vYg=='],
    ['"fooba"', utf8('fooba'), 'Zm9vYmE='],
    ['"foobar"', utf8('foobar'), 'Zm9vYmFy'],
    ['"你好"', utf8('你好'), '5L2g5aW9'],
    ['all 256 byte values', allBytes, Buffer.from(allBytes).toString('base64')],
  ])('%s', (_case, bytes, text) => {
    expect(coder.encode(bytes)).toBe(text);
    expect(decode(text)).toEqual(bytes);
  });

  // Some cases stop in decodeWith: "YWI" by its length, "YW=j" because its "=" at offset 2 is not
  // followed by another. Others, such as "YWJ YWJj" with its eight characters, pass those checks
  // and must be refused by the coder itself.
  it.each([
    ['URL-safe characters', 'ab-_'],
    ['a missing padding', 'YWI'],
    ['padding in the middle', 'YQ==YQ=='],
    ['padding before the last character', 'YW=j'],
    ['a line break', 'YWJj\nYWJj'],
    ['a space, in a text whose length is a multiple of four', 'YWJ YWJj'],
    ['a non-ASCII character', 'YWJ测'],
    ['a character past Latin-1 whose low byte is a letter', 'YWJ\u0141'],
    ['three padding characters', 'Y==='],
  ])('refuses %s', (_name, text) => {
    expect(() => decode(text)).toThrow(Base64Error);
  });

  it('refuses every character outside the alphabet, first or last in a group', () => {
    const alphabet = /[A-Za-z0-9+/=]/;
    // Misses are collected and compared once at the end, which spares an assertion for each of
    // some 130,000 texts and lists every wrongly accepted one.
    const taken: string[] = [];
    for (let code = 0; code <= 0xffff; code++) {
      const ch = String.fromCharCode(code);
      if (alphabet.test(ch)) continue;
      for (const text of [`AAA${ch}`, `${ch}AAA`]) {
        try {
          decode(text);
          taken.push(JSON.stringify(text));
        } catch (e) {
          if (!(e instanceof Base64Error)) throw e;
        }
      }
    }
    expect(taken).toEqual([]);
  });

  it('reads stray bits in the last group as the bytes they carry, as every runtime does', () => {
    // "R" is 010001: its first two bits complete the byte 01100001, "a", and the remaining 0001 is
    // dropped.
    expect(decode('YR==')).toEqual(utf8('a'));
    expect(decode('YWJk')).toEqual(utf8('abd'));
  });

  it('agrees with Node for every remainder length', () => {
    for (let n = 0; n < 70; n++) {
      const bytes = crypto.getRandomValues(new Uint8Array(n));
      const text = coder.encode(bytes);
      expect(text).toBe(Buffer.from(bytes).toString('base64'));
      expect(decode(text)).toEqual(bytes);
    }
  });

  it('encodes a view into a larger buffer as its own bytes only', () => {
    // The view starts at byte 2, so a coder that passed on the underlying buffer without offset
    // and length would encode all seven bytes.
    const outer = Uint8Array.of(1, 2, 3, 4, 5, 6, 7);
    expect(coder.encode(outer.subarray(2, 5))).toBe(Buffer.from([3, 4, 5]).toString('base64'));
  });

  it('round-trips 4 MiB, across its pieces, in the standard alphabet without line breaks', () => {
    // The two extra bytes make the length 4194306, a multiple of 3 but not of PIECE: btoaCoder
    // joins 170 full pieces and one of 16386 bytes.
    const bytes = new Uint8Array(FOUR_MIB + 2).map((_, i) => (i * 37 + 251) & 255);
    const text = coder.encode(bytes);
    expect(text).toBe(Buffer.from(bytes).toString('base64'));
    expect(text).toMatch(/^[A-Za-z0-9+/]+=?=?$/);
    // compared as buffers: an element-by-element matcher over millions of bytes takes minutes
    expect(same(decode(text), bytes)).toBe(true);
  });
});

describe('Base64 of a large document', () => {
  it('decodes tens of megabytes (a picked document on its way through the channel)', () => {
    const bytes = new Uint8Array(30 * 1024 * 1024).map((_, i) => (i * 131) & 255);
    const text = base64Encode(bytes);
    expect(same(base64Decode(text), bytes)).toBe(true);
  });
});
