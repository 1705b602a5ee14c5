// Photo recognition: character error rate per script on pictures of known text drawn here (sizes 14–48 px,
// clean and photographed: turned, blurred, noisy, washed out), and the time of one 12-megapixel photo
// through the application's path (decode, orientation, size, grey, contrast, the engine, its TSV read
// into lines) against the floor: the engine's own command on the same prepared image.
//   npx tsx bench/photo-ocr.ts [--rounds N] [--photo-only]   (--photo-only: the 12-megapixel photo and the hostile ones, no error rates)
import { spawn } from 'node:child_process';
import { crc32 } from 'node:zlib';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { TesseractPhotoRecognizer } from '../shared/node/photos/photo-recognizer';
import { TesseractEngines } from '../shared/node/photos/tesseract-engine';
import { pgmHeader } from '../shared/node/photos/prepare-photo';
import { tesseractArgs, TESSERACT_LANGS } from '../shared/node/photos/run-tesseract';
import { PHRASES } from '../services/translator/engine/phrases';
import { photoText, type PhotoLang } from '../shared/photo/recognized-photo';
import { distort, openTextRenderer, type Distortion } from '../test/support/rendered-text';
import { alternate, ratioLine, roundsArg, showSpread, spread } from './support/rounds';

const ZH_LINES = [
  ['请勿吸烟', '违者罚款二百元'],
  ['营业时间', '早上九点至晚上十点'],
  ['小心地滑', '注意安全'],
  ['牛肉炒饭', '鸡蛋面条', '冰镇奶茶'],
  ['出口', '请从右侧通道离开'],
  ['每日三次', '每次两片', '饭后服用'],
];
// Burmese lines from the everyday phrases: the longer ones, two to a picture
const BUR_PHRASES = [...new Set(PHRASES.map(([, my]) => my).filter((my) => [...my].length >= 8))].slice(0, 12);
const BUR_LINES = Array.from({ length: 6 }, (_, i) => [BUR_PHRASES[2 * i]!, BUR_PHRASES[2 * i + 1]!]);
const SIZES = [14, 20, 28, 36, 48];
const PHOTOGRAPHED: Distortion[] = [
  { rotateDeg: 1.5, blurSigma: 0.6, noise: 14, lowContrast: true },
  { rotateDeg: -2, blurSigma: 0.5, noise: 10, lowContrast: true },
];

/** Edits (insertions, deletions, substitutions) between two code-point sequences. */
function editDistance(a: string[], b: string[]): number {
  let prev = Array.from({ length: b.length + 1 }, (_, j) => j);
  for (let i = 1; i <= a.length; i++) {
    const cur = [i];
    for (let j = 1; j <= b.length; j++) cur[j] = Math.min(prev[j]! + 1, cur[j - 1]! + 1, prev[j - 1]! + (a[i - 1] === b[j - 1] ? 0 : 1));
    prev = cur;
  }
  return prev[b.length]!;
}

// compared as the reader sees them: spaces aside, full-width forms as their plain ones (： and :)
const chars = (s: string) => [...s.normalize('NFKC').replace(/\s+/gu, '')];

function floorRun(file: string, lang: PhotoLang): Promise<number> {
  return new Promise((resolve, reject) => {
    const started = performance.now();
    const child = spawn('tesseract', tesseractArgs(file, TESSERACT_LANGS[lang]), { stdio: ['ignore', 'pipe', 'ignore'] });
    child.stdout.resume();
    child.on('error', reject);
    child.on('close', (code) => (code === 0 ? resolve(performance.now() - started) : reject(new Error(`tesseract exited ${code}`))));
  });
}

/** A 4032 × 3024 photo of a notice: a page of text on a grey wall, noisy, as a phone's JPEG. */
async function twelveMegapixelPhoto(render: (lines: string[], size: number) => Promise<Buffer>): Promise<Buffer> {
  const W = 4032;
  const H = 3024;
  // glyphs some 60 pixels tall, as a notice a couple of metres away comes out
  const sign = await sharp(await render(['请勿吸烟', '营业时间：早上九点至晚上十点', '出口请从右侧通道离开', '小心地滑，注意安全'], 60))
    .png()
    .toBuffer();
  const base = await sharp({ create: { width: W, height: H, channels: 3, background: '#8a8478' } })
    .composite([{ input: sign, left: 800, top: 900 }])
    .removeAlpha()
    .raw()
    .toBuffer();
  let seed = 7;
  for (let i = 0; i < base.length; i++) {
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    base[i] = Math.max(0, Math.min(255, base[i]! + (seed / 0x7fffffff - 0.5) * 24));
  }
  // the sensor's noise comes out of the camera softened, not pixel by pixel
  return sharp(base, { raw: { width: W, height: H, channels: 3 } })
    .blur(1.2)
    .jpeg({ quality: 90 })
    .toBuffer();
}

/** A PNG of one IHDR chunk stating the size, and nothing to decode. */
function pngHeader(width: number, height: number): Buffer {
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
    const out = Buffer.alloc(8 + data.length + 4);
    out.writeUInt32BE(data.length, 0);
    body.copy(out, 4);
    out.writeUInt32BE(crc32(body), 8 + data.length);
    return out;
  };
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr.set([8, 2, 0, 0, 0], 8);
  return Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), chunk('IHDR', ihdr), chunk('IEND', Buffer.alloc(0))]);
}

