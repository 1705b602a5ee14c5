// Recognition through the real engine, on pictures of known text this suite draws itself.
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { crc32 } from 'node:zlib';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PHOTO_MESSAGES, photoText } from '../../photo/recognized-photo';
import { distort, openTextRenderer, type TextRenderer } from '../../../test/support/rendered-text';
import { PHOTOS_FOLDER, TesseractPhotoRecognizer } from './photo-recognizer';
import { pgmHeader } from './prepare-photo';

const ZH = ['请勿吸烟', '营业时间：早上九点'];
const BUR = ['မင်္ဂလာပါ', 'ဆေးလိပ်မသောက်ရ'];

/**
 * Filled in beforeAll and shared by the whole suite. One recognizer serves nearly every test, so a
 * refused photo in one test meets the same queue and engines as the photo after it.
 */
let renderer: TextRenderer;
let tempDir: string;
let recognizer: TesseractPhotoRecognizer;
/**
 * Filled in beforeAll, after the it.each tables have been built. That is why the tables name a
 * picture by key, or wrap it in a function, instead of holding the buffer itself.
 */
const pictures: Record<string, Buffer> = {};

const b64 = (b: Buffer) => b.toString('base64');
// the engine writes a full-width colon as ':' and the like: compared in their compatibility forms
const squash = (s: string) => s.normalize('NFKC').replace(/\s+/g, '');

/** A PNG of one IHDR chunk stating the size, and nothing to decode. */
function pngHeader(width: number, height: number): Buffer {
  // A PNG chunk's length counts the data alone, while its CRC covers the type and the data, hence
  // `body` for one and `data` for the other.
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
    const len = Buffer.alloc(4);
    len.writeUInt32BE(data.length);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(body));
    return Buffer.concat([len, body, crc]);
  };
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  // Bit depth 8, colour type 0 (grey), then the default compression, filter and no interlacing.
  ihdr.set([8, 0, 0, 0, 0], 8);
  // The signature (8 bytes) and the IHDR chunk (4 + 4 + 13 + 4 = 25) fill the first 33 bytes,
  // which is where the "header alone" case below cuts.
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', Buffer.from([0x78, 0x9c, 0x03, 0x00])),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

beforeAll(async () => {
  renderer = await openTextRenderer();
  tempDir = await mkdtemp(join(tmpdir(), 'photo-recognizer-'));
  recognizer = new TesseractPhotoRecognizer({ tempDir });
  pictures['zh'] = await renderer.render({ lines: ZH, sizePx: 28 });
  pictures['bur'] = await renderer.render({ lines: BUR, sizePx: 28 });
  pictures['zh-small'] = await renderer.render({ lines: ZH, sizePx: 14 });
  // The distorted pictures are made from the rendered ones, so those must be drawn first.
  pictures['zh-photo'] = await distort(pictures['zh'], { rotateDeg: 2, blurSigma: 0.7, noise: 20, lowContrast: true });
  pictures['bur-photo'] = await distort(pictures['bur'], { rotateDeg: -2, blurSigma: 0.6, noise: 15, lowContrast: true });
});

afterAll(async () => {
  await renderer?.close();
  await rm(tempDir, { recursive: true, force: true });
});

/** Edits between the texts per reference character, spaces aside. */
function errorRate(expected: readonly string[], got: readonly string[]): number {
  // Spreading splits by code point, so a Burmese vowel sign or mark counts as a character of its
  // own.
  const a = [...squash(expected.join(''))];
  const b = [...squash(got.join(''))];
  // Edit distance kept one row at a time: `prev[j]` is the cost of reaching the first j characters
  // of `b` from the part of `a` handled so far. From nothing, that is j insertions.
  let prev = Array.from({ length: b.length + 1 }, (_, j) => j);
  for (let i = 1; i <= a.length; i++) {
    const cur = [i];
    // The cheapest of dropping a character of `a`, adding one of `b`, or pairing the two, which is
    // free when they match. "ab" against "ac" ends at 1, a rate of 1 / 2 = 0.5.
    for (let j = 1; j <= b.length; j++) cur[j] = Math.min(prev[j]! + 1, cur[j - 1]! + 1, prev[j - 1]! + (a[i - 1] === b[j - 1] ? 0 : 1));
    prev = cur;
  }
  return prev[b.length]! / a.length;
}

