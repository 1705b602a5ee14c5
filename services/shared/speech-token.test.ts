import { describe, expect, it } from 'vitest';
import { issueSpeechToken, verifySpeechToken } from './speech-token';

const secret = 'x'.repeat(48);
const now = Date.UTC(2026, 5, 1);
const exp = now / 1000 + 3600;

describe('speech tokens', () => {
  it('verifies a genuine token until it expires', () => {
    const t = issueSpeechToken(secret, { exp, uid: 7 });
    expect(verifySpeechToken(secret, t, now)).toEqual({ exp, uid: 7 });
    expect(verifySpeechToken(secret, t, exp * 1000)).toBeNull();
  });
  it.each([
    ['another secret', (t: string) => t, 'y'.repeat(48)],
    ['a changed payload', (t: string) => 'e30' + t.slice(t.indexOf('.')), secret],
    ['a cut signature', (t: string) => t.slice(0, -2), secret],
    ['no dot', (t: string) => t.replace('.', ''), secret],
    ['empty', () => '', secret],
  ])('refuses %s', (_, spoil, key) => {
    expect(verifySpeechToken(key, spoil(issueSpeechToken(secret, { exp, uid: 1 })), now)).toBeNull();
  });
});
