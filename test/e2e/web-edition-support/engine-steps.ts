/**
 * The steps of the phone journey that the Firefox and the WebKitGTK suites share: 读音, speech in
 * both languages, copy, and a picked document. Written once against what every driver offers —
 * scripts in the shell or in the packaged page, its own clicks and keys, and a file set on a file
 * input as the driver sets files — and checked by what the user sees and hears.
 *
 *   describe('…', () => {
 *     // after login, with the translator page showing
 *     phoneSteps(() => ({ stack, driver: firefoxDriver(ff), work, engine: 'firefox', store: 'opfs' }));
 *   });
 */
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { pinyin } from 'pinyin-pro';
import { expect, it } from 'vitest';
import { REPO_DIR } from '../../../host/app-host';
import { defaultHomophoneEngine } from '../../../services/backend/homophone';
import { isMandarinVoice, speakableMandarin } from '../../../services/speech/mandarin-text';
import { readSpeechSettings } from '../../../services/speech/speech-settings';
import { synthesize } from '../../../services/speech/synthesize';
import { COPY_SUCCESS } from '../../../src/main-page/script-bridge';
import { FILES_DB_NAME } from '../../../src/editions/web/idb-files';
import { recordShell, type ShellProbe } from '../support/shell-probe';
import type { WebStack } from './phone';

/** The shell's document, or the packaged page in the main web view's frame. */
export type Where = 'shell' | 'page';

export interface EngineDriver {
  /** Runs the body of an async function there; answers what it returns (plain data). */
  run<T>(where: Where, body: string): Promise<T>;
  /** A click as the driver makes it (real input), once the element is there. */
  click(where: Where, css: string): Promise<void>;
  /** Keys typed into the element as the driver types them. */
  type(where: Where, css: string, text: string): Promise<void>;
  /** The paste keystroke (Ctrl+V) into a field of the packaged page, after a click into it. */
  paste(css: string): Promise<void>;
  /** A file from disk set on a file input of the shell, the way the driver sets files. */
  setFile(css: string, path: string): Promise<void>;
}

export interface EngineJourney {
  stack: WebStack;
  driver: EngineDriver;
  /** A directory of the test's own, for the document to pick. */
  work: string;
  engine: string;
  /** Where this engine keeps the application's files: the origin-private file system, or IndexedDB without it. */
  store: 'opfs' | 'idb';
}

const THANKS = 'ကျေးဇူးတင်ပါတယ်';
const WAIT = { timeout: 30_000 };

const until = (d: EngineDriver, where: Where, body: string, timeout = WAIT.timeout) =>
  expect.poll(() => d.run<boolean>(where, body).catch(() => false), { timeout }).toBe(true);
const shown = (css: string) => `const e = document.querySelector(${JSON.stringify(css)}); return !!e && e.getClientRects().length > 0;`;
const textOf = (d: EngineDriver, css: string) => d.run<string>('page', `return document.querySelector(${JSON.stringify(css)})?.textContent ?? '';`);

/** Every state each speaker control of the page showed in turn, recorded as it changes. */
function recordSpeakers(): void {
  const seen: Record<string, string[]> = {};
  (window as unknown as { __speakerStates: typeof seen }).__speakerStates = seen;
  new MutationObserver((records) => {
    // a record's old value is the state the one before it set: each state is kept, however quick
    records.forEach((r, i) => {
      const el = r.target as HTMLElement;
      const next = records.slice(i + 1).find((n) => n.target === el);
      const state = next ? next.oldValue : el.dataset['state'];
      const role = el.dataset['role'] ?? '';
      const list = (seen[role] ??= []);
      if (state && list.at(-1) !== state) list.push(state);
    });
  }).observe(document.body, { subtree: true, attributes: true, attributeFilter: ['data-state'], attributeOldValue: true });
}

const probe = (d: EngineDriver) => d.run<ShellProbe>('shell', 'return window.__shellProbe;');

/** The phrase 谢谢 translated on the translator page, its result on screen. */
async function translateThanks(d: EngineDriver): Promise<void> {
  await d.click('page', 'button[data-route="translate"]');
  await until(d, 'page', shown('[data-screen="translate"]'));
  // the box emptied as the page's own clear button does, then typed into
  await d.run('page', 'const t = document.querySelector("#source-text"); t.value = ""; t.dispatchEvent(new Event("input", { bubbles: true }));');
  await d.type('page', '#source-text', '谢谢');
  await d.click('page', '[data-role="translate"]');
  await expect.poll(() => textOf(d, '[data-role="result"]'), WAIT).toBe(THANKS);
}