describe('recognising rendered text', () => {
  it.each([
    ['Chinese', 'zh', 'zh', ZH],
    ['small Chinese, scaled up before reading', 'zh-small', 'zh', ZH],
    ['Burmese', 'bur', 'bur', BUR],
  ] as const)('%s: each line read with its text', async (_, picture, lang, expected) => {
    const r = await recognizer.recognize(b64(pictures[picture]!), lang);
    expect(r.lang).toBe(lang);
    // Compared line by line, so two lines merged or one split fails even when every character is
    // right.
    expect(r.lines.map((l) => squash(l.text))).toEqual(expected.map(squash));
  });

  // a photograph is read as a reader would, not letter-perfect: its lines, with at most one character in ten wrong
  it.each([
    ['Chinese', 'zh-photo', 'zh', ZH],
    ['Burmese', 'bur-photo', 'bur', BUR],
  ] as const)('%s photographed (turned, blurred, noisy, washed out): its lines, nearly every character right', async (_, picture, lang, expected) => {
    const r = await recognizer.recognize(b64(pictures[picture]!), lang);
    // Checked apart from the error rate, which joins the lines and so cannot notice a wrong
    // division. The Chinese text has 13 characters: one edit (0.077) passes, two (0.154) do not.
    expect(r.lines).toHaveLength(expected.length);
    expect(
      errorRate(
        expected,
        r.lines.map((l) => l.text),
      ),
    ).toBeLessThanOrEqual(0.1);
  });

  it.each([
    ['zh', ZH],
    ['bur', BUR],
  ] as const)('"auto" tells %s by its script', async (lang, expected) => {
    const r = await recognizer.recognize(b64(pictures[lang]!), 'auto');
    // With "auto" the recognizer falls back to "zh" when no script is found, so it is the "bur"
    // row that proves the script was really told apart.
    expect(r.lang).toBe(lang);
    expect(squash(photoText(r))).toBe(squash(expected.join('')));
  });

  it('boxes lie on the lines in pixels of the photo, one under the other, with confidences', async () => {
    const png = pictures['zh-small']!;
    const { width, height } = await sharp(png).metadata();
    const r = await recognizer.recognize(b64(png), 'zh');
    // The answer carries the photo's own size even when the engine read an enlarged copy. Lines
    // about 14 px high would be rescaled by 20 / 14 ≈ 1.4, and boxes left in that copy's pixels
    // would not fit the ranges below.
    expect([r.width, r.height]).toEqual([width, height]);
    const [first, second] = r.lines;
    // 14 px text with a 14 px margin: the boxes are where the glyphs are, not where the scaled copy had them
    for (const l of r.lines) {
      expect(l.box.x).toBeGreaterThanOrEqual(8);
      expect(l.box.x).toBeLessThanOrEqual(20);
      expect(l.box.height).toBeGreaterThan(8);
      expect(l.box.height).toBeLessThan(30);
      expect(l.box.x + l.box.width).toBeLessThanOrEqual(width!);
      expect(l.confidence).toBeGreaterThan(50);
      expect(l.confidence).toBeLessThanOrEqual(100);
    }
    // Also holds the lines to reading order: the first one returned is the upper one, and its box
    // ends before the next begins.
    expect(second!.box.y).toBeGreaterThanOrEqual(first!.box.y + first!.box.height);
  });

  it('a photo stored sideways with its EXIF orientation is read upright, in upright coordinates', async () => {
    const upright = pictures['zh']!;
    const { width, height } = await sharp(upright).metadata();
    // pixels turned a quarter back, with orientation 6 ("turn 90° clockwise to show"), as a phone camera writes them
    const sideways = await sharp(upright).rotate(-90).jpeg({ quality: 95 }).withMetadata({ orientation: 6 }).toBuffer();
    const r = await recognizer.recognize(b64(sideways), 'zh');
    // The stored file has its sides swapped. Were the orientation ignored, width and height would
    // come back exchanged and the text would lie on its side.
    expect([r.width, r.height]).toEqual([width, height]);
    expect(r.lines.map((l) => squash(l.text))).toEqual(ZH.map(squash));
  });

  it('keeps neither the photo nor its location: the photos folder is empty afterwards', async () => {
    const withGps = await sharp(pictures['zh']!)
      .jpeg()
      .withExif({ IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '16/1 50/1 0/1', GPSLongitudeRef: 'E', GPSLongitude: '96/1 10/1 0/1' } })
      .toBuffer();
    // Makes sure the EXIF block really went in; without it the checks below would pass on a photo
    // that had nothing to lose.
    expect((await sharp(withGps).metadata()).exif).toBeDefined();
    const prepared = await recognizer.prepare(withGps);
    // grey pixels behind a header that has no room for anything else
    expect(pgmHeader(prepared.grey).toString('latin1')).toBe(`P5\n${prepared.grey.width} ${prepared.grey.height}\n255\n`);
    // One byte per pixel and not one more, so nothing trails the pixels either.
    expect(prepared.grey.data.length).toBe(prepared.grey.width * prepared.grey.height);
    await recognizer.recognize(b64(withGps), 'zh');
    // The folder must exist here, since reading a photo creates it. The file in it is removed
    // before `recognize` settles, so no wait is needed.
    expect(await readdir(join(tempDir, PHOTOS_FOLDER))).toEqual([]);
  });
});

