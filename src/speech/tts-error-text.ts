export const UNKNOWN_TTS_ERROR = '未知错误';
export const BAD_TTS_ANSWER = '响应格式错误';

/** The message of a synthesis answer that is not audio: "error_msg", else "msg", else "未知错误". */
export function ttsErrorText(bytes: Uint8Array): string {
  try {
    const decoded: unknown = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
    if (typeof decoded !== 'object' || decoded === null || Array.isArray(decoded)) return BAD_TTS_ANSWER;
    const answer = decoded as Record<string, unknown>;
    const taken = answer['error_msg'] ?? answer['msg'] ?? UNKNOWN_TTS_ERROR;
    return typeof taken === 'string' ? taken : BAD_TTS_ANSWER;
  } catch {
    return BAD_TTS_ANSWER;
  }
}
