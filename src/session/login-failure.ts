import { LoginFailureCodes, TRIES_LEFT } from '../../shared/backend/login-failures';
import { ApiError } from '../../shared/net/api-error';

/** What went wrong with a login, in the user's words, and whether a new code is needed at once. */
export interface LoginFailureCause {
  /** Shown after the flow's own failure text; null when nothing more is known. */
  cause: string | null;
  /** The code can no longer be used: the page offers "获取验证码" again without waiting. */
  codeExpired: boolean;
}

/**
 * Reads a failed login: a wrong or expired code (the backend's codes), a backend that does not answer
 * or cannot be reached, a refusal with the backend's own message. Anything else has no cause to add.
 */
export function loginFailureCause(e: unknown): LoginFailureCause {
  if (!(e instanceof ApiError)) return { cause: null, codeExpired: false };
  switch (e.kind) {
    case 'timeout':
      return { cause: '服务器没有响应，请检查网络后重试', codeExpired: false };
    case 'connection':
      return { cause: '无法连接服务器，请检查网络后重试', codeExpired: false };
    case 'status':
      if (e.details.status === 503) return { cause: '服务器繁忙，请稍后重试', codeExpired: false };
      return { cause: `服务器暂时无法使用（HTTP ${e.details.status ?? '?'}）`, codeExpired: false };
    case 'decode':
      return { cause: '服务器的回答无法识别', codeExpired: false };
    case 'badResponse':
      return refusal(e);
  }
}

function refusal(e: ApiError): LoginFailureCause {
  const envelope = e.details.envelope ?? {};
  const message = e.details.envelopeMessage ?? null;
  if (envelope['code'] === LoginFailureCodes.codeExpired) return { cause: message ?? '验证码已失效，请重新获取', codeExpired: true };
  if (envelope['code'] === LoginFailureCodes.wrongCode) {
    const data = envelope['data'];
    const left = data !== null && typeof data === 'object' && !Array.isArray(data) ? data[TRIES_LEFT] : undefined;
    if (typeof left !== 'number' || !Number.isInteger(left) || left < 0) return { cause: '验证码错误', codeExpired: false };
    // the last wrong try used the code up: the next one needs a new code
    if (left === 0) return { cause: '验证码错误，已无法再试，请重新获取验证码', codeExpired: true };
    return { cause: `验证码错误，还可以再试 ${left} 次`, codeExpired: false };
  }
  return { cause: message, codeExpired: false };
}

/** The flow's own failure text with the cause after it. */
export function withCause(failureText: string, c: LoginFailureCause): string {
  return c.cause ? `${failureText}：${c.cause}` : failureText;
}
