import { logValue, type Log } from '../../shared/platform/log';
import type { TtsTokenUtil } from './tts-token-util';

/** The "play_voice" work: speaking starts and is not awaited, so the bridge answers the page at once. */
export function makePlayVoice(tts: Pick<TtsTokenUtil, 'speak'>, log: Log): (content: string, lang: string, requestId?: string) => void {
  return (content: string, lang: string, requestId?: string): void => {
    log.info(`即将播放文本: ${logValue(content)} 语言：${logValue(lang)}`);
    if (content === '') {
      log.info(`即将播放文本: ${content} 为空`);
      return;
    }
    // speak never rejects; the catch only keeps an unforeseen fault from becoming an unhandled rejection
    void tts.speak(content, lang, requestId).catch((e: unknown) => log.info(`Tts speak error: ${String(e)}`));
  };
}
