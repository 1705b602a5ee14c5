import { HttpError } from '../platform/http';
import { SESSION_ENDED_TEXT, isSessionEnded } from '../session/session-ended';
import { AppFailure } from '../../shared/failure';
import { BAD_TTS_ANSWER, ttsErrorText, UNKNOWN_TTS_ERROR } from './tts-error-text';

/** The synthesis service takes at most this many characters (code points) of text. */
export const SPEECH_LIMIT = 500;

export const SPEECH_TOO_LONG_TIP = `朗读失败：文字太长，一次最多朗读 ${SPEECH_LIMIT} 个字`;
const SPEECH_NO_ANSWER_TIP = '朗读失败：语音服务没有响应，请稍后重试';
const SPEECH_UNREACHABLE_TIP = '朗读失败：无法连接语音服务，请检查网络后重试';
export const SPEECH_UNAVAILABLE_TIP = '朗读失败：语音服务暂不可用，请稍后重试';
const SPEECH_PLAYBACK_TIP = '朗读失败：音频无法播放';
export const SPEECH_NO_TEXT_TIP = '朗读失败：没有得到可朗读的文本，请稍后重试';
export const SPEECH_HOMOPHONE_TIMEOUT_TIP = '朗读失败：获取读音超时，请稍后重试';
export const NOT_AUDIO_TIP = '朗读失败：语音服务未返回音频';

/** A speech failure that already says, in the user's words, what went wrong. */
export class SpeechFailure extends AppFailure {
  constructor(
    readonly tip: string,
    detail?: string,
    /** Its log line is already written. */
    readonly logged = false,
  ) {
    super(detail ?? tip);
  }
}

/** The synthesis service answered something other than audio (its message body). */
export function notAudioFailure(body: Uint8Array, logged = false): SpeechFailure {
  const reason = ttsErrorText(body);
  const known = reason !== BAD_TTS_ANSWER && reason !== UNKNOWN_TTS_ERROR;
  const tip = known ? `${NOT_AUDIO_TIP}（${reason}）` : NOT_AUDIO_TIP;
  return new SpeechFailure(tip, `播放失败：${reason}`, logged);
}

/** A short tip for any failure of speaking: no class names, the service's own reason only in brackets. */
export function speechFailureTip(e: unknown): string {
  if (e instanceof SpeechFailure) return e.tip;
  if (isSessionEnded(e)) return SESSION_ENDED_TEXT;
  if (e instanceof HttpError) {
    if (e.kind === 'timeout') return SPEECH_NO_ANSWER_TIP;
    if (e.kind === 'connection') return SPEECH_UNREACHABLE_TIP;
    if (e.kind === 'status') {
      if (e.status === 413) return SPEECH_TOO_LONG_TIP;
      const reason = e.body ? ttsErrorText(new TextEncoder().encode(e.body)) : BAD_TTS_ANSWER;
      const known = reason !== BAD_TTS_ANSWER && reason !== UNKNOWN_TTS_ERROR;
      return `朗读失败：语音服务暂时无法使用（${known ? `${reason}，` : ''}HTTP ${e.status ?? '?'}）`;
    }
    return '朗读失败：语音服务的回答无法识别';
  }
  if (e instanceof AppFailure && e.message.startsWith('播放失败：')) return SPEECH_PLAYBACK_TIP;
  return '朗读失败，请稍后重试';
}
