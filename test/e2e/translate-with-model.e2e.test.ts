// The application with the local translation service running a model engine (the tiny model of
// the NLLB-200 layout that the tests write), in headless Chromium: a sentence the phrase table does
// not know, typed and translated in the window, and a Word document through the documents tab.
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ModelEngine } from '../../services/translator/engine/model-engine';
import { buildDocx } from '../fixtures/documents/office-builder';
import { TINY_OUTPUTS, writeTinyTranslationModel } from '../fixtures/models/tiny-translation-model';
import type { TestApp } from './support/app';
import { launchReturningUser, type ReturningUserApp } from './support/returning-user-app';
import { STATE_WAIT_MS } from './support/waits';

/**
 * Both tests share one temporary folder, one loaded engine and one running application, set up
 * once before them. The tests act inside the web view frame, while the file chooser and the
 * screenshot belong to the outer page. The expected text is exact and does not depend on the
 * Chinese source: different sentences are all expected to come out as the same fixed output of the
 * tiny model.
 */
let work: string;
let engine: ModelEngine;
let running: ReturningUserApp;
let app: TestApp;
const BURMESE = TINY_OUTPUTS.mya_Mymr.join(' ');

beforeAll(async () => {
  work = await mkdtemp(join(tmpdir(), 'zhmy-model-e2e-'));
  await writeTinyTranslationModel(join(work, 'model'));
  // The load reads the folder written just above, so the two steps cannot change places.
  engine = await ModelEngine.load({ folder: join(work, 'model'), label: 'tiny', dtype: 'q8', threads: 1 });
  running = await launchReturningUser(work, { engine, queriesBeforeDone: 0 });
  app = running.app;
}, 180_000);

afterAll(async () => {
  // If the setup stopped early, what was not yet assigned is skipped. The application closes
  // before the engine it was given, and the folder that holds the model goes last.
  await running?.close();
  await engine?.close();
  await rm(work, { recursive: true, force: true });
});

describe('translation by a model', () => {
  it('translates in the window a sentence the phrase table does not know', async () => {
    const frame = await app.webView();
    await frame.fill('#source-text', '量子力学是一门很有意思的学科。');
    await frame.click('[data-screen="translate"] [data-role="translate"]');
    // The click returns before the translation is there, so the text is polled until it matches.
    await expect.poll(() => frame.textContent('[data-role="result"]'), { timeout: STATE_WAIT_MS }).toBe(BURMESE);
    expect(await frame.textContent('[data-role="result"]')).not.toContain('[未翻译]');
    if (process.env['MODEL_SCREENSHOTS']) await app.page.screenshot({ path: join(process.env['MODEL_SCREENSHOTS'], 'translate-with-model.png') });
  });

  it('translates a Word document paragraph by paragraph, both texts shown', async () => {
    const frame = await app.webView();
    const file = join(work, 'picked', '课程.docx');
    await mkdir(join(work, 'picked'), { recursive: true });
    await writeFile(file, buildDocx([{ runs: ['量子力学导论。'] }, { runs: ['第二章：波函数。'] }]));
    await frame.evaluate(() => (location.hash = '#/docs'));
    // The wait is registered before the click and awaited after it; registered later, it could
    // miss the event.
    const chooser = app.page.waitForEvent('filechooser');
    await frame.click('[data-screen="docs"] [data-role="pick"]');
    await (await chooser).setFiles(file);
    await frame.click('[data-role="translate-file"]');
    await frame.waitForSelector('[data-role="doc-result"]:not([hidden])', { timeout: STATE_WAIT_MS });
    expect(await frame.textContent('[data-role="source-text"]')).toBe('量子力学导论。\n第二章：波函数。');
    // Two paragraphs give the model's output twice, joined by a newline. Had the text gone through
    // the model as one piece, the output would stand here once.
    expect(await frame.textContent('[data-role="translated-text"]')).toBe(`${BURMESE}\n${BURMESE}`);
  });
});