/** What the speech service of this stack makes of a text, as the page speaks it: its homophone text for Burmese, in the stack's voice. */
async function audioFor(stack: WebStack, text: string, lang: 'zh' | 'bur', format: 'mp3' | 'wav'): Promise<Uint8Array> {
  const said = lang === 'bur' ? defaultHomophoneEngine(text).text : text;
  expect(said).not.toBe('');
  const voice = (await readSpeechSettings(join(stack.dataDir, 'settings.json'))).config.voices['guijie']!;
  return (await synthesize({ text: isMandarinVoice(voice) ? speakableMandarin(said) : said, espeakVoice: voice, format })).bytes;
}

/** A page script's function that gives the Base64 text of an ArrayBuffer (bytes come back from a page as text). */
const BASE64 = `(buf) => { const b = new Uint8Array(buf); let s = ''; for (let i = 0; i < b.length; i += 0x8000) s += String.fromCharCode(...b.subarray(i, i + 0x8000)); return btoa(s); }`;

/** The bytes behind the object URL the shell played from, read in the shell. */
const bytesAt = async (d: EngineDriver, src: string): Promise<Buffer> =>
  Buffer.from(await d.run<string>('shell', `return (${BASE64})(await window.__shellBlobs.get(${JSON.stringify(src)}).arrayBuffer());`), 'base64');

/** The application's files this engine keeps (path → base64 of the bytes), from the store it has. */
const keptFiles = (d: EngineDriver) =>
  d.run<{ store: 'opfs' | 'idb'; files: Record<string, string> }>(
    'shell',
    `const b64 = ${BASE64};
     const files = {};
     if (navigator.storage?.getDirectory) {
       const walk = async (dir, prefix) => {
         for await (const [name, entry] of dir.entries()) {
           if (entry.kind === 'file') files[prefix + name] = b64(await (await entry.getFile()).arrayBuffer());
           else await walk(entry, prefix + name + '/');
         }
       };
       await walk(await navigator.storage.getDirectory(), '/');
       return { store: 'opfs', files };
     }
     const db = await new Promise((ok, no) => { const r = indexedDB.open(${JSON.stringify(FILES_DB_NAME)}); r.onsuccess = () => ok(r.result); r.onerror = () => no(r.error); });
     const all = (what) => new Promise((ok, no) => { const r = db.transaction('files', 'readonly').objectStore('files')[what](); r.onsuccess = () => ok(r.result); r.onerror = () => no(r.error); });
     const keys = await all('getAllKeys');
     const records = await all('getAll');
     for (let i = 0; i < keys.length; i++) {
       const r = records[i];
       files[keys[i]] = b64(r.bytes ?? await r.blob.arrayBuffer());
     }
     db.close();
     return { store: 'idb', files };`,
  );

/** The speech tests: each control with its text, and what the listener hears said. */
const SPOKEN = [
  { control: 'speak-source', text: '谢谢', lang: 'zh' as const, what: 'the Chinese phrase' },
  { control: 'speak-result', text: THANKS, lang: 'bur' as const, what: 'the Burmese result, through its homophone text' },
];

