import { LoginFailureCodes } from '../../shared/backend/login-failures';
import { SessionEndedCodes } from '../../shared/backend/session-ended';

/** Envelope codes of this service. 1000 is success; every failure has its own code and a Chinese message. */
export const SUCCESS = 1000;

export const Failures = {
  malformed: { code: 4000, message: '请求格式错误' },
  notFound: { code: 4004, message: '接口不存在' },
  badPhone: { code: 4101, message: '手机号格式不正确' },
  badSignature: { code: 4102, message: '请求签名无效' },
  staleTime: { code: 4103, message: '请求已过期，请检查设备时间' },
  replayed: { code: 4104, message: '请求已被使用，请重新获取' },
  wrongCode: { code: LoginFailureCodes.wrongCode, message: '验证码错误' },
  codeExpired: { code: LoginFailureCodes.codeExpired, message: '验证码已失效，请重新获取' },
  tooManyRequests: { code: 4290, message: '请求过于频繁，请稍后再试' },
  notLoggedIn: { code: SessionEndedCodes.notLoggedIn, message: '请先登录' },
  sessionExpired: { code: SessionEndedCodes.sessionExpired, message: '登录已过期，请重新登录' },
  sessionMismatch: { code: SessionEndedCodes.sessionMismatch, message: '登录信息不一致，请重新登录' },
  noRecord: { code: 4040, message: '记录不存在' },
  badDevice: { code: 4107, message: '设备标识无效' },
  smsUnavailable: { code: 5030, message: '短信发送失败，请稍后再试' },
  internal: { code: 5000, message: '服务器繁忙，请稍后再试' },
  busy: { code: 5031, message: '服务器繁忙，请稍后再试' },
} as const;

export type FailureName = keyof typeof Failures;

/** Thrown by handlers; the app turns it into the failure envelope. */
export class ApiFailure extends Error {
  override readonly name = 'ApiFailure';
  readonly code: number;
  constructor(
    readonly kind: FailureName,
    /** Sent as the envelope's "data", for a client that can tell the user more (e.g. tries left). */
    readonly data: Record<string, number | string> | null = null,
  ) {
    super(Failures[kind].message);
    this.code = Failures[kind].code;
  }
}