describe('animated pictures', () => {
  it("an animated GIF is read from its first frame, at that frame's size", async () => {
    const first = pictures['zh']!;
    const { width, height } = await sharp(first).metadata();
    // A blank second frame of the same size: reading it instead of the first would give no lines,
    // and reading both stacked would double the height.
    const blank = await sharp({ create: { width: width!, height: height!, channels: 3, background: '#ffffff' } })
      .png()
      .toBuffer();
    const gif = await sharp([first, blank], { join: { animated: true } })
      .gif({ delay: [500, 500] })
      .toBuffer();
    // Guards the premise: a GIF that came out with a single frame would prove nothing about
    // choosing the first.
    expect((await sharp(gif).metadata()).pages).toBe(2);
    const r = await recognizer.recognize(b64(gif), 'zh');
    expect([r.width, r.height]).toEqual([width, height]);
    expect(r.lines.map((l) => squash(l.text))).toEqual(ZH.map(squash));
  });
});

describe('photos that cannot be read end in a clear message', () => {
  it.each([
    ['a text file', () => Buffer.from('这不是照片，只是一段文字。\n'), PHOTO_MESSAGES.notImage],
    ['an empty file', () => Buffer.alloc(0), PHOTO_MESSAGES.notImage],
    [
      'a JPEG cut off halfway',
      async () => {
        // The first half keeps the header, so the size is read normally and the failure comes only
        // when the pixels are decoded. That yields "damaged" rather than "not an image".
        const jpeg = await sharp(pictures['zh']!).jpeg().toBuffer();
        return jpeg.subarray(0, Math.floor(jpeg.length / 2));
      },
      PHOTO_MESSAGES.damaged,
    ],
    ['a PNG whose header claims 50,000 × 50,000 pixels', () => pngHeader(50_000, 50_000), PHOTO_MESSAGES.tooManyPixels],
    ['the same header alone, with nothing after it', () => pngHeader(50_000, 50_000).subarray(0, 33), PHOTO_MESSAGES.tooManyPixels],
    [
      'a WebP whose header claims 16,000 × 16,000 pixels',
      async () => {
        // a real header of a small WebP, its stated size rewritten: sharp reads the size before any pixel
        const webp = await sharp({ create: { width: 16, height: 16, channels: 3, background: '#fff' } })
          .webp({ lossless: true })
          .toBuffer();
        const b = Buffer.from(webp);
        // Lossless WebP stores width - 1 and height - 1 in 14 bits each, right after the 20 bytes
        // of container and chunk headers and one signature byte, hence offset 21. 16,000 × 16,000
        // is 256 million pixels, over the default cap of 50 million.
        const bits = (16_000 - 1) | ((16_000 - 1) << 14);
        b.writeUInt32LE(bits, 21);
        return b;
      },
      PHOTO_MESSAGES.tooManyPixels,
    ],
    ['30 MB of photo', () => Buffer.alloc(30 * 1024 * 1024, 0xff), PHOTO_MESSAGES.tooLarge],
  ])('%s', async (_, make, message) => {
    const bytes = await make();
    await expect(recognizer.recognize(b64(bytes), 'zh')).rejects.toThrow(message);
    // These photos are refused before a file is written, so when this test runs alone the folder
    // may not exist; that counts as empty.
    expect(await readdir(join(tempDir, PHOTOS_FOLDER)).catch(() => [])).toEqual([]);
  });

  it('a photo with no text answers no lines', async () => {
    const w = 640,
      h = 480;
    const raw = Buffer.alloc(w * h * 3);
    // a soft gradient with blotches, like a wall or the sky
    for (let y = 0; y < h; y++)
      for (let x = 0; x < w; x++) {
        // `v` stays between 60 and 180, so even v + 25 fits in a byte and the gradient has no
        // wrapped, hard edges that could pass for strokes.
        const v = 120 + Math.round(60 * Math.sin(x / 90) * Math.cos(y / 70));
        raw.set([v, v + 10, v + 25], (y * w + x) * 3);
      }
    const photo = await sharp(raw, { raw: { width: w, height: h, channels: 3 } })
      .jpeg()
      .toBuffer();
    // When nothing is found, a photo this small is enlarged by 1800 / 640 ≈ 2.8 and read once
    // more, so the enlarged copy has to come out empty as well.
    const r = await recognizer.recognize(b64(photo), 'auto');
    expect(r.lines).toEqual([]);
  });

  it('the engine missing from the machine is named as such', async () => {
    // A recognizer of its own, because the shared one may already have a working engine running.
    // The program path lies in the suite's fresh directory, where nothing has that name.
    const missing = new TesseractPhotoRecognizer({ tempDir, program: join(tempDir, 'no-such-engine') });
    await expect(missing.recognize(b64(pictures['zh']!), 'zh')).rejects.toThrow(PHOTO_MESSAGES.engineMissing);
  });

  it('after every refusal the next photo is read as before', async () => {
    // The queue continues from a caught copy of each run. If the rejection itself stayed in the
    // chain, the next photo would fail with it instead of being read.
    await expect(recognizer.recognize(b64(pngHeader(50_000, 50_000)), 'zh')).rejects.toThrow();
    const r = await recognizer.recognize(b64(pictures['zh']!), 'zh');
    expect(r.lines).toHaveLength(2);
  });
});
