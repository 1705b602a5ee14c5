// The login answer is assembled from a kept, already written profile record: it must be exactly what
// the application's record writer makes of the same account.
import { describe, expect, it } from 'vitest';
import { LoginSessionCodec } from '../../src/net/login-session';
import { makeUserInfo, UserInfoCodec } from '../../src/net/user-info';
import { chinaTimeText, initialProfile, loginSessionData } from './answers';
import type { UserRow } from './store/store';

function viaCodecs(user: UserRow, token: string) {
  let kept = {};
  try {
    kept = Object.fromEntries(Object.entries(UserInfoCodec.read(user.profile)).filter(([, v]) => v !== null));
  } catch {
    kept = {};
  }
  const userVo = makeUserInfo({ ...kept, userId: user.id, loginTime: user.lastLoginAt, loginTimeDesc: chinaTimeText(user.lastLoginAt), createTime: user.createdAt, createTimeDesc: chinaTimeText(user.createdAt) });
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
      // the second time from the kept record
      expect(JSON.stringify(loginSessionData(user, 'tok'))).toBe(JSON.stringify(viaCodecs(user, 'tok')));
    }
    const other = { ...user, id: 43, lastLoginAt: user.lastLoginAt + 1000 };
    expect(JSON.stringify(loginSessionData(other, 't2'))).toBe(JSON.stringify(viaCodecs(other, 't2')));
  });
});
