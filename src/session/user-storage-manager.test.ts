import { describe, expect, it } from 'vitest';
import { makeUserInfo } from '../../shared/net/user-info';
import { FakeDevice } from '../platform/fakes/fake-device';
import { MemoryPreferences } from '../platform/fakes/memory-preferences';
import { RecordingLog } from '../platform/fakes/recording-log';
import { CommonName } from './common-name';
import { StorageService } from './storage-service';
import { UserStorageManager } from './user-storage-manager';

async function session(prefs = new MemoryPreferences()) {
  const log = new RecordingLog();
  const storage = await new StorageService(async () => prefs, new FakeDevice(), log).init();
  const common = new CommonName();
  return { users: new UserStorageManager(storage, log, common), storage, prefs, log, common };
}

describe('UserStorageManager', () => {
  it('starts logged out on a fresh installation', async () => {
    const { users, storage } = await session();
    expect([users.getUserInfo(), users.getAppleUserInfo(), users.isLogin(), storage.getString('token')]).toEqual([null, null, false, '']);
  });

  it('keeps the earlier token when a save brings none', async () => {
    const { users, storage, log } = await session();
    users.saveUserInfo('tok-1', makeUserInfo({ userId: 7, nick: 'a' }));
    users.saveUserInfo(null, makeUserInfo({ userId: 8, nick: 'b' }));
    expect(storage.getString('token')).toBe('tok-1');
    expect(storage.getString('userId')).toBe('8');
    expect(JSON.parse(storage.getString('userInfo'))).toMatchObject({ userId: 8, nick: 'b' });
    expect(log.lines.slice(-2)).toEqual(['保存用户8信息到CommonName.userInfo', '保存用户8信息到CommonName.userId']);
  });

  it('returns the saved record itself, and an equal record after a restart', async () => {
    const { users, prefs } = await session();
    const user = makeUserInfo({ userId: 7, labelList: ['x'] });
    users.saveUserInfo('t', user);
    expect(users.getUserInfo()).toBe(user);
    await Promise.resolve();
    const after = await session(prefs.reopen());
    expect(after.users.getUserInfo()).toEqual(user);
    expect(after.users.isLogin()).toBe(true);
  });

  it('counts a stored sign-in result as logged in', async () => {
    const { users } = await session(new MemoryPreferences({ appleUserInfo: '{"hasRegister":true,"userId":3,"token":"x"}' }));
    expect(users.getAppleUserInfo()).toEqual({ hasRegister: true, userId: 3, token: 'x' });
    expect(users.isLogin()).toBe(true);
  });

  it.each([
    ['userInfo', '[1]', /expected a JSON object/],
    ['userInfo', '{"userId":"7"}', /userId: expected integer/],
    ['appleUserInfo', 'not json', /JSON/],
  ])('a stored %s of %s fails the read', async (key, text, error) => {
    const { users } = await session(new MemoryPreferences({ [key]: text }));
    expect(() => users.isLogin()).toThrow(error);
  });

  it('forgets the session and keeps other keys', async () => {
    const { users, storage, common, log } = await session(new MemoryPreferences({ appleUserInfo: '{}', hasOpened: true }));
    users.saveUserInfo('t', makeUserInfo({ userId: 1 }));
    users.clearUserInfo();
    expect(common.userInfo).toBeNull();
    expect(users.isLogin()).toBe(false);
    expect([...storage.getKeys()]).toEqual(['hasOpened']);
    expect(log.lines.at(-1)).toBe('清除用户信息成功');
  });
});