/** Each hostile photo in a process of its own: the message, the time, the peak memory of that process. */
async function hostile(dir: string, photo: Buffer): Promise<void> {
  const jpeg = await sharp({ create: { width: 2000, height: 1500, channels: 3, background: '#777' } })
    .jpeg()
    .toBuffer();
  const cases: Array<[string, Buffer]> = [
    ['12-megapixel photo', photo],
    ['not an image', Buffer.from('这不是照片')],
    ['truncated JPEG', jpeg.subarray(0, jpeg.length >> 1)],
    ['PNG claiming 50,000 × 50,000', pngHeader(50_000, 50_000)],
    ['30 MB photo', Buffer.alloc(30 * 1024 * 1024, 0xd8)],
    ['a wall, no text', jpeg],
  ];
  console.log('\nhostile photos, each in a process of its own (peak memory of that process; the engine runs beside it)');
  for (const [label, bytes] of cases) {
    const file = join(dir, 'hostile');
    await writeFile(file, bytes);
    const line = await new Promise<string>((resolve, reject) => {
      const child = spawn(process.execPath, ['--import', 'tsx', join(import.meta.dirname, 'support', 'photo-one.ts'), file, dir], {
        stdio: ['ignore', 'pipe', 'inherit'],
      });
      let out = '';
      child.stdout.on('data', (c: Buffer) => (out += c.toString()));
      child.on('error', reject);
      child.on('close', () => resolve(out.trim()));
    });
    const r = JSON.parse(line) as { ok: boolean; message: string; ms: number; maxRssMiB: number };
    console.log(`  ${label.padEnd(30)} ${String(r.ms).padStart(6)} ms  ${String(r.maxRssMiB).padStart(5)} MiB  ${r.ok ? 'read' : 'refused'}: ${r.message}`);
  }
}

async function main(): Promise<void> {
  const rounds = roundsArg(process.argv, 7);
  const dir = await mkdtemp(join(tmpdir(), 'photo-ocr-bench-'));
  const photoOnly = process.argv.includes('--photo-only');
  const recognizer = new TesseractPhotoRecognizer({ tempDir: dir });
  const engines = new TesseractEngines();
  const renderer = await openTextRenderer();
  try {
    if (!photoOnly) console.log('character error rate on rendered text (edits / reference characters)');
    for (const [lang, sets] of photoOnly
      ? []
      : ([
          ['zh', ZH_LINES],
          ['bur', BUR_LINES],
        ] as const)) {
      for (const condition of ['clean', 'photographed'] as const) {
        let edits = 0;
        let total = 0;
        let images = 0;
        const times: number[] = [];
        const worst: Array<[number, string, string]> = [];
        for (const lines of sets)
          for (const size of SIZES) {
            let png = await renderer.render({ lines, sizePx: size });
            if (condition === 'photographed') png = await distort(png, PHOTOGRAPHED[images % PHOTOGRAPHED.length]!);
            const started = performance.now();
            const r = await recognizer.recognize(png.toString('base64'), lang);
            times.push(performance.now() - started);
            const ref = chars(lines.join(''));
            const hyp = chars(photoText(r));
            const e = editDistance(ref, hyp);
            edits += e;
            total += ref.length;
            images++;
            worst.push([e / ref.length, `${size}px`, photoText(r).replace(/\n/g, ' | ')]);
          }
        worst.sort((a, b) => b[0] - a[0]);
        console.log(
          `  ${lang.padEnd(3)} ${condition.padEnd(12)} ${images} images  CER ${((100 * edits) / total).toFixed(1)} %  (${edits}/${total})  time per image ${showSpread(spread(times), 'ms')}`,
        );
        for (const [rate, size, text] of worst.slice(0, 2)) if (rate > 0) console.log(`      worst: ${size} ${(100 * rate).toFixed(0)} %  «${text}»`);
      }
    }

    const photo = await twelveMegapixelPhoto((lines, size) => renderer.render({ lines, sizePx: size }));
    const prepared = await recognizer.prepare(photo);
    const preparedFile = join(dir, 'prepared.pgm');
    await writeFile(preparedFile, Buffer.concat([pgmHeader(prepared.grey), prepared.grey.data]));
    const base64 = photo.toString('base64');
    const check = await recognizer.recognize(base64, 'zh');
    console.log(
      `\n12-megapixel photo (${(photo.length / 1e6).toFixed(1)} MB JPEG, prepared ${Math.round(prepared.width * prepared.scale)} px wide): ${check.lines.length} lines, «${photoText(check).replace(/\n/g, ' | ')}»`,
    );
    await hostile(dir, photo);

    console.log('');
    const samples = await alternate(rounds, {
      path: async () => {
        const started = performance.now();
        await recognizer.recognize(base64, 'zh');
        return performance.now() - started;
      },
      floor: () => floorRun(preparedFile, 'zh'),
      // a first photo: no engine running yet, so it starts beside the photo's preparation
      first: async () => {
        const fresh = new TesseractPhotoRecognizer({ tempDir: dir });
        const started = performance.now();
        await fresh.recognize(base64, 'zh');
        const ms = performance.now() - started;
        fresh.close();
        return ms;
      },
      running: async () => {
        const started = performance.now();
        await engines.read(preparedFile, TESSERACT_LANGS.zh, { timeoutMs: 60_000 });
        return performance.now() - started;
      },
    });
    console.log(`${rounds} alternating rounds`);
    console.log(ratioLine('recognize_photo path, 12 MP JPEG', samples.path, 'tesseract on the prepared image', samples.floor, 'ms'));
    console.log(ratioLine('a first photo (engine not running)', samples.first, 'tesseract on the prepared image', samples.floor, 'ms'));
    // the path keeps its engine running between photos; against that engine's own reading, what the
    // path adds (decoding, resizing, writing the image, reading the lines) shows alone
    console.log(ratioLine('recognize_photo path, 12 MP JPEG', samples.path, 'the running engine on the prepared image', samples.running, 'ms'));
  } finally {
    engines.close();
    recognizer.close();
    await renderer.close();
    await rm(dir, { recursive: true, force: true });
  }
}

await main();
