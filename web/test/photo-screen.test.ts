/*
 * Drives the photo screen of the built page in headless Chromium, with the fake bridge answering
 * in place of the application. One harness and one generated JPEG are made up front and shared,
 * while each test opens a context of its own, so a chosen language or a recorded call does not
 * carry over to the next test. A test puts a file into the input, waits for the result card to
 * settle or for the error to show, and then compares the page's text, its drawn shapes or the
 * bridge's recorded calls with fixed values.
 */
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MAX_PHOTO_BYTES, PHOTO_MESSAGES } from '../../shared/photo/recognized-photo';
import { startHarness, type OpenPage, type PageHarness } from './support/page-harness';

/**
 * The Burmese expected as the translation of 你好, and also the start of the recognized text once
 * Burmese is chosen.
 */
const MINGALABA = '\u1019\u1004\u103A\u1039\u1002\u101C\u102C\u1015\u102B';

let harness: PageHarness;
let photo: Buffer;
beforeAll(async () => {
  harness = await startHarness();
  // A flat colour without any writing, so the lines the tests expect cannot come from the pixels;
  // they are the fake bridge's answer.
  photo = await sharp({ create: { width: 800, height: 600, channels: 3, background: '#d8d2c4' } })
    .jpeg()
    .toBuffer();
});
afterAll(async () => {
  // harness is still undefined when startHarness threw, and a plain call here would add a second
  // error to the real one.
  await harness?.close();
});

/**
 * Sets the file on the input directly, so no chooser opens. It returns before the photo has been
 * read, so a caller still has to wait for the result or the error.
 */
async function pick(p: OpenPage, file: { name: string; mimeType: string; buffer: Buffer }): Promise<void> {
  await p.page.setInputFiles('[data-role=photo-input]', file);
}

/**
 * Settled means three things at once: the card is shown, it is not busy, and the result has text.
 * An empty string is falsy, so the wait goes on until a translation is there.
 */
const recognised = (p: OpenPage) =>
  p.page.waitForFunction(() => {
    const card = document.querySelector('.photo-screen .result-card');
    return card && !card.hasAttribute('hidden') && !card.hasAttribute('aria-busy') && document.querySelector('[data-role=photo-result]')?.textContent;
  });

