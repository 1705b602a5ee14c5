/**
 * Pictures of known text for the recognition tests and the benchmark: lines drawn by the system's
 * Chromium with the page's bundled Burmese font and the system's Noto CJK, screenshotted to PNG,
 * optionally turned a little, blurred, noised and given a photograph's washed-out contrast with sharp.
 *
 *   const r = await openTextRenderer();
 *   const png = await r.render({ lines: ['请勿吸烟'], sizePx: 24 });
 *   await r.close();
 */
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { chromium, type Browser, type Page } from 'playwright-core';
import sharp from 'sharp';

const CHROMIUM = process.env['CHROMIUM'] ?? '/usr/bin/chromium';
const require = createRequire(import.meta.url);

interface RenderRequest {
  lines: string[];
  /** Font size in CSS pixels (the screenshot is taken at device scale 1). */
  sizePx: number;
  /** Padding around the text, in pixels (default: one font size). */
  paddingPx?: number;
}

export interface Distortion {
  /** Degrees, clockwise. */
  rotateDeg?: number;
  /** Gaussian blur sigma in pixels (at least 0.3). */
  blurSigma?: number;
  /** Grey noise amplitude, 0–255. */
  noise?: number;
  /** A photograph's contrast: the ink lightened and the paper darkened towards grey. */
  lowContrast?: boolean;
}

export interface TextRenderer {
  render(req: RenderRequest): Promise<Buffer>;
  close(): Promise<void>;
}

async function fontFace(): Promise<string> {
  const file = require.resolve('@fontsource/noto-sans-myanmar/files/noto-sans-myanmar-myanmar-400-normal.woff2');
  const b64 = (await readFile(file)).toString('base64');
  return `@font-face { font-family: 'Bundled Myanmar'; src: url(data:font/woff2;base64,${b64}) format('woff2'); unicode-range: U+1000-109F, U+200C-200D, U+AA60-AA7F; }`;
}

const escapeXml = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

export async function openTextRenderer(): Promise<TextRenderer> {
  const browser: Browser = await chromium.launch({ executablePath: CHROMIUM, headless: true, args: ['--no-sandbox'] });
  const page: Page = await browser.newPage({ deviceScaleFactor: 1, viewport: { width: 1600, height: 1200 } });
  const face = await fontFace();
  return {
    async render({ lines, sizePx, paddingPx = sizePx }) {
      await page.setContent(`<!doctype html><html><head><meta charset="utf-8"><style>${face}
        html, body { margin: 0; background: #fff; }
        #t { display: inline-block; padding: ${paddingPx}px; color: #111; font-size: ${sizePx}px; line-height: 1.6;
             font-family: 'Bundled Myanmar', 'Noto Sans CJK SC', sans-serif; white-space: pre; }
      </style></head><body><div id="t">${lines.map(escapeXml).join('<br>')}</div></body></html>`);
      await page.evaluate(() => document.fonts.ready.then(() => undefined));
      return page.locator('#t').screenshot({ type: 'png' });
    },
    close: () => browser.close(),
  };
}

/** The picture made to look photographed: turned, blurred, noised, washed out, as asked. */
export async function distort(png: Buffer, d: Distortion): Promise<Buffer> {
  let img = sharp(png).flatten({ background: '#ffffff' });
  if (d.rotateDeg) img = sharp(await img.rotate(d.rotateDeg, { background: '#ffffff' }).png().toBuffer());
  if (d.blurSigma) img = sharp(await img.blur(Math.max(0.3, d.blurSigma)).png().toBuffer());
  if (d.lowContrast) img = sharp(await img.linear(0.55, 70).png().toBuffer());
  if (d.noise) {
    const { data, info } = await img.raw().toBuffer({ resolveWithObject: true });
    let seed = 12345;
    const rand = () => (seed = (seed * 1103515245 + 12345) & 0x7fffffff) / 0x7fffffff;
    for (let i = 0; i < data.length; i++) data[i] = Math.max(0, Math.min(255, data[i]! + (rand() - 0.5) * 2 * d.noise));
    return sharp(data, { raw: { width: info.width, height: info.height, channels: info.channels } })
      .png()
      .toBuffer();
  }
  return img.png().toBuffer();
}
