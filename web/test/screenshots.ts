/**
 * Screenshots of every screen at a phone size and a desktop size, for looking at the page by eye:
 *   npx tsx web/test/screenshots.ts [output folder, default /tmp/page-shots]
 */
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import { startHarness, type OpenPage } from './support/page-harness';
import { openTextRenderer } from '../../test/support/rendered-text';

/**
 * The first two entries of argv are the runtime and the script, so the folder is the third.
 */
const out = process.argv[2] ?? '/tmp/page-shots';
/**
 * Begins with U+1031 ahead of its consonant. Zawgyi stores that vowel sign in the order it is
 * drawn, which Unicode text does not, so the page can recognise the encoding and show its notice.
 */
const ZAWGYI = '\u1031\u1014\u1031\u1000\u102C\u1004\u1039\u1038\u101C\u102C\u1038 \u103B\u1019\u1014\u1039\u1019\u102C';

async function shoot(p: OpenPage, name: string): Promise<void> {
  // Waits for the web fonts; a shot taken earlier could show fallback glyphs.
  await p.page.evaluate(() => document.fonts.ready);
  await p.page.screenshot({ path: join(out, `${name}.png`) });
  console.log(join(out, `${name}.png`));
}

// With recursive set, a folder that already exists is not an error.
await mkdir(out, { recursive: true });
const renderer = await openTextRenderer();
/**
 * Rendered once and used for both sizes, so the renderer can be closed before the page's browser
 * starts.
 */
const sign = await renderer.render({ lines: ['你好', '谢谢', '缅甸'], sizePx: 64, paddingPx: 80 });
await renderer.close();
const harness = await startHarness();
// A wait that times out throws, and the finally block then still stops the browser and the server
// and removes the temporary build.
try {
  for (const [w, h] of [
    [375, 812],
    [1024, 768],
  ] as const) {
    // Leads each file name, as in 375x812-1-translate-zh.png, so the shots of one size sort
    // together.
    const size = `${w}x${h}`;
    const p = await harness.open({ width: w, height: h });
    await p.page.fill('#source-text', '你好吗');
    await p.page.click('[data-role=translate]');
    await p.page.waitForSelector('.result-card:not([aria-busy]) [data-role=result]');
    await shoot(p, `${size}-1-translate-zh`);

    await p.page.click('.translate-screen .swap');
    await p.page.fill('#source-text', ZAWGYI);
    await p.page.click('[data-role=translate]');
    await p.page.waitForSelector('[data-role=zawgyi-notice]:not([hidden])');
    await p.page.waitForSelector('.result-card:not([aria-busy]) [data-role=result]');
    await shoot(p, `${size}-2-translate-zawgyi`);

    // Armed just before the click, so the failure falls on this translation.
    await p.page.evaluate(() => window.fakeBridge!.failNext('translate_word', '翻译服务暂时不可用，请稍后再试'));
    await p.page.click('[data-role=translate]');
    await p.page.waitForSelector('.translate-screen [data-role=error]:not([hidden])');
    await shoot(p, `${size}-3-translate-error`);

    await p.page.click('.tab[data-route=docs]');
    await shoot(p, `${size}-4-docs-empty`);
    await p.page.click('[data-role=pick]');
    await p.page.waitForSelector('[data-role=file-name]');
    // Holding the request keeps the progress display on the page long enough to be shot; the
    // release further down lets the result come.
    await p.page.evaluate(() => window.fakeBridge!.hold('translate_file'));
    await p.page.click('[data-role=translate-file]');
    await p.page.waitForSelector('[data-role=progress]:not([hidden])');
    await shoot(p, `${size}-5-docs-progress`);
    await p.page.evaluate(() => window.fakeBridge!.release('translate_file'));
    await p.page.waitForSelector('[data-role=doc-result]:not([hidden])');
    await shoot(p, `${size}-6-docs-result`);

    await p.page.click('.tab[data-route=history]');
    // The list has entries because the translations above ran in this same context.
    await p.page.waitForSelector('[data-role=history-list] li');
    await shoot(p, `${size}-7-history`);
    await p.page.click('.tab[data-route=me]');
    await p.page.waitForFunction(() => document.querySelector('[data-role=version]')?.textContent === '版本 1.0.0');
    await shoot(p, `${size}-8-me`);

    await p.page.click('.tab[data-route=photo]');
    await shoot(p, `${size}-10-photo-empty`);
    await p.page.setInputFiles('[data-role=photo-input]', { name: 'sign.png', mimeType: 'image/png', buffer: sign });
    await p.page.waitForSelector('.photo-screen .result-card:not([hidden]):not([aria-busy])');
    await shoot(p, `${size}-11-photo-outlined`);
    await p.page.click('[data-role=photo-view-overlay]');
    await shoot(p, `${size}-12-photo-overlay`);

    await p.page.click('.tab[data-route=translate]');
    // Taken last although numbered 9: the page starts afresh in the same context, and the shot
    // waits for the recent list to appear.
    await p.page.reload();
    await p.page.waitForSelector('[data-role=recent]:not([hidden])');
    await shoot(p, `${size}-9-translate-recent`);
  }
} finally {
  await harness.close();
}
