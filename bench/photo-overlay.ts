// The photo screen's 叠加 view: from the moment the line translations arrive to the frame that shows
// each one drawn over its place, for a 12-megapixel photo with many lines, in Chromium at a phone's
// size, at full speed and with the CPU slowed four times (as a mid-range phone is against this machine).
// The page runs on its fake bridge, holding the translations until the clock starts.
//   npx tsx bench/photo-overlay.ts [--rounds 7] [--lines 40]
import sharp from 'sharp';
import { startHarness } from '../web/test/support/page-harness';
import { roundsArg, showSpread, spread } from './support/rounds';

const rounds = roundsArg(process.argv, 7);
const at = process.argv.indexOf('--lines');
const lines = at >= 0 ? Number(process.argv[at + 1]) : 40;

const harness = await startHarness();
try {
  // a 12-megapixel picture with some texture, so that it decodes and draws as a photo does
  const noise = Buffer.alloc(4000 * 3000 * 3);
  for (let i = 0; i < noise.length; i++) noise[i] = 150 + ((Math.imul(i, 2654435761) >>> 27) & 63);
  const photo = await sharp(noise, { raw: { width: 4000, height: 3000, channels: 3 } })
    .jpeg({ quality: 85 })
    .toBuffer();
  console.log(`12-megapixel JPEG (${(photo.length / 1e6).toFixed(1)} MB), ${lines} lines, 375 × 812 screen, ${rounds} rounds each`);
  for (const slowdown of [1, 4]) {
    const p = await harness.open({ hash: '#/photo' });
    const cdp = await p.context.newCDPSession(p.page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown });
    await p.page.evaluate((n) => {
      window.fakeBridge!.photoLines = n;
      window.fakeBridge!.hold('translate_word');
    }, lines);
    await p.page.setInputFiles('[data-role=photo-input]', { name: 'sign.jpg', mimeType: 'image/jpeg', buffer: photo });
    await p.page.waitForFunction(() => window.fakeBridge!.waiting('translate_word') > 0);
    await p.page.click('[data-role=photo-view-overlay]');
    const times: number[] = [];
    for (let r = 0; r < rounds; r++) {
      if (r > 0) {
        // the same lines translated again: 重新翻译 with the answers held once more
        await p.page.evaluate(() => window.fakeBridge!.hold('translate_word'));
        await p.page.click('[data-role=photo-translate]');
        await p.page.waitForFunction(() => window.fakeBridge!.waiting('translate_word') > 0);
      }
      // a page script as text: the bench runner's transform would name the functions inside
      times.push(
        (await p.page.evaluate(`new Promise((resolve) => {
          const t0 = performance.now();
          const drawn = () => document.querySelectorAll('[data-role=photo-overlay-line] text').length === ${lines} && !document.querySelector('.photo-screen .result-card[aria-busy]');
          // the frame after the one in which the last line appeared is the first that shows it
          const tick = () => (drawn() ? requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - t0))) : requestAnimationFrame(tick));
          window.fakeBridge.release('translate_word');
          requestAnimationFrame(tick);
        })`)) as number,
      );
    }
    console.log(`  CPU ${slowdown}× slower: translations in to overlay shown ${showSpread(spread(times), 'ms')}`);
    await p.context.close();
  }
} finally {
  await harness.close();
}
