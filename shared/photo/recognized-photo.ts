/**
 * What recognising the text of a photo gives back, as the application answers the page's
 * "recognize_photo" (shared/bridge/bridge-calls.ts): the lines
 * in reading order, each with its box in pixels of the photo as it is shown (upright, at its own
 * size) and the engine's confidence from 0 to 100.
 */

export type PhotoLang = 'zh' | 'bur';
/** The photo's language as the page asks for it: one of the two, or "auto" to read it from the script. */
export type PhotoLangChoice = PhotoLang | 'auto';

export interface PhotoBox {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface PhotoLine {
  text: string;
  box: PhotoBox;
  confidence: number;
}

export interface RecognizedPhoto {
  /** The language the text was read in (the detected one when "auto" was asked). */
  lang: PhotoLang;
  /** The upright photo's size, the space of every box. */
  width: number;
  height: number;
  lines: PhotoLine[];
}

/** The largest photo, in bytes, that is read at all. */
export const MAX_PHOTO_BYTES = 20 * 1024 * 1024;
/** Characters of the Base64 text of the largest photo. */
export const MAX_PHOTO_BASE64_CHARS = 4 * Math.ceil(MAX_PHOTO_BYTES / 3);

/** The user's messages for photos that cannot be read. */
export const PHOTO_MESSAGES = {
  tooLarge: `照片太大：请选择 ${MAX_PHOTO_BYTES / 1024 / 1024} MB 以内的照片`,
  tooManyPixels: '照片尺寸过大，无法识别：请选择像素更少的照片',
  notImage: '无法识别：这不是一张图片（支持 JPEG、PNG、WebP、GIF 等格式）',
  damaged: '照片已损坏或不完整，无法识别',
  timedOut: '识别超时：照片内容过于复杂，请裁剪后重试',
  busy: '正在识别其他照片，请稍后再试',
  engineMissing: '文字识别引擎不可用：请安装 tesseract-ocr',
  failed: '文字识别失败，请稍后重试',
  noText: '照片中没有识别到文字',
} as const;

export function isPhotoLangChoice(v: unknown): v is PhotoLangChoice {
  return v === 'zh' || v === 'bur' || v === 'auto';
}

const HAN = /[\u3400-\u4dbf\u4e00-\u9fff\uf900-\ufaff]/gu;
const MYANMAR = /[\u1000-\u109f\uaa60-\uaa7f\ua9e0-\ua9ff]/gu;

/** The language whose script most of the text is written in; null when it holds neither script. */
export function scriptLang(text: string): PhotoLang | null {
  const han = text.match(HAN)?.length ?? 0;
  const myanmar = text.match(MYANMAR)?.length ?? 0;
  if (han === 0 && myanmar === 0) return null;
  // a Burmese syllable takes about three code points where a Chinese one takes one
  return han * 3 >= myanmar ? 'zh' : 'bur';
}

/** The recognised text as the user edits it: one line per recognised line. */
export function photoText(photo: RecognizedPhoto): string {
  return photo.lines.map((l) => l.text).join('\n');
}

const isNum = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

function readBox(v: unknown): PhotoBox | null {
  if (typeof v !== 'object' || v === null) return null;
  const { x, y, width, height } = v as Record<string, unknown>;
  return isNum(x) && isNum(y) && isNum(width) && isNum(height) ? { x, y, width, height } : null;
}

/** A recognition answer read back from its JSON value; throws when it is not one. */
export function readRecognizedPhoto(value: unknown): RecognizedPhoto {
  const bad = () => new Error('识别结果无法识别');
  if (typeof value !== 'object' || value === null) throw bad();
  const { lang, width, height, lines } = value as Record<string, unknown>;
  if ((lang !== 'zh' && lang !== 'bur') || !isNum(width) || !isNum(height) || !Array.isArray(lines)) throw bad();
  const read: PhotoLine[] = lines.map((l: unknown) => {
    if (typeof l !== 'object' || l === null) throw bad();
    const { text, box, confidence } = l as Record<string, unknown>;
    const b = readBox(box);
    if (typeof text !== 'string' || !b || !isNum(confidence)) throw bad();
    return { text, box: b, confidence };
  });
  return { lang, width, height, lines: read };
}
