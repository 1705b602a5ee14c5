// The login answer is assembled from a kept, already written profile record: it must be exactly what
// the application's record writer makes of the same account.
import { describe, expect, it } from 'vitest';
import { LoginSessionCodec } from '../../shared/net/login-session';
import { makeUserInfo, UserInfoCodec } from '../../shared/net/user-info';
import { chinaTimeText, initialProfile, loginSessionData, loginSessionJson } from './answers';
import type { UserRow } from './store/store';

function viaCodecs(user: UserRow, token: string) {
  let kept = {};
  try {
    kept = Object.fromEntries(Object.entries(UserInfoCodec.read(user.profile)).filter(([, v]) => v !== null));
  } catch {
    kept = {};
  }
  const userVo = makeUserInfo({
    ...kept,
    userId: user.id,
    loginTime: user.lastLoginAt,
    loginTimeDesc: chinaTimeText(user.lastLoginAt),
    createTime: user.createdAt,
    createTimeDesc: chinaTimeText(user.createdAt),
  });
  return LoginSessionCodec.write({ userVo, userTokenVo: { token, imId: '', imSign: '', hasInitIm: false }, toolSwitchVo: { hasBaseEntrance: false } });
}

describe('loginSessionData', () => {
  it.each([
    ['a new phone account', initialProfile({ phone: '13812345678' })],
    ['a new device account', initialProfile({ deviceId: 'dev-1' })],
    ['members that are not user fields, and nulls', { nick: '阿明', unknown: 5, face: null, userLabels: [{}, {}] }],
    ['a member of the wrong type (the whole profile is dropped)', { nick: 7, sign: 'x' }],
  ])('%s: the same JSON, in the same order, as the record writers make', (_name, profile) => {
    const user: UserRow = { id: 42, phone: null, deviceId: 'dev-1', createdAt: 1_780_000_000_000, lastLoginAt: 1_780_000_360_000, profile };
    for (let i = 0; i < 2; i++) {
      // the second time from the kept record (and the kept answer text)
      expect(JSON.stringify(loginSessionData(user, 'tok'))).toBe(JSON.stringify(viaCodecs(user, 'tok')));
      expect(loginSessionJson(user, 'tok').text).toBe(JSON.stringify(viaCodecs(user, 'tok')));
    }
    // the answer text kept for a profile serves another account and login with the same profile
    const other = { ...user, id: 43, lastLoginAt: user.lastLoginAt + 1000, createdAt: 0 };
    expect(JSON.stringify(loginSessionData(other, 't2'))).toBe(JSON.stringify(viaCodecs(other, 't2')));
    expect(loginSessionJson(other, 'x"\\y').text).toBe(JSON.stringify(viaCodecs(other, 'x"\\y')));
  });
});

describe('chinaTimeText', () => {
  const viaDate = (ms: number) => {
    const d = new Date(ms + 8 * 3600_000);
    const p = (n: number) => String(n).padStart(2, '0');
    return `${d.getUTCFullYear()}-${p(d.getUTCMonth() + 1)}-${p(d.getUTCDate())} ${p(d.getUTCHours())}:${p(d.getUTCMinutes())}:${p(d.getUTCSeconds())}`;
  };
  it.each([
    ['the epoch', 0],
    ['before the epoch', -1],
    ['midnight in China', Date.UTC(2026, 5, 1, 16, 0, 0)],
    ['the last millisecond of a Chinese day', Date.UTC(2026, 5, 1, 15, 59, 59, 999)],
    ['a leap day', Date.UTC(2028, 1, 29, 3, 4, 5, 6)],
    ['a year end', Date.UTC(2026, 11, 31, 16, 0, 0, 1)],
    ['a fraction of a millisecond', 1_780_000_000_000.5],
  ])('%s: the wall-clock time in UTC+8, as the date functions give it', (_name, ms) => {
    expect(chinaTimeText(ms)).toBe(viaDate(ms));
  });
  it('gives times all through two days running their texts, as the date functions do', () => {
    const start = Date.UTC(2026, 2, 3, 15, 0, 0);
    const times = Array.from({ length: (2 * 86_400_000) / 997 }, (_, i) => start + i * 997);
    expect(times.map(chinaTimeText)).toEqual(times.map(viaDate));
  });
});
