// Rasterises the SVG sources of the packaged images with the system Chromium at 3x, so they stay crisp at 2x and 3x.
import { readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

const here = dirname(fileURLToPath(import.meta.url));
const SCALE = 3;
const images: Array<{ name: string; width: number; height: number; transparent: boolean }> = [
  { name: 'tavrel_select', width: 20, height: 20, transparent: true },
  { name: 'tavrel_unselect', width: 20, height: 20, transparent: true },
  { name: 'tavrel_close', width: 20, height: 20, transparent: true },
  { name: 'tavrel_init_bg', width: 375, height: 812, transparent: false },
];

const browser = await chromium.launch({ executablePath: process.env['CHROMIUM'] ?? '/usr/bin/chromium', headless: true });
try {
  for (const img of images) {
    const page = await browser.newPage({ viewport: { width: img.width, height: img.height }, deviceScaleFactor: SCALE });
    const svg = readFileSync(join(here, 'source', img.name + '.svg'), 'utf8');
    await page.setContent(`<html><body style="margin:0;background:transparent">${svg}</body></html>`);
    await page.evaluate(() => document.fonts.ready);
    const png = await page.screenshot({ omitBackground: img.transparent, clip: { x: 0, y: 0, width: img.width, height: img.height } });
    writeFileSync(join(here, img.name + '.png'), png);
    await page.close();
    console.log(`${img.name}.png ${img.width * SCALE}x${img.height * SCALE}`);
  }
} finally {
  await browser.close();
}
