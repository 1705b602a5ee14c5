// A session that ended somewhere else (the account deleted or logged out on another device, the
// session expired): told by the backend's envelope codes and by the relays' 401, recognised here once.
import { SESSION_ENDED_CODES, SESSION_ENDED_MEMBER } from '../../shared/backend/session-ended';
import { ApiError } from '../../shared/net/api-error';
import { HttpError, type Http } from '../platform/http';

export const SESSION_ENDED_TEXT = '登录已失效，请重新登录';

/** True for a refusal that only a new login can help. */
export function isSessionEnded(e: unknown): boolean {
  if (e instanceof ApiError)
    return e.kind === 'badResponse' && typeof e.details.envelope?.['code'] === 'number' && SESSION_ENDED_CODES.includes(e.details.envelope['code']);
  if (!(e instanceof HttpError) || e.kind !== 'status' || e.status !== 401 || !e.body) return false;
  // another service's 401 (the cloud translation service refusing bad credentials) says nothing of the session
  try {
    const body: unknown = JSON.parse(e.body);
    return typeof body === 'object' && body !== null && (body as Record<string, unknown>)[SESSION_ENDED_MEMBER] === true;
  } catch {
    return false;
  }
}

/** The same Http, telling `ended` of every request that failed because the session is over (the failure still reaches the caller). */
export function sessionWatchingHttp(http: Http, ended: () => void): Http {
  const watch = <T>(p: Promise<T>): Promise<T> =>
    p.catch((e: unknown) => {
      if (isSessionEnded(e)) ended();
      throw e;
    });
  return {
    request: (req, as) => watch(http.request(req, as)),
    download: (req, path) => watch(http.download(req, path)),
  };
}
