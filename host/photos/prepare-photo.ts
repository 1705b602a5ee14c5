// A photo made ready for the recognition engine, with every cap checked before the pixels are decoded.
import sharp from 'sharp';
import { MAX_PHOTO_BYTES, PHOTO_MESSAGES } from '../../shared/photo/recognized-photo';

// Decoded images are not kept between photos: each photo is read once, and a cache would only hold memory.
sharp.cache(false);

/**
 * A photo the application refuses, with the user's message. Named as the application's own failures
 * are, so its text form is "Exception: " + message and the page shows the message alone.
 */
export class PhotoFailure extends Error {
  override readonly name = 'Exception';
}

export interface PhotoLimits {
  maxBytes: number;
  /** Pixels of the photo as its header states them; a larger photo is refused before it is decoded. */
  maxInputPixels: number;
  /** Pixels of the image the engine reads. */
  maxPreparedPixels: number;
  /** Seconds the preparation may take. */
  prepareSeconds: number;
}

export const DEFAULT_PHOTO_LIMITS: PhotoLimits = {
  maxBytes: MAX_PHOTO_BYTES,
  // a 48-megapixel phone camera still passes; 100 MB of grey pixels at most while decoding
  maxInputPixels: 50_000_000,
  maxPreparedPixels: 16_000_000,
  prepareSeconds: 20,
};

/** Beyond this long side a photo's text is large enough anyway; more pixels only cost time. */
const MAX_LONG_SIDE = 4200;

export interface PreparedPhoto {
  /** Grey PNG without any metadata (no EXIF, so no location). */
  png: Buffer;
  /** The upright photo's size: the space the page shows it in. */
  width: number;
  height: number;
  /** Prepared pixels per photo pixel. */
  scale: number;
}

function failureOf(e: unknown): PhotoFailure {
  if (e instanceof PhotoFailure) return e;
  const m = e instanceof Error ? e.message : String(e);
  if (/pixel limit/i.test(m)) return new PhotoFailure(PHOTO_MESSAGES.tooManyPixels);
  if (/unsupported image format|bad seek|not a known file format|Input buffer is empty/i.test(m)) return new PhotoFailure(PHOTO_MESSAGES.notImage);
  if (/timeout/i.test(m)) return new PhotoFailure(PHOTO_MESSAGES.timedOut);
  return new PhotoFailure(PHOTO_MESSAGES.damaged);
}

/**
 * The scale of the prepared image: huge photos come down to a long side the engine reads as well and
 * faster; `upscale` enlarges small text (the recogniser asks for it once it has seen the lines' height).
 * Always within the pixel cap.
 */
export function preparedScale(width: number, height: number, maxPreparedPixels: number, upscale = 1): number {
  let scale = Math.min(1, MAX_LONG_SIDE / Math.max(width, height)) * upscale;
  if (width * height * scale * scale > maxPreparedPixels) scale = Math.sqrt(maxPreparedPixels / (width * height));
  return scale;
}

export async function preparePhoto(bytes: Buffer, limits: PhotoLimits = DEFAULT_PHOTO_LIMITS, upscale = 1): Promise<PreparedPhoto> {
  if (bytes.length > limits.maxBytes) throw new PhotoFailure(PHOTO_MESSAGES.tooLarge);
  if (bytes.length === 0) throw new PhotoFailure(PHOTO_MESSAGES.notImage);
  // failOn "truncated": a photo cut short is refused rather than recognised with its lower part grey
  const open = () => sharp(bytes, { limitInputPixels: limits.maxInputPixels, failOn: 'truncated', sequentialRead: true });
  try {
    // the header alone: format, size and orientation, before any pixel is decoded
    const meta = await open().metadata();
    const w = meta.width ?? 0;
    const h = meta.height ?? 0;
    if (w <= 0 || h <= 0) throw new PhotoFailure(PHOTO_MESSAGES.notImage);
    if (w * h > limits.maxInputPixels) throw new PhotoFailure(PHOTO_MESSAGES.tooManyPixels);
    // orientations 5 to 8 turn the picture a quarter: the upright photo has its sides swapped
    const turned = (meta.orientation ?? 1) >= 5;
    const width = turned ? h : w;
    const height = turned ? w : h;
    const scale = preparedScale(width, height, limits.maxPreparedPixels, upscale);
    const png = await open()
      // EXIF orientation applied: a phone stores most photos sideways, and the engine reads upright lines only
      .rotate()
      .resize(Math.max(1, Math.round(width * scale)), Math.max(1, Math.round(height * scale)), { kernel: scale > 1 ? 'cubic' : 'lanczos3' })
      // grey, one channel: colour carries no letters, and one channel is a third of the engine's work and memory
      .toColourspace('b-w')
      // contrast stretched: a dim or washed-out photo gets dark ink on light paper, which the engine's binarisation needs
      .normalise()
      .timeout({ seconds: limits.prepareSeconds })
      // no metadata is written (sharp keeps none unless asked), so the photo's location goes no further
      .png({ compressionLevel: 1 })
      .toBuffer();
    return { png, width, height, scale: Math.round(width * scale) / width };
  } catch (e) {
    throw failureOf(e);
  }
}
