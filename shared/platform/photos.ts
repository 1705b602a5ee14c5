import type { PhotoLangChoice, RecognizedPhoto } from '../photo/recognized-photo';

/** Reads the text of a photo. */
export interface PhotoRecognizer {
  /**
   * The lines of the photo given as the Base64 text of its file, read in the language asked for (or
   * the one its script shows, for "auto"). Rejects with a message for the user: too large, not an
   * image, damaged, timed out. The photo is kept nowhere once it has been read.
   */
  recognize(photoBase64: string, lang: PhotoLangChoice): Promise<RecognizedPhoto>;
}
