// A photo of a sign, end to end on the desktop edition in headless Chromium: picked in the packaged
// page's photo tab, read by the host's real engine, translated through the phrase path by the
// translation stand-in, drawn over the photo and copied. Nothing is stubbed but the backend.
import { mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PHOTOS_FOLDER } from '../../shared/node/photos/photo-recognizer';
import { PHOTO_MESSAGES } from '../../shared/photo/recognized-photo';
import { distort, openTextRenderer } from '../support/rendered-text';
import type { TestApp } from './support/app';
import { launchReturningUser, type ReturningUserApp } from './support/returning-user-app';
import { UNTIL } from './support/waits';

/**
 * One application serves all three tests, which run in order on the same page: only the first
 * opens the photo tab, so the later two depend on it having run.
 */
let running: ReturningUserApp;
let app: TestApp;
let work: string;
let signPath: string;

beforeAll(async () => {
  work = await mkdtemp(join(tmpdir(), 'zhmy-photo-e2e-'));
  const renderer = await openTextRenderer();
  const sign = await renderer.render({ lines: ['欢迎光临', '请进'], sizePx: 40, paddingPx: 60 });
  await renderer.close();
  // a phone's photo: a little turned and soft, a JPEG stored sideways with its EXIF orientation
  const photographed = await distort(sign, { rotateDeg: 1.5, blurSigma: 0.6, noise: 12, lowContrast: true });
  signPath = join(work, 'sign.jpg');
  // rotate(-90) turns the pixels a quarter counter-clockwise, and orientation 6 asks a viewer for
  // a quarter turn clockwise, so the two cancel. A reader that ignores the tag gets the text lying
  // on its side.
  await writeFile(signPath, await sharp(photographed).rotate(-90).jpeg({ quality: 90 }).withMetadata({ orientation: 6 }).toBuffer());

  running = await launchReturningUser(work);
  app = running.app;
}, 180_000);

afterAll(async () => {
  // The optional call covers a setup that failed before the launch. The application stops before
  // the directory it was given is removed.
  await running?.close();
  await rm(work, { recursive: true, force: true });
});

