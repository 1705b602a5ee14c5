import { failureText } from '../../shared/failure';
import { dataObject } from '../../shared/net/api-response';
import type { JsonObject, JsonValue } from '../../shared/net/json';
import { LoginSessionCodec, type LoginSession } from '../../shared/net/login-session';
import type { UserInfo } from '../../shared/net/user-info';
import type { Clock } from '../../shared/platform/clock';
import type { Log } from '../../shared/platform/log';
import type { Random } from '../../shared/platform/random';
import type { Messages } from '../platform/ui';
import { Keys } from './keys';
import type { BackendCaller } from './login-backend';
import { loginFailureCause, withCause } from './login-failure';
import { md5Hex } from './login-md5';
import { COUNTRY_CODE, LOGIN_BUSY_TEXT, randomString, smsSigningText } from './login-rules';

export interface LoginFlowDeps {
  api: () => BackendCaller;
  users: () => { saveUserInfo(token: string | null, user: UserInfo): void; getUserInfo(): UserInfo | null; saveLoginPhone(phone: string | null): void };
  storage: () => { getString(key: string): string };
  messages: Messages;
  log: Log;
  clock: Clock;
  random: Random;
  smsSignLabels: readonly [string, string, string, string];
  /** Confirms the saved session and opens the main page; the only way there. */
  startAutoLogin: () => Promise<unknown>;
}

const PHONE_LOGIN_FAILED = '登录失败,请稍后重试';
const DEVICE_LOGIN_FAILED = '登录失败，请稍后重试';
const SMS_SENT = '获取验证码成功';
const SMS_FAILED = '获取验证码失败';

/** How a phone login ended, for the page that started it. */
export interface PhoneLoginOutcome {
  ok: boolean;
  /** The code can no longer be used: a new one may be asked for at once. */
  codeExpired: boolean;
}

function readSession(envelope: JsonObject): LoginSession {
  return LoginSessionCodec.read(dataObject(envelope));
}

/** Login by SMS code or by device, and the auto-login request. The services are looked up when a flow runs. */
export class LoginFlows {
  constructor(private readonly d: LoginFlowDeps) {}

  /** Resolves when the flow has ended (true: the code was sent); callers start it and do not wait. */
  async requestSmsCode(phone: string): Promise<boolean> {
    try {
      const randStr = randomString(this.d.random);
      const time = Math.trunc(this.d.clock.now());
      const sign = md5Hex(smsSigningText(this.d.smsSignLabels, phone, randStr, time));
      await this.d.api().post(
        '/v1/svc/sms',
        new Map<string, JsonValue>([
          ['ccode', COUNTRY_CODE],
          ['phone', phone],
          ['time', time],
          ['randStr', randStr],
          ['sign', sign],
        ]),
      );
      this.d.messages.showTip(SMS_SENT);
      return true;
    } catch (e) {
      // said, so that nobody waits for a code that is not coming; the page lets them ask again at once
      this.d.log.info('获取验证码失败：' + failureText(e));
      this.d.messages.showTip(withCause(SMS_FAILED, loginFailureCause(e)));
      return false;
    }
  }

  async loginByPhone(phone: string, code: string): Promise<PhoneLoginOutcome> {
    const { messages, log } = this.d;
    try {
      messages.showBusy(LOGIN_BUSY_TEXT);
      const envelope = await this.d.api().post(
        '/tool/user/login/v1',
        new Map<string, JsonValue>([
          ['ccode', COUNTRY_CODE],
          ['phone', phone],
          ['code', code],
        ]),
      );
      const session = readSession(envelope);
      log.info('手机号登录');
      messages.dismissBusy();
      this.completeLogin(session, phone);
      return { ok: true, codeExpired: false };
    } catch (e) {
      log.info('手机号登录失败：' + failureText(e));
      const cause = loginFailureCause(e);
      messages.showTip(withCause(PHONE_LOGIN_FAILED, cause));
      messages.dismissBusy();
      return { ok: false, codeExpired: cause.codeExpired };
    }
  }

  async loginByDevice(): Promise<void> {
    const { messages, log } = this.d;
    try {
      messages.showBusy(LOGIN_BUSY_TEXT);
      // the bare device id, in place of the common prefixed "udid"
      const envelope = await this.d.api().post('/tool/user/login/v1', new Map<string, JsonValue>([['udid', this.d.storage().getString(Keys.deviceId)]]));
      const session = readSession(envelope);
      messages.dismissBusy();
      this.completeLogin(session, null);
    } catch (e) {
      log.info('一键登录失败：' + failureText(e));
      messages.showTip(withCause(DEVICE_LOGIN_FAILED, loginFailureCause(e)));
      messages.dismissBusy();
    }
  }

  /** Yields the confirmed session, or null on any failure (nothing is reported and nothing is cleared). */
  async requestAutoLogin(): Promise<LoginSession | null> {
    try {
      const userId = this.d.users().getUserInfo()?.userId ?? 0;
      this.d.log.info('从UserStorageManager.getUserInfo()获取用户' + userId + '自动登录');
      const envelope = await this.d.api().post('/tool/user/autoLogin', new Map<string, JsonValue>([['userId', userId]]));
      return readSession(envelope);
    } catch (e) {
      this.d.log.info('自动登录失败：' + failureText(e));
      return null;
    }
  }

  /** phone: the number of a phone login, null for a one-click login. */
  private completeLogin(session: LoginSession, phone: string | null): void {
    const user = session.userVo;
    if (!user) throw new Error('登录结果缺少用户信息');
    this.d.users().saveUserInfo(session.userTokenVo?.token ?? null, user);
    this.d.users().saveLoginPhone(phone);
    void this.d.startAutoLogin();
  }
}
