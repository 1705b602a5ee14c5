import { burmeseToHomophone } from '../homophone/index';

/** Burmese text → the Chinese homophone text that is synthesised instead (with its pinyin). */
export type HomophoneEngine = (text: string) => { text: string; pinyin: string };

export const defaultHomophoneEngine: HomophoneEngine = burmeseToHomophone;
