import { parseJsonObject } from '../../shared/net/json';
import { LoginResultCodec, type LoginResult } from '../../shared/net/login-session';
import { UserInfoCodec, type UserInfo } from '../../shared/net/user-info';
import type { Log } from '../../shared/platform/log';
import type { CommonName } from './common-name';
import { Keys } from './keys';
import { background, type StorageService } from './storage-service';

/** The name shown for a one-click account that has none of its own. */
const ONE_CLICK_ACCOUNT = '一键登录用户';

/** 13812345678 → 138****5678: the middle four digits are never shown or kept. */
function maskPhone(phone: string): string {
  return phone.length >= 7 ? `${phone.slice(0, 3)}****${phone.slice(-4)}` : '****';
}

/** The session, derived from storage and `CommonName`; holds no state of its own. */
export class UserStorageManager {
  constructor(
    private readonly storage: StorageService,
    private readonly log: Log,
    private readonly common: CommonName,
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

  /** Remembers how the account logged in: a phone login keeps only the masked number, a one-click login none. */
  saveLoginPhone(phone: string | null): void {
    background(phone === null ? this.storage.remove(Keys.loginPhone) : this.storage.setString(Keys.loginPhone, maskPhone(phone)));
  }

  /** How the logged-in account is shown: the masked number of a phone login, else the account's name; null when logged out. */
  accountLabel(): string | null {
    let user: UserInfo | null;
    try {
      if (!this.isLogin()) return null;
      user = this.getUserInfo();
    } catch {
      // an unreadable stored record names no account
      return null;
    }
    const phone = this.storage.getString(Keys.loginPhone);
    if (phone !== '') return phone;
    return user?.nick || ONE_CLICK_ACCOUNT;
  }

  clearUserInfo(): void {
    for (const key of [Keys.userInfo, Keys.token, Keys.userId, Keys.appleUserInfo, Keys.loginPhone]) background(this.storage.remove(key));
    this.common.userInfo = null;
    this.log.info('清除用户信息成功');
  }
}
