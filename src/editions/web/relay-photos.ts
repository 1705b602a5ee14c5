import { PHOTO_MESSAGES, readRecognizedPhoto, type PhotoLangChoice, type RecognizedPhoto } from '../../../shared/photo/recognized-photo';
import { HttpError, type Http } from '../../platform/http';
import type { PhotoRecognizer } from '../../../shared/platform/photos';
import { AppFailure } from '../../../shared/failure';

export const PHOTO_NEEDS_LOGIN = '请先登录后再识别照片';
const PHOTO_RELAY_UNREACHABLE = '无法连接到服务器，请检查网络后重试';

/** The session a photo goes with: the relay reads photos for a live session only. */
export interface PhotoSession {
  userId(): string;
  token(): string;
}

/**
 * The web edition's photos, read by the backend's engine: the phone has no engine of its own. The
 * backend's refusals come back in the user's words.
 */
export function relayPhotos(http: Http, relayUrl: string, session: PhotoSession, timeoutMs = 90_000): PhotoRecognizer {
  return {
    async recognize(photoBase64: string, lang: PhotoLangChoice): Promise<RecognizedPhoto> {
      try {
        const res = await http.request(
          {
            method: 'POST',
            url: relayUrl,
            body: { kind: 'json', value: { userId: session.userId(), token: session.token(), image: photoBase64, lang } },
            timeouts: { connectMs: 10_000, sendMs: timeoutMs, receiveMs: timeoutMs },
          },
          'json',
        );
        return readRecognizedPhoto(res.body);
      } catch (e) {
        if (!(e instanceof HttpError)) throw e;
        if (e.kind !== 'status') throw new AppFailure(e.kind === 'timeout' ? PHOTO_MESSAGES.timedOut : PHOTO_RELAY_UNREACHABLE);
        if (e.status === 401) throw new AppFailure(PHOTO_NEEDS_LOGIN);
        if (e.status === 429) throw new AppFailure('识别次数过多，请一分钟后再试');
        let message: unknown;
        try {
          message = (JSON.parse(e.body ?? '') as { error_msg?: unknown }).error_msg;
        } catch {
          message = undefined;
        }
        throw new AppFailure(typeof message === 'string' && message !== '' ? message : PHOTO_MESSAGES.failed);
      }
    },
  };
}
