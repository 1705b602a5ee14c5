// What the translator's screens do alike with the bridge: run an action and show its failure, and
// speak a text only when the speech service can take it.
import { errorText, type BridgeClient, type Lang } from '../bridge';
import { charCount } from '../lang';

/** The speech service reads at most this many characters at once. */
export const SPEECH_LIMIT = 500;

export const speechTooLong = (count: number): string => `一次最多朗读 ${SPEECH_LIMIT} 个字，这段有 ${count} 个字，请分段朗读`;

/** Runs a bridge action; its failure is shown in the page, never thrown. */
export async function runShown(action: () => Promise<void>, showError: (text: string) => void): Promise<void> {
  try {
    await action();
  } catch (e) {
    showError(errorText(e));
  }
}

/** Speaks a text the speech service can take; a longer one is refused here, before any request. */
export function speakShown(bridge: BridgeClient, text: string, lang: Lang, showError: (text: string) => void): void {
  const count = charCount(text);
  if (count > SPEECH_LIMIT) {
    showError(speechTooLong(count));
    return;
  }
  void runShown(() => bridge.speak(text, lang), showError);
}
