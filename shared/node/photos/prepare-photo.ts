// A photo made ready for the recognition engine, with every cap checked before the pixels are decoded.
import { availableParallelism } from 'node:os';
import sharp from 'sharp';
import { AppFailure } from '../../failure';
import { MAX_PHOTO_BYTES, PHOTO_MESSAGES } from '../../photo/recognized-photo';

// Decoded images are not kept between photos: each photo is read once, and a cache would only hold memory.
sharp.cache(false);
// Two threads for the image work (sharp takes one on glibc, against memory fragmentation): the resize and
// the grey conversion of a 12-megapixel photo then take 60 % of the time, and the engine, which runs
// after it, is not slowed. More threads gain little on a phone-sized photo and hold more memory.
sharp.concurrency(Math.min(2, availableParallelism()));

/** A photo the application refuses, with the user's message: an application failure, so the page shows the message alone. */
export class PhotoFailure extends AppFailure {}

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

/**
 * Beyond this long side a photo's text is large enough anyway: a 12-megapixel photo of a sign or a menu
 * reads as well at this size, often better (the engine loses strokes of glyphs much taller than its
 * models' lines), in half the time.
 */
const MAX_LONG_SIDE = 3000;

export interface PreparedPhoto {
  /** The grey pixels, one byte each: what the engine reads (behind `pgmHeader`), and the source of a smaller copy. */
  grey: { data: Buffer; width: number; height: number };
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
 * faster; `rescale` enlarges small text or shrinks large text on top of that (the recogniser asks for it
 * once it has seen the lines' height).
 * Always within the pixel cap.
 */
function preparedScale(width: number, height: number, maxPreparedPixels: number, rescale = 1): number {
  let scale = Math.min(1, MAX_LONG_SIDE / Math.max(width, height)) * rescale;
  if (width * height * scale * scale > maxPreparedPixels) scale = Math.sqrt(maxPreparedPixels / (width * height));
  return scale;
}

/**
 * Contrast stretched in place, the darkest and lightest half percent aside: a dim or washed-out photo
 * gets dark ink on light paper, which the engine's binarisation needs. (sharp's normalise does the same
 * at ten times the cost on a large photo.) A picture of nearly one grey is left as it is.
 */
function stretchContrast(grey: Uint8Array): void {
  const hist = new Uint32Array(256);
  // the cut points from about a million pixels: as sure as from all of them, at a fraction of the time
  const step = Math.max(1, Math.floor(grey.length / 1_000_000)) | 1;
  let counted = 0;
  for (let i = 0; i < grey.length; i += step, counted++) hist[grey[i]!]!++;
  const cut = counted * 0.005;
  let low = 0;
  for (let seen = 0; low < 255 && seen + hist[low]! <= cut; low++) seen += hist[low]!;
  let high = 255;
  for (let seen = 0; high > 0 && seen + hist[high]! <= cut; high--) seen += hist[high]!;
  if (high - low < 16) return;
  const lut = new Uint8Array(256);
  for (let v = 0; v < 256; v++) lut[v] = Math.max(0, Math.min(255, Math.round(((v - low) * 255) / (high - low))));
  for (let i = 0; i < grey.length; i++) grey[i] = lut[grey[i]!]!;
}

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** The size a PNG's header states, read from the bytes themselves: a header alone is refused as too large, not as damaged. */
function statedPngPixels(bytes: Buffer): number | null {
  if (bytes.length < 24 || !bytes.subarray(0, 8).equals(PNG_SIGNATURE) || bytes.toString('latin1', 12, 16) !== 'IHDR') return null;
  return bytes.readUInt32BE(16) * bytes.readUInt32BE(20);
}

export async function preparePhoto(bytes: Buffer, limits: PhotoLimits = DEFAULT_PHOTO_LIMITS, rescale = 1): Promise<PreparedPhoto> {
  if (bytes.length > limits.maxBytes) throw new PhotoFailure(PHOTO_MESSAGES.tooLarge);
  if (bytes.length === 0) throw new PhotoFailure(PHOTO_MESSAGES.notImage);
  if ((statedPngPixels(bytes) ?? 0) > limits.maxInputPixels) throw new PhotoFailure(PHOTO_MESSAGES.tooManyPixels);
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
    const scale = preparedScale(width, height, limits.maxPreparedPixels, rescale);
    const outW = Math.max(1, Math.round(width * scale));
    const outH = Math.max(1, Math.round(height * scale));
    let img = open()
      // EXIF orientation applied: a phone stores most photos sideways, and the engine reads upright lines only
      .rotate()
      // a transparent background becomes paper, not black ink
      .flatten({ background: '#ffffff' });
    if (outW !== width || outH !== height) img = img.resize(outW, outH, { kernel: scale > 1 ? 'cubic' : 'lanczos3' });
    const { data, info } = await img
      // grey, one channel: colour carries no letters, and one channel is a third of the engine's work and memory
      .toColourspace('b-w')
      .extractChannel(0)
      .timeout({ seconds: limits.prepareSeconds })
      .raw()
      .toBuffer({ resolveWithObject: true });
    stretchContrast(data);
    const grey = { data, width: info.width, height: info.height };
    return { grey, width, height, scale: info.width / width };
  } catch (e) {
    throw failureOf(e);
  }
}

/**
 * The header that makes the grey pixels a binary PGM, the image the engine reads. The format has no room
 * for metadata (so none of the photo's EXIF, its location included, goes further), and it costs nothing
 * to write: the header and the pixels go to the engine one after the other, never copied into one.
 */
export function pgmHeader(g: PreparedPhoto['grey']): Buffer {
  return Buffer.from(`P5\n${g.width} ${g.height}\n255\n`, 'latin1');
}

/** A smaller copy of a prepared photo, made from its grey pixels: a large photo is not decoded twice. */
export async function shrinkPrepared(p: PreparedPhoto, factor: number): Promise<PreparedPhoto> {
  const width = Math.max(1, Math.round(p.grey.width * factor));
  const height = Math.max(1, Math.round(p.grey.height * factor));
  const { data, info } = await sharp(p.grey.data, { raw: { width: p.grey.width, height: p.grey.height, channels: 1 } })
    .resize(width, height, { kernel: 'lanczos3' })
    .extractChannel(0)
    .raw()
    .toBuffer({ resolveWithObject: true });
  const grey = { data, width: info.width, height: info.height };
  return { grey, width: p.width, height: p.height, scale: info.width / p.width };
}
