import type { PhotoLangChoice, RecognizedPhoto } from '../../shared/photo/recognized-photo';
import type { SpeechState } from '../speech/speech-status';
import type { TranslationWork } from '../translate/translation-work';

/** The work behind the bridge events that belongs to the translation, speech and recognition subsystems. */
export interface BridgeWork extends TranslationWork {
  /** Started and not awaited; how it goes is told by `voiceState` (the page's own request name rides along). */
  playVoice(content: string, lang: string, requestId?: string): void;
  /** Where speaking stands; with `after`, once its number is other than that (a wait for the next change). */
  voiceState(after: number | null): Promise<SpeechState>;
  /** Ends the fetch or the sound under way; true when there was one. */
  stopVoice(): boolean;
  /** The page stopped waiting for this text's homophone text: the next ask starts afresh. */
  cancelHomophone(content: string): void;
  /**
   * The text the speech synthesises for a text (its homophone text for "bur"), with that text's
   * tone-numbered pinyin; from the same dialect service and memory as the speech, so speaking
   * the phrase afterwards asks the backend nothing more. Empty texts when none was obtained.
   */
  homophoneGuide(content: string, lang: string): Promise<{ text: string; pinyin: string }>;
  /** The lines of a photo (Base64 of its file). Rejects with the message the user reads. */
  recognizePhoto(imageBase64: string, lang: PhotoLangChoice): Promise<RecognizedPhoto>;
}
