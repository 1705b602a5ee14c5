// A new user's whole journey on the real local stack, started the way a user starts it
// (host/local-stack.ts --headless on a fresh data directory): the real backend on SQLite, the speech
// service with espeak-ng, the translation stand-in and the application in headless Chromium. The
// only stub is the desktop's opener command (a script first on PATH that records its arguments).
// With JOURNEY_SCREENSHOTS=DIR the main screens are also saved there as PNG files.
import { chmod, mkdir, mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { Frame, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { portIsFree } from '../../host/local-stack';
import { defaultHomophoneEngine } from '../../services/backend/homophone';
import { speakableMandarin } from '../../services/speech/mandarin-text';
import { readSpeechSettings } from '../../services/speech/speech-settings';
import { expectedSyllables, hear, mismatches } from '../support/listen-mandarin';
import { openStore } from '../../services/backend/store/open-store';
import { REPO_DIR } from '../../host/app-host';
import { md5Hex } from '../../src/session/login-md5';
import { ensureBuilt, exists } from './journey-support/build';
import { processesNaming, startStack, type RunningStack } from './journey-support/stack';
import { installShellProbe, shellProbe } from './support/shell-probe';
import { UNTIL } from './support/waits';

const SHOTS = process.env['JOURNEY_SCREENSHOTS'];
const PHONE = '13812345678';
/** How long a wait for a condition may take before it counts as failed (an upper bound, not a measure). */
const WAIT = UNTIL;

let work: string;
let dataDir: string;
let openerLog: string;
let stack: RunningStack;
let page: Page;
const users: { device?: number; phone?: number } = {};

async function shot(name: string, target: Page = page): Promise<void> {
  if (!SHOTS) return;
  await mkdir(SHOTS, { recursive: true });
  // let the fonts settle so the screenshot shows the real glyphs
  await target.evaluate(() => document.fonts.ready.then(() => undefined));
  await target.screenshot({ path: join(SHOTS, `${name}.png`) });
}

/** The session the application keeps in its preferences file (written in the background). */
async function savedUserId(): Promise<number | undefined> {
  const text = await readFile(join(dataDir, 'preferences.json'), 'utf8').catch(() => '{}');
  try {
    const prefs = JSON.parse(text) as Record<string, unknown>;
    const info = typeof prefs['userInfo'] === 'string' ? (JSON.parse(prefs['userInfo']) as { userId?: unknown }) : undefined;
    return typeof info?.userId === 'number' ? info.userId : undefined;
  } catch {
    return undefined; // caught between two writes
  }
}

const probe = () => shellProbe(page);
const endedCount = async () => (await probe()).audio.filter((a) => a.type === 'ended').length;

async function mainPage(): Promise<Frame> {
  await page.locator('[data-testid="main-web-page"]').waitFor();
  return stack.webView();
}

async function openMe(frame: Frame): Promise<void> {
  await frame.click('button[data-route="me"]');
  await frame.locator('[data-screen="me"]').waitFor();
}

beforeAll(async () => {
  work = await mkdtemp(join(tmpdir(), 'zhmy-journey-'));
  dataDir = join(work, 'data');
  const bin = join(work, 'bin');
  openerLog = join(work, 'opened.txt');
  await mkdir(bin);
  await writeFile(join(bin, 'xdg-open'), `#!/bin/sh\nprintf '%s\\n' "$@" >> '${openerLog}'\n`);
  await chmod(join(bin, 'xdg-open'), 0o755);
  await ensureBuilt();
  stack = await startStack({ dataDir, path: [bin] });
  page = stack.page;
  await installShellProbe(page);
}, 180_000);

afterAll(async () => {
  await stack?.kill();
  if (work) await rm(work, { recursive: true, force: true });
});

describe.sequential('a new user on the local stack', { timeout: 120_000 }, () => {
  it('the first run makes the settings with fresh secrets (0600) and the SQLite database in the data directory', async () => {
    const settingsPath = join(dataDir, 'settings.json');
    expect((await stat(settingsPath)).mode & 0o777).toBe(0o600);
    const raw = JSON.parse(await readFile(settingsPath, 'utf8')) as Record<string, Record<string, unknown>>;
    expect(raw['backendService']).toEqual({ database: `sqlite:${join(dataDir, 'backend.sqlite')}`, devSms: true });
    expect(raw['localStack']).toMatchObject({ backendPort: stack.ports.backend, translatorPort: stack.ports.translator, speechPort: stack.ports.speech });
    expect(raw['backend']!['requestKey']).toMatch(/^[A-Za-z0-9]{32}$/);
    expect(raw['backend']!['requestKey']).not.toBe(raw['backend']!['responseKey']);
    expect(raw['backend']!['baseUrl']).toBe(`http://127.0.0.1:${stack.ports.backend}/`);
    const health = await fetch(`http://127.0.0.1:${stack.ports.backend}/health`);
    expect(await health.json()).toEqual({ status: 'ok', store: 'sqlite' });
    expect(stack.output).toContain(`[stack] created ${settingsPath} with fresh secrets (mode 0600)`);
  });

  it('consent (with an agreement page from the backend), agree, one-click login: the main page', async () => {
    await page.locator('[data-dialog="consent"]').waitFor();
    await shot('consent');
    // its agreement links open the pages the local backend serves
    await page.locator('[data-doc-link="用户协议"]').first().click();
    await page.locator('[data-testid="agreement-doc-page"][data-doc="用户协议"]').waitFor();
    await expect.poll(() => page.frameLocator('[data-testid="agreement-doc-page"] iframe').locator('h1').textContent(), WAIT).toBe('用户协议');
    await page.click('[data-testid="doc-back"]');
    await page.locator('[data-testid="agreement-doc-page"]').waitFor({ state: 'detached' });
    await page.click('[data-testid="consent-agree"]');
    await page.locator('[data-testid="one-click-page"]').waitFor();
    await shot('one-click-login');
    await page.click('[data-testid="agree-box"]');
    await page.click('[data-testid="one-click-login"]');
    const frame = await mainPage();
    await frame.locator('[data-screen="translate"]').waitFor();
    await expect.poll(savedUserId, WAIT).toBeTypeOf('number');
    users.device = await savedUserId();
  });

  it('translates a Chinese phrase, copies the translation and speaks the phrase', async () => {
    const frame = await stack.webView();
    await frame.fill('#source-text', '谢谢');
    await frame.click('[data-role="translate"]');
    await expect.poll(() => frame.textContent('[data-role="result"]'), WAIT).toBe('ကျေးဇူးတင်ပါတယ်');
    await shot('translate');

    await frame.click('[data-role="copy-result"]');
    await expect.poll(async () => (await probe()).overlay, WAIT).toContain('复制成功');
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('ကျေးဇူးတင်ပါတယ်');

    // the speech configuration is loaded in the background once the main page shows, behind its own status
    await expect
      .poll(async () => {
        const seen = (await probe()).overlay;
        return seen.includes('初始化语音服务...') && seen.lastIndexOf('') > seen.indexOf('初始化语音服务...');
      }, WAIT)
      .toBe(true);
    const overlaysBefore = (await probe()).overlay.length;
    await frame.click('[data-role="speak-source"]');
    // the speaker says on itself that it works, and nothing covers the page
    await frame.waitForSelector('[data-role="speak-source"]:is([data-state="loading"], [data-state="playing"])', WAIT);
    await expect.poll(endedCount, { timeout: 60_000 }).toBe(1);
    await frame.waitForSelector('[data-role="speak-source"][data-state="idle"]', WAIT);
    const { overlay, audio } = await probe();
    expect(overlay.slice(overlaysBefore).filter((t) => t !== '')).toEqual([]);
    expect(audio.find((a) => a.type === 'ended')!.duration).toBeGreaterThan(0.2);
    const cached = (await stack.appLog()).find((l) => l.startsWith('缓存音频成功：'))!;
    expect(cached).toMatch(/tts_[0-9a-f]{32}\.mp3$/);
    expect(await exists(cached.slice('缓存音频成功：'.length))).toBe(true);
    // what the listener heard: the voice of this stack's speech service says Mandarin syllables
    await expectHeardAsMandarin('谢谢', '谢谢');
  });

  /** espeak-ng's phonemes for the text as this stack's speech service prepares it, with its voice for "guijie". */
  async function expectHeardAsMandarin(text: string, said: string): Promise<void> {
    const voice = (await readSpeechSettings(join(dataDir, 'settings.json'))).config.voices['guijie']!;
    const heard = await hear(speakableMandarin(text), voice);
    expect(heard.switched, heard.phonemes).toBe(false);
    expect(mismatches(heard, expectedSyllables(said)), heard.phonemes).toEqual([]);
  }

  it('speaks the Burmese translation through its homophone text from the backend', async () => {
    const frame = await stack.webView();
    const mark = (await stack.appLog()).length;
    const expected = defaultHomophoneEngine('ကျေးဇူးတင်ပါတယ်').text;
    expect(expected).not.toBe('');
    // the pronunciation guide first: the homophone text with pinyin over each character
    await frame.click('[data-role="pronounce"]');
    await frame.waitForSelector('[data-role="pronunciation"] ruby', WAIT);
    expect(await frame.$$eval('[data-role="pronunciation"] ruby', (rs) => rs.map((r) => r.firstChild!.textContent).join(''))).toBe(expected);
    expect(await stack.waitForAppLog('谐音结果：', mark)).toBe(`谐音结果：${expected}`);
    await frame.click('[data-role="speak-result"]');
    await expect.poll(endedCount, { timeout: 60_000 }).toBe(2);
    // the backend's dialect job holds the text and its homophone text, and the audio is cached under the Burmese text
    const db = new Database(join(dataDir, 'backend.sqlite'), { readonly: true });
    try {
      expect(db.prepare('SELECT content, state, result FROM dialect_jobs').all()).toEqual([{ content: 'ကျေးဇူးတင်ပါတယ်', state: 'done', result: expected }]);
    } finally {
      db.close();
    }
    expect(await exists(join(dataDir, 'cache', `tts_${md5Hex('ကျေးဇူးတင်ပါတယ်')}.mp3`))).toBe(true);
    const lines = (await stack.appLog()).slice(mark);
    expect(lines.filter((l) => l.startsWith('缓存音频成功：'))).toHaveLength(1);
    // guide and speech together registered the text with the backend once
    expect(lines.filter((l) => l === '-----------------申请文本翻译--------------------')).toHaveLength(1);
    await expectHeardAsMandarin(expected, expected);
  });

  it('translates a document, shows both texts and opens the translated file', async () => {
    const source = join(work, '会议通知.docx');
    await writeFile(source, await readFile(join(REPO_DIR, 'test', 'fixtures', 'documents', 'paragraphs.docx')));
    const frame = await stack.webView();
    await frame.click('button[data-route="docs"]');
    const chooser = page.waitForEvent('filechooser');
    await frame.click('[data-role="pick"]');
    await (await chooser).setFiles(source);
    await frame.waitForSelector('[data-role="file-name"]:has-text("会议通知.docx")');
    await frame.click('[data-role="translate-file"]');
    await frame.waitForSelector('[data-role="doc-result"]:not([hidden])', { timeout: 90_000 });
    expect(await frame.textContent('[data-role="source-text"]')).toContain('你好，明天见。');
    expect(await frame.textContent('[data-role="translated-text"]')).toContain('မင်္ဂလာပါ');
    await shot('documents');

    const saved = (await stack.waitForAppLog('翻译文件路径savePath: ')).slice('翻译文件路径savePath: '.length);
    expect(saved.startsWith(join(dataDir, 'cache'))).toBe(true);
    await frame.click('[data-role="open-file"]');
    await expect.poll(() => readFile(openerLog, 'utf8').catch(() => ''), WAIT).toBe(`${saved}\n`);
  });

  it('exit login: the stored session is forgotten and the consent dialog comes back', async () => {
    const frame = await stack.webView();
    await openMe(frame);
    await shot('me');
    await frame.click('a[href="dialog://exit"]');
    await page.locator('[data-dialog="exit"]').waitFor();
    await shot('exit-dialog');
    await page.click('[data-testid="dialog-second"]');
    await page.locator('[data-dialog="consent"]').waitFor();
    await expect.poll(savedUserId, WAIT).toBeUndefined();
  });

  it('phone login with the code the development SMS printed and kept in its outbox', async () => {
    await page.click('[data-testid="consent-agree"]');
    await page.locator('[data-testid="one-click-page"]').waitFor();
    await page.click('[data-testid="agree-box"]');
    await page.click('[data-testid="phone-login"]');
    await page.locator('[data-testid="phone-login-page"]').waitFor();
    await page.locator('[data-testid="phone-input"]').pressSequentially(PHONE);
    await page.click('[data-testid="code-action"]');
    const printed = (await stack.waitForOutput(new RegExp(`^\\[stack\\] SMS code for ${PHONE}: (\\d{6})`)))[1]!;
    const outbox = (await (await fetch(`http://127.0.0.1:${stack.ports.backend}/dev/sms-outbox?phone=${PHONE}`)).json()) as { messages: { code: string }[] };
    expect(outbox.messages.map((m) => m.code)).toEqual([printed]);
    await page.fill('[data-testid="code-input"]', printed);
    // the button takes up the code at the page's next redraw (the countdown ticks every second)
    await expect.poll(() => page.getAttribute('[data-testid="login-button"]', 'data-scheme'), WAIT).toBe('primary');
    await shot('phone-login');
    await page.click('[data-testid="login-button"]');
    await mainPage();
    await expect.poll(savedUserId, WAIT).toBeTypeOf('number');
    users.phone = await savedUserId();
    expect(users.phone).not.toBe(users.device);
  });

  it('delete account: back to the consent dialog, and the backend deletes the account', async () => {
    const frame = await stack.webView();
    await openMe(frame);
    await frame.click('a[href="dialog://logout"]');
    await page.locator('[data-dialog="logout"]').waitFor();
    await page.click('[data-testid="dialog-second"]');
    await page.locator('[data-dialog="consent"]').waitFor();
    await stack.waitForOutput(new RegExp(`^\\[backend\\] info account\\.deleted user=${users.phone}$`));
    await expect.poll(savedUserId, WAIT).toBeUndefined();
  });

  it('Ctrl-C stops everything cleanly: no process of the run is left, every port is free, the store no longer knows the user', async () => {
    expect(await stack.stop('SIGINT')).toBe(0);
    expect(await processesNaming(dataDir)).toEqual([]);
    const { backend, translator, speech, devtools, web } = stack.ports;
    for (const port of [backend, translator, speech, devtools, ...web]) expect(await portIsFree(port), `port ${port}`).toBe(true);
    expect(stack.output.at(-1)).toBe('[stack] stopped');

    const store = await openStore(`sqlite:${join(dataDir, 'backend.sqlite')}`);
    try {
      expect(await store.getUser(users.phone!)).toBeNull();
      expect((await store.getUser(users.device!))?.deviceId).toBeTruthy();
    } finally {
      await store.close();
    }
  });
});