describe('a photo through the packaged page', () => {
  it('is read, outlined, translated line by line, drawn over its places and copied; nothing of it is kept', async () => {
    const frame = await app.webView();
    await frame.click('.tab[data-route=photo]');
    await frame.setInputFiles('[data-role=photo-input]', signPath);
    // The card must be visible and no longer marked busy; reading the fields earlier could catch
    // an unfinished result.
    await frame.waitForSelector('.photo-screen .result-card:not([hidden]):not([aria-busy])', UNTIL);

    // Spaces inside a line are dropped, since recognition may put some between characters. The
    // split comes first, so the division into two lines is still checked.
    const lines = (await frame.inputValue('[data-role=photo-text]')).split('\n').map((l) => l.replace(/\s+/g, ''));
    expect(lines).toEqual(['欢迎光临', '请进']);
    expect(await frame.textContent('[data-role=photo-detected]')).toBe('已识别为中文，共 2 行');
    expect(await frame.innerText('[data-role=photo-result]')).toBe('ကြိုဆိုပါတယ်\nဝင်ပါ');

    // the outlines lie on the picture, the first line above the second
    const picture = (await frame.locator('[data-role=photo-image]').boundingBox())!;
    // These rectangles are relative to the frame's own viewport. toJSON makes plain objects of
    // them, because a DOMRect keeps its values in prototype getters that do not survive the trip
    // out of the page.
    const outlines = await frame.locator('[data-role=photo-outline]').evaluateAll((rects) => rects.map((r) => r.getBoundingClientRect().toJSON() as DOMRect));
    expect(outlines).toHaveLength(2);
    // boundingBox measures from the top page, so the frame's offset is added to each outline
    // before comparing. With the frame at x = 100, an outline at 20 lies at 120. One pixel of
    // slack absorbs rounding.
    const frameBox = (await (await frame.frameElement()).boundingBox())!;
    for (const o of outlines) {
      expect(o.x + frameBox.x).toBeGreaterThanOrEqual(picture.x - 1);
      expect(o.x + frameBox.x + o.width).toBeLessThanOrEqual(picture.x + picture.width + 1);
      expect(o.y + frameBox.y).toBeGreaterThanOrEqual(picture.y - 1);
      expect(o.y + frameBox.y + o.height).toBeLessThanOrEqual(picture.y + picture.height + 1);
    }
    // the photo was stored sideways: upright, its lines are wide, not tall
    expect(outlines[0]!.width).toBeGreaterThan(outlines[0]!.height);
    // The second line must start below the middle of the first: with a first line at y = 100 and
    // 40 high, beyond 120. The tilted boxes may therefore overlap a little.
    expect(outlines[1]!.y).toBeGreaterThan(outlines[0]!.y + outlines[0]!.height / 2);

    await frame.click('[data-role=photo-view-overlay]');
    expect(await frame.locator('[data-role=photo-overlay-line] text').allTextContents()).toEqual(['ကြိုဆိုပါတယ်', 'ဝင်ပါ']);
    if (process.env['PHOTO_SCREENSHOTS']) await app.page.screenshot({ path: join(process.env['PHOTO_SCREENSHOTS'], 'photo-overlay.png') });

    // The clipboard is read back from the top page, not from the frame, so the permission goes to
    // the shell's origin.
    await app.host.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: app.host.shellOrigin });
    await frame.click('[data-role=photo-copy-result]');
    await expect.poll(() => app.page.evaluate(() => navigator.clipboard.readText()), UNTIL).toBe('ကြိုဆိုပါတယ်\nဝင်ပါ');

    // readdir rejects for a missing folder, so this demands that the folder exists and is empty.
    expect(await readdir(join(app.dataDir, 'cache', PHOTOS_FOLDER))).toEqual([]);
  });

  it('a file that is not a photo ends in a clear message, and the next photo is read as before', async () => {
    const frame = await app.webView();
    const fake = join(work, 'not-a-photo.jpg');
    // The name says JPEG but the bytes are plain text, so the extension alone cannot decide the
    // outcome.
    await writeFile(fake, '这不是照片');
    await frame.setInputFiles('[data-role=photo-input]', fake);
    await frame.waitForSelector('.photo-screen [data-role=error]:not([hidden])', UNTIL);
    expect(await frame.textContent('.photo-screen [data-role=error]')).toBe(PHOTO_MESSAGES.notImage);
    await frame.setInputFiles('[data-role=photo-input]', signPath);
    await frame.waitForSelector('.photo-screen .result-card:not([hidden]):not([aria-busy])', UNTIL);
    expect(await frame.isHidden('.photo-screen [data-role=error]')).toBe(true);
  });

  it('a 12-megapixel photo of many megabytes crosses the bridge and the channel and is read', async () => {
    const renderer = await openTextRenderer();
    const sign = await renderer.render({ lines: ['欢迎光临', '请进'], sizePx: 120, paddingPx: 80 });
    await renderer.close();
    const W = 4032;
    const H = 3024;
    // a grainy wall, as a phone's photo has, so the JPEG stays large; the notice on it is printed clean
    const raw = Buffer.alloc(W * H * 3);
    // A fixed seed gives the same grain on each run. The mask keeps 31 bits, so a sample falls
    // between 100 and 160: the first step gives 1401261800, about 0.65 of the range, and so 130 +
    // 9 = 139.
    let seed = 11;
    for (let i = 0; i < raw.length; i++) {
      seed = (seed * 1103515245 + 12345) & 0x7fffffff;
      raw[i] = 130 + Math.round((seed / 0x7fffffff - 0.5) * 60);
    }
    const big = join(work, 'big.jpg');
    const jpeg = await sharp(raw, { raw: { width: W, height: H, channels: 3 } })
      .composite([{ input: sign, left: 1200, top: 1000 }])
      .jpeg({ quality: 97 })
      .toBuffer();
    // Guards the fixture itself: a wall that compressed well would let the test pass without a
    // large transfer.
    expect(jpeg.length).toBeGreaterThan(4 * 1024 * 1024);
    await writeFile(big, jpeg);
    const frame = await app.webView();
    await frame.setInputFiles('[data-role=photo-input]', big);
    await frame.waitForSelector('.photo-screen .result-card:not([hidden]):not([aria-busy])', UNTIL);
    expect((await frame.inputValue('[data-role=photo-text]')).replace(/\s+/g, '')).toBe('欢迎光临请进');
  });
});
