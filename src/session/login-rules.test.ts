import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { md5Hex } from './login-md5';
import { isPhoneNumber, RANDOM_ALPHABET, randomString, smsSigningText } from './login-rules';

describe('isPhoneNumber', () => {
  it.each([
    ['13812345678', true],
    ['19900000000', true],
    ['12812345678', false],
    ['1381234567', false],
    ['138123456789', false],
    ['+8613812345678', false],
    ['13812345678 ', false],
    [' 13812345678', false],
    ['1381234567a', false],
    ['', false],
  ])('%j → %s', (text, expected) => {
    expect(isPhoneNumber(text)).toBe(expected);
  });
});

describe('random string', () => {
  it('uses the 59-character alphabet as stored: "g" twice, no "j", "l", "I" or "O"', () => {
    expect(RANDOM_ALPHABET).toHaveLength(59);
    expect([...RANDOM_ALPHABET].filter((c) => c === 'g')).toHaveLength(2);
    for (const c of 'jlIO') expect(RANDOM_ALPHABET).not.toContain(c);
  });

  it('is 32 characters, each picked by an index 0 to 58 over the alphabet', () => {
    const asked: number[] = [];
    let i = 0;
    const s = randomString({ index: (n) => (asked.push(n), i++ % n) });
    expect(asked).toEqual(Array(32).fill(59));
    expect(s).toBe(RANDOM_ALPHABET.slice(0, 32));
    const real = randomString({ index: (n) => Math.floor(Math.random() * n) });
    expect(real).toMatch(/^[0-9a-ik-zA-HJ-NP-Z]{32}$/);
  });

  it('draws "g" from both of its places', () => {
    const at = (k: number) => randomString({ index: () => k })[0];
    expect(at(RANDOM_ALPHABET.indexOf('g'))).toBe('g');
    expect(at(RANDOM_ALPHABET.lastIndexOf('g'))).toBe('g');
  });
});

describe('SMS signing text', () => {
  it('joins label, phone, label, random, label, time, label and "86" with nothing between', () => {
    expect(smsSigningText(['AAAAAA', 'BBBBBBB', 'CCCCCCCCC', 'DDDDDD'], '13812345678', 'r4nd', 1767225600000)).toBe(
      'AAAAAA13812345678BBBBBBBr4ndCCCCCCCCC1767225600000DDDDDD86',
    );
  });
});

describe('md5Hex', () => {
  it.each(['', 'a', 'abc', 'message digest', '中缅翻译', 'x'.repeat(55), 'y'.repeat(56), 'z'.repeat(64), 'w'.repeat(1000)])(
    '%j matches an independent MD5',
    (text) => {
      expect(md5Hex(text)).toBe(createHash('md5').update(text, 'utf8').digest('hex'));
    },
  );
});
