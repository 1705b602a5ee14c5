// Photo recognition on the desktop: the photo prepared with sharp, then read by the engine from a file
// in the application's temporary directory, which is removed as soon as it has been read.
import { randomUUID } from 'node:crypto';
import { mkdir, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import {
  MAX_PHOTO_BASE64_CHARS,
  PHOTO_MESSAGES,
  photoText,
  scriptLang,
  type PhotoLang,
  type PhotoLangChoice,
  type PhotoLine,
  type RecognizedPhoto,
} from '../../shared/photo/recognized-photo';
import type { PhotoRecognizer } from '../../src/platform/photos';
import { DEFAULT_PHOTO_LIMITS, PhotoFailure, preparePhoto, type PhotoLimits, type PreparedPhoto } from './prepare-photo';
import { runTesseract, TESSERACT_LANGS } from './run-tesseract';
import { linesFromTsv } from './tesseract-tsv';

export interface TesseractRecognizerOptions {
  /** The application's temporary directory; photos go into its "photos" folder. */
  tempDir: string;
  limits?: PhotoLimits;
  program?: string;
  /** Time one run of the engine may take (default 60 s). */
  engineTimeoutMs?: number;
  /** Photos allowed to wait while one is read (default 2); more are refused at once. */
  maxWaiting?: number;
  log?: (line: string) => void;
}

/** The folder of the temporary directory that photos pass through. */
export const PHOTOS_FOLDER = 'photos';

export class TesseractPhotoRecognizer implements PhotoRecognizer {
  private chain: Promise<unknown> = Promise.resolve();
  private waiting = 0;

  constructor(private readonly o: TesseractRecognizerOptions) {}

  /**
   * One photo at a time: decoding and the engine each take a few hundred megabytes for a large photo,
   * so photos queue rather than add up.
   */
  recognize(photoBase64: string, lang: PhotoLangChoice): Promise<RecognizedPhoto> {
    if (typeof photoBase64 !== 'string' || photoBase64.length === 0) return Promise.reject(new PhotoFailure(PHOTO_MESSAGES.notImage));
    // checked on the text, before a byte of it is decoded
    if (photoBase64.length > MAX_PHOTO_BASE64_CHARS) return Promise.reject(new PhotoFailure(PHOTO_MESSAGES.tooLarge));
    if (this.waiting >= (this.o.maxWaiting ?? 2)) return Promise.reject(new PhotoFailure(PHOTO_MESSAGES.busy));
    this.waiting++;
    const run = this.chain.then(() => {
      this.waiting--;
      return this.read(Buffer.from(photoBase64, 'base64'), lang);
    });
    this.chain = run.catch(() => undefined);
    return run;
  }

  /** The prepared image of a photo, for the benchmark's floor: the same image the engine reads here. */
  prepare(bytes: Buffer, upscale = 1): Promise<PreparedPhoto> {
    return preparePhoto(bytes, this.o.limits ?? DEFAULT_PHOTO_LIMITS, upscale);
  }

  private async read(bytes: Buffer, choice: PhotoLangChoice): Promise<RecognizedPhoto> {
    const started = Date.now();
    let prepared = await this.prepare(bytes);
    let lang: PhotoLang = choice === 'auto' ? 'zh' : choice;
    if (choice === 'auto') {
      // both languages at once only tell which script is there; each reads better alone
      const both = await this.lines(prepared, `${TESSERACT_LANGS.zh}+${TESSERACT_LANGS.bur}`);
      lang = scriptLang(photoText({ lang, width: prepared.width, height: prepared.height, lines: both })) ?? 'zh';
    }
    let lines = await this.lines(prepared, TESSERACT_LANGS[lang]);
    const up = upscaleFor(lines, prepared);
    if (up > 1) {
      const larger = await this.prepare(bytes, up);
      const again = await this.lines(larger, TESSERACT_LANGS[lang]);
      if (again.length > 0) [prepared, lines] = [larger, again];
    }
    this.o.log?.(`照片识别：${prepared.width}×${prepared.height}，${lines.length} 行，语言 ${lang}，${Date.now() - started} ms`);
    return { lang, width: prepared.width, height: prepared.height, lines };
  }

  /** One run of the engine over the prepared image, from a file that lives only while it is read. */
  private async lines(prepared: PreparedPhoto, langs: string): Promise<PhotoLine[]> {
    const dir = join(this.o.tempDir, PHOTOS_FOLDER);
    await mkdir(dir, { recursive: true });
    const file = join(dir, `${randomUUID()}.png`);
    try {
      await writeFile(file, prepared.png, { mode: 0o600 });
      const tsv = await runTesseract(file, langs, { timeoutMs: this.o.engineTimeoutMs ?? 60_000, ...(this.o.program ? { program: this.o.program } : {}) });
      return linesFromTsv(tsv, prepared.scale, { width: prepared.width, height: prepared.height });
    } finally {
      await rm(file, { force: true });
    }
  }
}

/**
 * The engine reads lines best some 30 to 50 pixels tall; much smaller ones lose strokes and marks. A
 * photo whose lines came out smaller (or that showed none while small enough to hold small text) is
 * enlarged, at most 3 times, and read again. Large text is left as it is: enlarged, it reads worse.
 */
const MIN_LINE_PX = 24;
const TARGET_LINE_PX = 36;
const MAX_UPSCALE = 3;
const SMALL_LONG_SIDE = 1800;

export function upscaleFor(lines: PhotoLine[], prepared: PreparedPhoto): number {
  if (prepared.scale < 1) return 1;
  if (lines.length === 0) {
    const long = Math.max(prepared.width, prepared.height);
    return long < SMALL_LONG_SIDE ? Math.min(MAX_UPSCALE, SMALL_LONG_SIDE / long) : 1;
  }
  const heights = lines.map((l) => l.box.height * prepared.scale).sort((a, b) => a - b);
  const median = heights[Math.floor(heights.length / 2)]!;
  return median < MIN_LINE_PX ? Math.min(MAX_UPSCALE, TARGET_LINE_PX / median) : 1;
}
