// What the translator's screens do alike with the bridge: run an action and show its failure. The
// speech limit is checked before any request (see speaker.ts).
import { shownText } from '../../../shared/failure';

/** The speech service reads at most this many characters at once. */
export const SPEECH_LIMIT = 500;

export const speechTooLong = (count: number): string => `一次最多朗读 ${SPEECH_LIMIT} 个字，这段有 ${count} 个字，请分段朗读`;

/** Runs a bridge action; its failure is shown in the page, never thrown. */
export async function runShown(action: () => Promise<void>, showError: (text: string) => void): Promise<void> {
  try {
    await action();
  } catch (e) {
    showError(shownText(e));
  }
}
