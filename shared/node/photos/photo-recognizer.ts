// Photo recognition on the desktop: the photo prepared with sharp, then read by the engine from a file
// in the application's temporary directory, which is removed as soon as it has been read.
import { randomUUID } from 'node:crypto';
import { mkdir, open, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { base64Decode } from '../../base64';
import {
  MAX_PHOTO_BASE64_CHARS,
  PHOTO_MESSAGES,
  photoText,
  scriptLang,
  type PhotoLang,
  type PhotoLangChoice,
  type PhotoLine,
  type RecognizedPhoto,
} from '../../photo/recognized-photo';
import type { PhotoRecognizer } from '../../platform/photos';
import { DEFAULT_PHOTO_LIMITS, PhotoFailure, pgmHeader, preparePhoto, shrinkPrepared, type PhotoLimits, type PreparedPhoto } from './prepare-photo';
import { TESSERACT_LANGS } from './run-tesseract';
import { TesseractEngines } from './tesseract-engine';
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
  private readonly engines: TesseractEngines;

  constructor(private readonly o: TesseractRecognizerOptions) {
    this.engines = new TesseractEngines(o.program ? { program: o.program } : {});
  }

  /** Ends the engines kept running between photos. */
  close(): void {
    this.engines.close();
  }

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
      let bytes: Uint8Array;
      try {
        bytes = base64Decode(photoBase64);
      } catch {
        throw new PhotoFailure(PHOTO_MESSAGES.notImage);
      }
      return this.read(Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength), lang);
    });
    this.chain = run.catch(() => undefined);
    return run;
  }

  /** The prepared image of a photo, for the benchmark's floor: the same image the engine reads here. */
  prepare(bytes: Buffer, rescale = 1): Promise<PreparedPhoto> {
    return preparePhoto(bytes, this.o.limits ?? DEFAULT_PHOTO_LIMITS, rescale);
  }

  private async read(bytes: Buffer, choice: PhotoLangChoice): Promise<RecognizedPhoto> {
    const started = Date.now();
    const firstLangs = choice === 'auto' ? `${TESSERACT_LANGS.zh}+${TESSERACT_LANGS.bur}` : TESSERACT_LANGS[choice];
    // the engine loads its model while the photo is prepared
    this.engines.warm(firstLangs);
    let prepared = await this.prepare(bytes);
    let lang: PhotoLang = choice === 'auto' ? 'zh' : choice;
    if (choice === 'auto') {
      // both languages at once only tell which script is there; each reads better alone
      const both = await this.lines(prepared, firstLangs);
      lang = scriptLang(photoText({ lang, width: prepared.width, height: prepared.height, lines: both })) ?? 'zh';
    }
    let lines = await this.lines(prepared, TESSERACT_LANGS[lang]);
    const factor = rescaleFor(lines, prepared, lang);
    if (factor !== 1) {
      // smaller from the prepared pixels; larger from the photo itself, whose detail the first copy may have lost
      const rescaled = factor < 1 ? await shrinkPrepared(prepared, factor) : await this.prepare(bytes, factor);
      const again = await this.lines(rescaled, TESSERACT_LANGS[lang]);
      if (again.length > 0) [prepared, lines] = [rescaled, again];
    }
    this.o.log?.(`照片识别：${prepared.width}×${prepared.height}，${lines.length} 行，语言 ${lang}，${Date.now() - started} ms`);
    return { lang, width: prepared.width, height: prepared.height, lines };
  }

  /** One run of the engine over the prepared image, from a file that lives only while it is read. */
  private async lines(prepared: PreparedPhoto, langs: string): Promise<PhotoLine[]> {
    const dir = join(this.o.tempDir, PHOTOS_FOLDER);
    await mkdir(dir, { recursive: true });
    const file = join(dir, `${randomUUID()}.pgm`);
    try {
      // the header and the pixels written one after the other, never copied into one buffer
      const out = await open(file, 'wx', 0o600);
      try {
        const parts = [pgmHeader(prepared.grey), prepared.grey.data];
        const total = parts[0]!.length + parts[1]!.length;
        // one system call writes it all to a file; should one fall short, the rest follows
        for (let done = (await out.writev(parts)).bytesWritten; done < total; ) {
          const rest = done < parts[0]!.length ? Buffer.concat(parts).subarray(done) : parts[1]!.subarray(done - parts[0]!.length);
          done += (await out.write(rest)).bytesWritten;
        }
      } finally {
        await out.close();
      }
      const tsv = await this.engines.read(file, langs, { timeoutMs: this.o.engineTimeoutMs ?? 60_000 });
      return linesFromTsv(tsv, prepared.scale, { width: prepared.width, height: prepared.height });
    } finally {
      await rm(file, { force: true });
    }
  }
}

/**
 * The line height (of the engine's line boxes) each language's model reads best, as measured on
 * rendered text: Chinese glyphs some 20 pixels tall; Burmese lines, whose marks stack above and below the
 * letters, twice that. Lines far from it lose strokes and marks, so a small photo (a screenshot, a
 * cropped label) whose lines came out more than 15 % off is rescaled and read again; one that showed no
 * line at all is read again enlarged. A large photo is read again only when its lines came out more than
 * three times too tall (a sign photographed close up): the smaller copy is cheap to read, while for
 * lines nearer the mark a second reading would cost about as much as the first for little gain.
 */
const TARGET_LINE_PX: Record<PhotoLang, number> = { zh: 20, bur: 40 };
const MIN_RESCALE = 0.2;
const MAX_UPSCALE = 3;
const MAX_UPSCALED_PIXELS = 4_000_000;
/** Below this factor a large photo's lines are worth a second reading. */
const LARGE_PHOTO_SHRINK = 0.35;
const SMALL_LONG_SIDE = 1800;

/** The factor to rescale the prepared image by before a second reading; 1 for none. */
function rescaleFor(lines: PhotoLine[], prepared: PreparedPhoto, lang: PhotoLang): number {
  const pixels = prepared.width * prepared.height * prepared.scale * prepared.scale;
  const large = pixels > MAX_UPSCALED_PIXELS;
  if (large && lines.length === 0) return 1;
  let factor: number;
  if (lines.length === 0) {
    const long = Math.max(prepared.width, prepared.height) * prepared.scale;
    factor = long < SMALL_LONG_SIDE ? Math.min(MAX_UPSCALE, SMALL_LONG_SIDE / long) : 1;
  } else {
    const heights = lines.map((l) => l.box.height * prepared.scale).sort((a, b) => a - b);
    const median = heights[Math.floor(heights.length / 2)]!;
    factor = Math.max(MIN_RESCALE, Math.min(MAX_UPSCALE, TARGET_LINE_PX[lang] / median));
  }
  if (Math.abs(factor - 1) <= 0.15 || (large && factor >= LARGE_PHOTO_SHRINK)) return 1;
  if (factor > 1 && pixels * factor * factor > MAX_UPSCALED_PIXELS) factor = Math.sqrt(MAX_UPSCALED_PIXELS / pixels);
  return factor > 1.15 || factor < 0.85 ? factor : 1;
}
