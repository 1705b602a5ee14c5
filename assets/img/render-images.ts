// Rasterises the SVG sources of the packaged images with the system Chromium at 3x, so they stay crisp at 2x and 3x
// (the home-screen icons at their own sizes). Names given on the command line redraw only those.
// The full-screen start-up picture is kept as WebP: its gradients cost over 1 MB as PNG and about
// 20 KB as WebP, which is what a phone on a slow network waits for before the first screen.
import { readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import sharp from 'sharp';

const here = dirname(fileURLToPath(import.meta.url));
const SCALE = 3;
const images: Array<{ name: string; width: number; height: number; transparent: boolean; source?: string; scale?: number; webp?: boolean }> = [
  { name: 'tavrel_select', width: 20, height: 20, transparent: true },
  { name: 'tavrel_unselect', width: 20, height: 20, transparent: true },
  { name: 'tavrel_close', width: 20, height: 20, transparent: true },
  { name: 'tavrel_init_bg', width: 375, height: 812, transparent: false, webp: true },
  // the web edition's home-screen icons
  { name: 'tavrel_app_icon_192', source: 'tavrel_app_icon', width: 192, height: 192, transparent: false, scale: 1 },
  { name: 'tavrel_app_icon_512', source: 'tavrel_app_icon', width: 512, height: 512, transparent: false, scale: 1 },
  // for launchers that cut icons to their own shape: the drawing within the central circle of 80 %
  { name: 'tavrel_app_icon_maskable_512', source: 'tavrel_app_icon_maskable', width: 512, height: 512, transparent: false, scale: 1 },
];
const only = process.argv.slice(2);

const browser = await chromium.launch({ executablePath: process.env['CHROMIUM'] ?? '/usr/bin/chromium', headless: true });
try {
  for (const img of images) {
    if (only.length > 0 && !only.includes(img.name)) continue;
    const scale = img.scale ?? SCALE;
    const page = await browser.newPage({ viewport: { width: img.width, height: img.height }, deviceScaleFactor: scale });
    const svg = readFileSync(join(here, 'source', (img.source ?? img.name) + '.svg'), 'utf8');
    await page.setContent(
      `<html><body style="margin:0;background:transparent"><style>svg{display:block;width:${img.width}px;height:${img.height}px}</style>${svg}</body></html>`,
    );
    await page.evaluate(() => document.fonts.ready);
    const png = await page.screenshot({ omitBackground: img.transparent, clip: { x: 0, y: 0, width: img.width, height: img.height } });
    const file = img.name + (img.webp ? '.webp' : '.png');
    writeFileSync(join(here, file), img.webp ? await sharp(png).webp({ quality: 80, effort: 6 }).toBuffer() : png);
    await page.close();
    console.log(`${file} ${img.width * scale}x${img.height * scale}`);
  }
} finally {
  await browser.close();
}