/** Registers the shared steps as tests of the describe block it is called in. */
export function phoneSteps(get: () => EngineJourney): void {
  it('读音 under the Burmese result shows the homophone text with the pinyin over each character', async () => {
    const { driver: d } = get();
    await d.run('shell', `(${recordShell.toString()})();`);
    await d.run('page', `(${recordSpeakers.toString()})();`);
    await translateThanks(d);
    await d.click('page', '[data-role="pronounce"]');
    await until(d, 'page', shown('[data-role="pronunciation"] ruby'));
    const reading = await d.run<Array<[string, string]>>(
      'page',
      'return [...document.querySelectorAll("[data-role=pronunciation] ruby")].map((r) => [r.firstChild.textContent, r.querySelector("rt").textContent]);',
    );
    const homophone = defaultHomophoneEngine(THANKS).text;
    expect(reading.map(([c]) => c).join('')).toBe(homophone);
    // the readings as a Chinese dictionary gives them, not as the application's own tables do
    expect(reading.map(([, r]) => r)).toEqual(pinyin(homophone, { type: 'array' }));
    // closed again, as a second tap does
    await d.click('page', '[data-role="pronounce"]');
    await until(d, 'page', 'return document.querySelector("[data-role=pronunciation]").hidden;');
  });

  it.each(SPOKEN)(
    'speaks $what: its control shows the fetch, then the playing, and the listener hears the speech service say it',
    async ({ control, text, lang }) => {
      const { driver: d, stack } = get();
      const before = (await probe(d)).audio.length;
      const statesBefore = (await d.run<Record<string, string[]>>('page', 'return window.__speakerStates;'))[control]?.length ?? 0;
      await d.click('page', `[data-role="${control}"]`);
      await expect.poll(async () => (await probe(d)).audio.slice(before).map((e) => e.type), { timeout: 60_000 }).toEqual(['play', 'ended']);
      await until(d, 'page', `return document.querySelector('[data-role="${control}"]').dataset.state === 'idle';`);
      const states = (await d.run<Record<string, string[]>>('page', 'return window.__speakerStates;'))[control]!.slice(statesBefore);
      expect(states).toEqual(['loading', 'playing', 'idle']);
      expect(await textOf(d, '[data-role="error"]')).toBe('');
      // played to its end: the element's clock only moves while its sound is rendered
      const [play, ended] = (await probe(d)).audio.slice(before);
      expect(ended!.duration).toBeGreaterThan(0.3);
      expect(ended!.currentTime).toBeCloseTo(ended!.duration, 1);
      // the sound is the speech service's voice saying this text: the same bytes espeak-ng makes of it here
      const heard = await bytesAt(d, play!.src);
      const format = heard.toString('ascii', 0, 4) === 'RIFF' ? 'wav' : 'mp3';
      expect(Buffer.from(await audioFor(stack, text, lang, format)).equals(heard)).toBe(true);
    },
  );

  it('copies the result: the user is told so, and a paste into the box brings the text back', async () => {
    const { driver: d } = get();
    await expect.poll(() => textOf(d, '[data-role="result"]'), WAIT).toBe(THANKS);
    const before = (await probe(d)).overlay.length;
    await d.click('page', '[data-role="copy-result"]');
    await expect.poll(async () => (await probe(d)).overlay.slice(before), WAIT).toContain(COPY_SUCCESS);
    // read back as the user would: the box emptied, then the system's paste into it
    await d.run('page', 'const t = document.querySelector("#source-text"); t.value = ""; t.dispatchEvent(new Event("input", { bubbles: true }));');
    await d.paste('#source-text');
    await expect.poll(() => d.run<string>('page', 'return document.querySelector("#source-text").value;'), WAIT).toBe(THANKS);
  });

  it("picks a document, translates it and shows both texts; the picked copy is kept in the engine's own storage", async () => {
    const { driver: d, work, engine, store } = get();
    const name = `会议通知-${engine}.docx`;
    const source = join(work, name);
    const bytes = await readFile(join(REPO_DIR, 'test', 'fixtures', 'documents', 'paragraphs.docx'));
    await writeFile(source, bytes);
    await d.click('page', 'button[data-route="docs"]');
    await until(d, 'page', shown('[data-screen="docs"]'));
    // The drivers answer a chooser the page opens with a cancel at once (no file was given them
    // beforehand, and the application's file input exists only while its chooser is open): the
    // opening is held back, and the driver sets the file on the application's own input instead.
    await d.run(
      'shell',
      `const proto = HTMLInputElement.prototype;
       window.__heldChooser = { showPicker: proto.showPicker, click: proto.click };
       for (const m of ['showPicker', 'click']) proto[m] = function () { if (this.type === 'file') this.dataset.heldChooser = ''; else return window.__heldChooser[m].call(this); };`,
    );
    try {
      await d.click('page', '[data-role="pick"]');
      await until(d, 'shell', 'return !!document.querySelector("input[type=file][data-held-chooser]");');
      await d.setFile('input[type=file][data-held-chooser]', source);
      await expect.poll(() => textOf(d, '[data-role="file-name"]'), WAIT).toBe(name);
    } finally {
      await d.run('shell', 'Object.assign(HTMLInputElement.prototype, window.__heldChooser);');
    }
    const kept = await keptFiles(d);
    expect(kept.store).toBe(store);
    const copies = Object.entries(kept.files).filter(([path]) => path.endsWith('/' + name));
    expect(copies.map(([, b]) => b)).toEqual([bytes.toString('base64')]);

    await d.click('page', '[data-role="translate-file"]');
    await until(d, 'page', shown('[data-role="doc-result"]'), 90_000);
    expect(await textOf(d, '[data-role="source-text"]')).toContain('你好，明天见。');
    expect(await textOf(d, '[data-role="translated-text"]')).toContain('မင်္ဂလာပါ');
    // both panels on screen, each with its file's name
    for (const panel of ['source-panel', 'translated-panel']) expect(await d.run<boolean>('page', shown(`[data-role="${panel}"]`))).toBe(true);
    expect(await textOf(d, '[data-role="source-panel"] .doc-file')).toBe(name);
    expect(await textOf(d, '[data-role="translated-panel"] .doc-file')).toMatch(/_en2bur\.docx$/);
  });
}