describe('photo screen', () => {
  it('shows the photo with its lines outlined, the text to edit and each line translated; 叠加 draws the translations over their places', async () => {
    const p = await harness.open({ hash: '#/photo' });
    await pick(p, { name: 'sign.jpg', mimeType: 'image/jpeg', buffer: photo });
    await recognised(p);
    expect(await p.page.inputValue('[data-role=photo-text]')).toBe('你好\n谢谢\n缅甸');
    expect(await p.page.$$eval('[data-role=photo-outline]', (rects) => rects.length)).toBe(3);
    const result = await p.page.textContent('[data-role=photo-result]');
    // Only the first line is compared with a fixed translation; the overlay check below covers the
    // others by comparing them with this same result.
    expect(result?.split('\n')[0]).toBe(MINGALABA);
    // the layer lies on the picture: same box on screen
    const [img, layer] = await Promise.all(['[data-role=photo-image]', '[data-role=photo-layer]'].map((s) => p.page.locator(s).boundingBox()));
    expect(layer).toEqual(img);

    await p.page.click('[data-role=photo-view-overlay]');
    const drawn = await p.page.$$eval('[data-role=photo-overlay-line] text', (texts) => texts.map((t) => t.textContent));
    expect(drawn).toEqual(result?.split('\n'));
    // Outlines and overlay exclude each other: the three rectangles counted earlier must be gone
    // once the translations are drawn.
    expect(await p.page.$$eval('[data-role=photo-outline]', (rects) => rects.length)).toBe(0);

    await p.page.click('[data-role=photo-copy-result]');
    expect(await p.page.evaluate(() => window.fakeBridge!.clipboard)).toBe(result);
  });

  it('translates the text as the user corrected it, line by line', async () => {
    const p = await harness.open({ hash: '#/photo' });
    await pick(p, { name: 'sign.jpg', mimeType: 'image/jpeg', buffer: photo });
    await recognised(p);
    await p.page.fill('[data-role=photo-text]', '你好吗\n谢谢');
    await p.page.click('[data-role=photo-translate]');
    // The first result had three lines, so a count of two can only come from the corrected text.
    await p.page.waitForFunction(() => document.querySelector('[data-role=photo-result]')?.textContent?.split('\n').length === 2);
    const events = (await p.calls()).filter((c) => c.args[0] === 'translate_word').map((c) => (c.args[1] as { text: string }).text);
    // Recognition has already sent translations of its own, so only the last two calls count. Both
    // sides are sorted because the order of the two requests is not part of the rule.
    expect(events.slice(-2).sort()).toEqual(['你好吗', '谢谢'].sort());
  });

  it('asks for the language chosen, and reads the photo again when it changes', async () => {
    const p = await harness.open({ hash: '#/photo' });
    await pick(p, { name: 'sign.jpg', mimeType: 'image/jpeg', buffer: photo });
    await recognised(p);
    await p.page.click('.segment:has([data-role=photo-lang-bur])');
    // The function runs in the browser, where the test's constants do not exist, so the expected
    // start is handed over as an argument.
    await p.page.waitForFunction((m) => document.querySelector<HTMLTextAreaElement>('[data-role=photo-text]')?.value.startsWith(m), MINGALABA);
    const langs = (await p.calls()).filter((c) => c.args[0] === 'recognize_photo').map((c) => (c.args[1] as { lang: string }).lang);
    // The whole list is compared: one reading with the default language, one after the change, and
    // no further one.
    expect(langs).toEqual(['auto', 'bur']);
    await recognised(p);
    expect((await p.page.textContent('[data-role=photo-result]'))?.split('\n')[0]).toBe('你好');
  });

  // A row holds the title, the action and the message expected. The buffer in the first row is a
  // single byte over the cap.
  it.each([
    [
      'a photo over the size cap is refused before it is sent',
      async (p: OpenPage) => pick(p, { name: 'huge.jpg', mimeType: 'image/jpeg', buffer: Buffer.alloc(MAX_PHOTO_BYTES + 1) }),
      PHOTO_MESSAGES.tooLarge,
    ],
    [
      'a refusal of the application is shown in its words',
      async (p: OpenPage) => {
        // The failure has to be armed before the file is picked, because picking starts the
        // recognition.
        await p.page.evaluate((m) => window.fakeBridge!.failNext('recognize_photo', m), PHOTO_MESSAGES.damaged);
        await pick(p, { name: 'cut.jpg', mimeType: 'image/jpeg', buffer: photo });
      },
      PHOTO_MESSAGES.damaged,
    ],
  ])('%s', async (_, act, message) => {
    const p = await harness.open({ hash: '#/photo' });
    await act(p);
    await p.page.waitForSelector('.photo-screen [data-role=error]:not([hidden])');
    expect(await p.page.textContent('.photo-screen [data-role=error]')).toBe(message);
    expect(await p.page.isHidden('.photo-screen .result-card')).toBe(true);
  });

  it('works by keyboard: the language by arrow keys, the chooser by Enter, 叠加 by Space', async () => {
    const p = await harness.open({ hash: '#/photo' });
    await p.page.focus('[data-role=photo-lang-auto]');
    await p.page.keyboard.press('ArrowRight');
    // In a radio group an arrow key moves the focus and checks the new option in one step.
    expect(await p.page.isChecked('[data-role=photo-lang-zh]')).toBe(true);
    await p.page.keyboard.press('Tab');
    // Tab leaves the radio group as a whole, so the next stop is the camera button and not another
    // language.
    expect(await p.page.evaluate(() => document.activeElement?.getAttribute('data-role'))).toBe('photo-camera');
    await p.page.keyboard.press('Tab');
    expect(await p.page.evaluate(() => document.activeElement?.getAttribute('data-role'))).toBe('photo-input');
    // Enter activates the focused input (the browser's chooser would open; here the click is only recorded)
    await p.page.evaluate(() =>
      document.addEventListener(
        'click',
        (e) => {
          // The result is kept on window because the listener runs in the page. With once set,
          // later clicks behave normally again.
          (window as unknown as { activated: string | null }).activated = (e.target as Element).getAttribute('data-role');
          e.preventDefault();
        },
        { capture: true, once: true },
      ),
    );
    await p.page.keyboard.press('Enter');
    await p.page.waitForFunction(() => (window as unknown as { activated?: string }).activated === 'photo-input');
    await p.page.setInputFiles('[data-role=photo-input]', { name: 'sign.jpg', mimeType: 'image/jpeg', buffer: photo });
    await recognised(p);
    const langs = (await p.calls()).filter((c) => c.args[0] === 'recognize_photo').map((c) => (c.args[1] as { lang: string }).lang);
    // The language was changed before there was a photo, so the change itself must not have asked
    // for a reading.
    expect(langs).toEqual(['zh']);
    await p.page.focus('[data-role=photo-view-overlay]');
    await p.page.keyboard.press('Space');
    expect(await p.page.getAttribute('[data-role=photo-view-overlay]', 'aria-pressed')).toBe('true');
    expect(await p.page.locator('[data-role=photo-overlay-line]').count()).toBe(3);
  });
});
