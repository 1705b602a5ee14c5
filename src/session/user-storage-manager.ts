import { parseJsonObject } from '../net/json';
import { LoginResultCodec, type LoginResult } from '../net/login-session';
import { UserInfoCodec, type UserInfo } from '../net/user-info';
import type { Log } from '../platform/log';
import { commonName as processCommonName, type CommonName } from './common-name';
import { Keys } from './keys';
import { background, type StorageService } from './storage-service';

/** The session, derived from storage and `CommonName`; holds no state of its own. */
export class UserStorageManager {
  constructor(
    private readonly storage: StorageService,
    private readonly log: Log,
    private readonly common: CommonName = processCommonName,
  ) {}

  /** The token stays as stored when none is given. */
  saveUserInfo(token: string | null, user: UserInfo): void {
    this.common.userInfo = user;
    const id = JSON.stringify(user.userId);
    background(this.storage.setString(Keys.userInfo, JSON.stringify(UserInfoCodec.write(user))));
    this.log.info(`保存用户${id}信息到CommonName.userInfo`);
    background(this.storage.setString(Keys.userId, id));
    this.log.info(`保存用户${id}信息到CommonName.userId`);
    if (token === null) return;
    background(this.storage.setString(Keys.token, token));
    this.log.info(`保存用户${id}token到CommonName.token`);
  }

  /** Fails when the stored text is not a user record. */
  getUserInfo(): UserInfo | null {
    if (this.common.userInfo) return this.common.userInfo;
    const text = this.storage.getString(Keys.userInfo);
    if (text === '') return null;
    return UserInfoCodec.read(parseJsonObject(text, 'userInfo'));
  }

  getAppleUserInfo(): LoginResult | null {
    const text = this.storage.getString(Keys.appleUserInfo);
    if (text === '') return null;
    return LoginResultCodec.read(parseJsonObject(text, 'appleUserInfo'));
  }

  isLogin(): boolean {
    return this.getUserInfo() !== null || this.getAppleUserInfo() !== null;
  }

  clearUserInfo(): void {
    for (const key of [Keys.userInfo, Keys.token, Keys.userId, Keys.appleUserInfo]) background(this.storage.remove(key));
    this.common.userInfo = null;
    this.log.info('清除用户信息成功');
  }
}
