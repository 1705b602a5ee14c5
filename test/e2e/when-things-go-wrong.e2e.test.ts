// The application at the edges, on the real local stack (its build, dist/host/local-stack.js --headless): the
// backend, the speech service with espeak-ng, the translation stand-in and the application in
// headless Chromium. A service "not answering" is its process stopped with SIGSTOP (the kernel still
// accepts connections; nothing answers) and continued afterwards. The time-outs are shortened in the
// settings so the run waits no longer than needed. Each row ends in the message or behaviour the user
// should meet, and then a phrase still translates. The only stub is the desktop's opener command.
import { chmod, mkdir, mkdtemp, readdir, readFile, rm, unlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Frame, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { REPO_DIR } from '../../host/app-host';
import { ensureBuilt } from './journey-support/build';
import { oneClickLogin } from './support/login';
import { heardNow, installShellProbe, shellProbe } from './support/shell-probe';
import { startStack, type RunningStack } from './journey-support/stack';

const WAIT = { timeout: 30_000 };
/** With EDGE_SCREENSHOTS=DIR the screens of the rows are saved there as PNG files. */
const SHOTS = process.env['EDGE_SCREENSHOTS'];
const TIMEOUTS = { tokenMs: 3000, phraseMs: 3000, uploadMs: 5000, pollMs: 3000, downloadMs: 5000, speechMs: 8000 };
const MINGALABA = 'မင်္ဂလာပါ';
const THANKS_MY = 'ကျေးဇူးတင်ပါတယ်';

let work: string;
let dataDir: string;
let openerLog: string;
let openerFails: string;
let stack: RunningStack;
let page: Page;
const stopped = new Set<number>();
/** Resumes whatever a failed row left stopped, so the next rows meet a working stack. */
function resumeAll(): void {
  for (const pid of stopped) process.kill(pid, 'SIGCONT');
  stopped.clear();
}

/** The process of one service of this stack (its command line names the script and the data directory). */
async function servicePid(script: string): Promise<number> {
  for (const pid of await readdir('/proc')) {
    if (!/^\d+$/.test(pid)) continue;
    const cmd = await readFile(`/proc/${pid}/cmdline`, 'utf8').catch(() => '');
    if (cmd.includes(script) && cmd.includes(dataDir)) return Number(pid);
  }
  throw new Error(`no process runs ${script}`);
}

/** The service stops answering: its process is stopped (connections are still accepted). */
async function pause(script: string): Promise<number> {
  const pid = await servicePid(script);
  process.kill(pid, 'SIGSTOP');
  stopped.add(pid);
  return pid;
}

function resume(pid: number): void {
  process.kill(pid, 'SIGCONT');
  stopped.delete(pid);
}

async function shot(name: string): Promise<void> {
  if (!SHOTS) return;
  await mkdir(SHOTS, { recursive: true });
  await page.screenshot({ path: join(SHOTS, `${name}.png`) });
}

const probe = () => shellProbe(page);

const overlayText = () =>
  page
    .locator('[data-testid="busy-text"]')
    .textContent({ timeout: 1000 })
    .catch(() => null);

async function translateScreen(): Promise<Frame> {
  const frame = await stack.webView();
  await frame.click('button[data-route="translate"]');
  await frame.locator('[data-screen="translate"]').waitFor();
  return frame;
}

/** The application works: a Chinese phrase translates (from 中文, whatever the direction was). */
async function phraseTranslates(): Promise<void> {
  const frame = await translateScreen();
  await frame.fill('#source-text', '');
  if ((await frame.textContent('.translate-screen [data-role="source-lang"]')) !== '中文') await frame.click('.translate-screen .swap');
  await frame.fill('#source-text', '谢谢');
  await frame.click('[data-role="translate"]');
  await expect.poll(() => frame.textContent('[data-role="result"]'), WAIT).toBe(THANKS_MY);
}

const errorText = (frame: Frame, screen: string) => frame.textContent(`.${screen}-screen [data-role="error"] .error-text`);

beforeAll(async () => {
  work = await mkdtemp(join(tmpdir(), 'zhmy-edges-'));
  dataDir = join(work, 'data');
  await mkdir(dataDir, { recursive: true });
  const bin = join(work, 'bin');
  openerLog = join(work, 'opened.txt');
  openerFails = join(work, 'opener-fails');
  await mkdir(bin);
  // xdg-open's status 4: "the action failed" (nothing could show the file)
  await writeFile(join(bin, 'xdg-open'), `#!/bin/sh\nif [ -e '${openerFails}' ]; then exit 4; fi\nprintf '%s\\n' "$@" >> '${openerLog}'\n`);
  await chmod(join(bin, 'xdg-open'), 0o755);
  await ensureBuilt();
  stack = await startStack({ dataDir, path: [bin], settings: (raw) => void (raw['timeouts'] = TIMEOUTS) });
  page = stack.page;
  await installShellProbe(page);
  // a new user: consent, one-click login, the main page
  await oneClickLogin(page);
  await (await stack.webView()).locator('[data-screen="translate"]').waitFor();
  // the speech configuration loads behind its own status; wait until it is gone
  for (let tries = 0; !((await probe()).overlay.includes('初始化语音服务...') && (await overlayText()) === null); tries++) {
    if (tries > 60) throw new Error(`the speech configuration did not load: ${JSON.stringify(await probe())}`);
    await page.waitForTimeout(250);
  }
}, 180_000);

afterAll(async () => {
  resumeAll();
  await stack?.kill();
  if (work) await rm(work, { recursive: true, force: true });
});

describe.sequential('when something goes wrong, the user is told and can go on', { timeout: 120_000 }, () => {
  afterEach(resumeAll);

  it('a 1,802-character Chinese phrase is translated (it used to fail with HTTP 431)', async () => {
    const frame = await translateScreen();
    const text = '今天天气很好我们去公园散步吧'.repeat(129).slice(0, 1802);
    expect([...text]).toHaveLength(1802);
    await frame.fill('#source-text', text);
    await frame.click('[data-role="translate"]');
    await expect.poll(async () => ((await frame.textContent('[data-role="result"]')) ?? '').length, WAIT).toBeGreaterThan(1000);
    expect(await frame.isHidden('.translate-screen [data-role="error"]')).toBe(true);
    await phraseTranslates();
  });

  it("a phrase over the 6,000-character limit is refused with the page's own message, before any request", async () => {
    const frame = await translateScreen();
    const mark = (await stack.appLog()).length;
    await frame.fill('#source-text', '字'.repeat(6001));
    expect(await frame.textContent('[data-role="counter"]')).toBe('6001 / 6000 · 超出上限');
    expect(await frame.isDisabled('[data-role="translate"]')).toBe(true);
    await frame.focus('#source-text');
    await frame.press('#source-text', 'Control+Enter');
    await expect.poll(() => frame.textContent('.translate-screen [data-role="error"]'), WAIT).toBe('一次最多翻译 6000 个字符，请删减后再试');
    expect((await stack.appLog()).slice(mark).filter((l) => l.startsWith('收到文本翻译请求'))).toEqual([]);
    await phraseTranslates();
  });

  it('translation not answering: the phrase ends in a plain message with 重试, which works once the service is back', async () => {
    const frame = await translateScreen();
    const standIn = await pause('services/translator/main.');
    await frame.fill('#source-text', '你好');
    await frame.click('[data-role="translate"]');
    // the message names the time-out that ended the wait (how long that takes is the setting's business)
    await expect.poll(() => errorText(frame, 'translate'), WAIT).toBe('翻译服务没有响应（等待超过 3 秒），请稍后重试');
    expect(await frame.textContent('[data-role="translate"]')).toBe('翻译');
    await shot('phrase-time-out');
    resume(standIn);
    await frame.click('.translate-screen [data-role="retry"]');
    await expect.poll(() => frame.textContent('[data-role="result"]'), WAIT).toBe(MINGALABA);
    await phraseTranslates();
  });

  it('translation not answering: a document ends in a plain message, and a running one can be cancelled', async () => {
    const frame = await stack.webView();
    await frame.click('button[data-route="docs"]');
    const source = join(work, '会议通知.docx');
    await writeFile(source, await readFile(join(REPO_DIR, 'test', 'fixtures', 'documents', 'paragraphs.docx')));
    const chooser = page.waitForEvent('filechooser');
    await frame.click('[data-role="pick"]');
    await (await chooser).setFiles(source);
    await frame.waitForSelector('[data-role="file-name"]:has-text("会议通知.docx")');

    const standIn = await pause('services/translator/main.');
    await frame.click('[data-role="translate-file"]');
    await expect.poll(() => errorText(frame, 'documents'), WAIT).toBe('翻译服务没有响应（等待超过 3 秒），请稍后重试');
    expect(await frame.isHidden('[data-role="progress"]')).toBe(true);

    // tried again while the service is still silent, then cancelled from the page
    await frame.click('.documents-screen [data-role="retry"]');
    await frame.locator('[data-role="progress"]').waitFor();
    await shot('document-running');
    await frame.click('[data-role="cancel-file"]');
    await expect.poll(() => frame.textContent('[data-role="doc-notice"]'), { timeout: 5000 }).toBe('已取消文档翻译，可以重新翻译或更换文档');
    expect(await frame.isHidden('[data-role="progress"]')).toBe(true);

    resume(standIn);
    await frame.click('[data-role="translate-file"]');
    await frame.waitForSelector('[data-role="doc-result"]:not([hidden])', WAIT);
    expect(await frame.textContent('[data-role="translated-text"]')).toContain(MINGALABA);
    await phraseTranslates();
  });

  it('an opener that fails is told; the file opens once the desktop can show it', async () => {
    const frame = await stack.webView();
    await frame.click('button[data-route="docs"]');
    await writeFile(openerFails, '');
    await frame.click('[data-role="open-file"]');
    await expect.poll(() => errorText(frame, 'documents'), WAIT).toBe('无法打开译文：没有找到可以打开“.docx”文件的应用');
    await unlink(openerFails);
    await frame.click('[data-role="open-file"]');
    await expect.poll(() => readFile(openerLog, 'utf8').catch(() => ''), WAIT).toMatch(/会议通知_en2bur\.docx\n$/);
    await expect.poll(() => frame.isHidden('.documents-screen [data-role="error"]'), WAIT).toBe(true);
    await phraseTranslates();
  });

  it('a .png picked as a document is refused in words, and the document picked before stays', async () => {
    const frame = await stack.webView();
    await frame.click('button[data-route="docs"]');
    const png = join(work, '截图.png');
    await writeFile(png, Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex'));
    const chooser = page.waitForEvent('filechooser');
    await frame.click('[data-role="pick"]');
    await (await chooser).setFiles(png);
    await expect.poll(() => errorText(frame, 'documents'), WAIT).toBe('不支持“.png”文件，请选择 Word（.docx）、PPT（.pptx）、PDF、TXT、HTML、XML 文档');
    expect(await frame.textContent('[data-role="file-name"]')).toBe('会议通知.docx');
    expect(await frame.isEnabled('[data-role="translate-file"]')).toBe(true);
    await shot('png-refused');
    await phraseTranslates();
  });

  const COMPOUND_FILE = Buffer.from('d0cf11e0a1b11ae1', 'hex');
  it.each([
    ['an old binary Word file', '旧报告.doc', COMPOUND_FILE, false, '不支持旧版“.doc”文件，请先在 Word 或 WPS 中另存为 .docx 格式，再选择新文件', null],
    ['an empty file', '空白.docx', Buffer.alloc(0), false, '所选文件是空的（0 字节），没有可翻译的内容，请选择其他文件', null],
    // the browser fails the read itself (as when the file changes or goes after it was chosen)
    [
      'a file the browser cannot read',
      '会议纪要.docx',
      Buffer.from('PK'),
      true,
      '无法读取所选文件：文件可能已被移动、删除或正被其他程序使用，请重新选择',
      '选择文件失败：NotReadableError: ',
    ],
  ])('%s is refused in plain Chinese with no retry, and the document picked before stays', async (_, name, bytes, unreadable, message, logged) => {
    const frame = await stack.webView();
    await frame.click('button[data-route="docs"]');
    const path = join(work, name);
    await writeFile(path, bytes);
    const mark = (await stack.appLog()).length;
    if (unreadable) {
      // as Chromium does with a file changed or gone since it was chosen: the upload of it fails as
      // "TypeError: Failed to fetch", and a read of it with NotReadableError
      await page.evaluate(() => {
        const upload = window.fetch;
        window.fetch = function (input, init) {
          if (init?.method !== 'PUT') return upload.call(this, input, init);
          window.fetch = upload;
          return Promise.reject(new TypeError('Failed to fetch'));
        };
        const read = Blob.prototype.arrayBuffer;
        Blob.prototype.arrayBuffer = () => {
          Blob.prototype.arrayBuffer = read;
          return Promise.reject(
            new DOMException(
              'The requested file could not be read, typically due to permission problems that have occurred after a reference to a file was acquired.',
              'NotReadableError',
            ),
          );
        };
      });
    }
    const chooser = page.waitForEvent('filechooser');
    await frame.click('[data-role="pick"]');
    await (await chooser).setFiles(path);
    await expect.poll(() => errorText(frame, 'documents'), WAIT).toBe(message);
    expect(await frame.textContent('.documents-screen')).not.toMatch(/Error|could not/);
    expect(await frame.$('.documents-screen [data-role="retry"]')).toBeNull();
    expect(await frame.textContent('[data-role="file-name"]')).toBe('会议通知.docx');
    if (logged) await expect.poll(async () => (await stack.appLog()).slice(mark).some((l) => l.includes(logged)), WAIT).toBe(true);
    await shot(`pick-refused-${name}`);
  });

  it('a 501-character text is not sent to be spoken: the page shows the speech limit first', async () => {
    const frame = await translateScreen();
    const mark = (await stack.appLog()).length;
    await frame.fill('#source-text', '好'.repeat(501));
    await frame.click('[data-role="speak-source"]');
    await expect.poll(() => frame.textContent('.translate-screen [data-role="error"]'), WAIT).toBe('一次最多朗读 500 个字，这段有 501 个字，请分段朗读');
    expect((await stack.appLog()).slice(mark).filter((l) => l.startsWith('收到语言播报请求'))).toEqual([]);
    await phraseTranslates();
  });

  /** The speaker control as the user sees it: its state and the words on it. */
  const speaker = (frame: Frame, role: string) => frame.$eval(`[data-role=${role}]`, (b) => ({ state: b.getAttribute('data-state'), text: b.textContent }));
  /** Nothing covers the page: the shell shows no overlay, and the middle of the web view takes a tap. */
  const pageUncovered = () =>
    page.evaluate(() => {
      const iframe = document.querySelector('iframe[data-web-view]')!;
      const r = iframe.getBoundingClientRect();
      return (
        document.querySelector('[data-testid="busy-overlay"]') === null && document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2) === iframe
      );
    });

  it('speech not answering: the speaker shows "获取音频中..." on itself, the wait ends in the message with 重试, which speaks once the service is back', async () => {
    const frame = await translateScreen();
    const speech = await pause('services/speech/main.');
    await frame.fill('#source-text', '早上好');
    const seen = (await probe()).overlay.length;
    await frame.click('[data-role="speak-source"]');
    try {
      await frame.waitForSelector('[data-role="speak-source"][data-state="loading"]', WAIT);
      expect(await speaker(frame, 'speak-source')).toEqual({ state: 'loading', text: '获取音频中...' });
      expect(await pageUncovered()).toBe(true);
      await shot('speech-loading');
      await expect.poll(() => errorText(frame, 'translate'), WAIT).toBe('朗读失败：语音服务没有响应，请稍后重试');
      expect(await speaker(frame, 'speak-source')).toEqual({ state: 'idle', text: '' });
      expect(await frame.isVisible('.translate-screen [data-role="error"] [data-role="retry"]')).toBe(true);
    } finally {
      resume(speech);
    }
    // the shell covered nothing at any moment
    expect((await probe()).overlay.slice(seen).filter((t) => t !== '')).toEqual([]);
    const plays = (await probe()).audio.length;
    await frame.click('.translate-screen [data-role="error"] [data-role="retry"]');
    await expect.poll(async () => (await probe()).audio.slice(plays).map((a) => a.type), { timeout: 60_000 }).toEqual(['play', 'ended']);
    await frame.waitForSelector('[data-role="speak-source"][data-state="idle"]', WAIT);
    expect(await frame.isHidden('.translate-screen [data-role="error"]')).toBe(true);
    await phraseTranslates();
  });

  it('speech fetching: a tap on "获取音频中..." cancels the wait, nothing is heard, and the next tap speaks', async () => {
    const frame = await translateScreen();
    const speech = await pause('services/speech/main.');
    await frame.fill('#source-text', '晚上好');
    const plays = (await probe()).audio.length;
    const mark = (await stack.appLog()).length;
    try {
      await frame.click('[data-role="speak-source"]');
      await frame.waitForSelector('[data-role="speak-source"][data-state="loading"]', WAIT);
      await frame.click('[data-role="speak-source"]');
      expect(await speaker(frame, 'speak-source')).toEqual({ state: 'idle', text: '' });
      await expect.poll(async () => (await stack.appLog()).slice(mark).includes('收到停止播放请求'), WAIT).toBe(true);
    } finally {
      resume(speech);
    }
    // the request that was under way ends by itself; what it brings is not played
    await expect
      .poll(async () => (await stack.appLog()).slice(mark).some((l) => l.startsWith('缓存音频成功：') || l.startsWith('Tts speak error')), WAIT)
      .toBe(true);
    expect((await probe()).audio.slice(plays)).toEqual([]);
    expect(await frame.isHidden('.translate-screen [data-role="error"]')).toBe(true);
    await frame.click('[data-role="speak-source"]');
    await expect.poll(async () => (await probe()).audio.slice(plays).map((a) => a.type), { timeout: 60_000 }).toEqual(['play', 'ended']);
  });

  it('backend not answering: Burmese speech and 读音 each end at the speech time-out with their message and 重试, and both work once it answers', async () => {
    const frame = await translateScreen();
    await frame.fill('#source-text', '你好');
    await frame.click('[data-role="translate"]');
    await expect.poll(() => frame.textContent('[data-role="result"]'), WAIT).toBe(MINGALABA);
    const mark = (await stack.appLog()).length;
    const backend = await pause('services/backend/main.');
    try {
      await frame.click('[data-role="speak-result"]');
      await frame.waitForSelector('[data-role="speak-result"][data-state="loading"]', WAIT);
      await expect.poll(() => errorText(frame, 'translate'), WAIT).toBe('朗读失败：获取读音超时，请稍后重试');
      expect(await speaker(frame, 'speak-result')).toEqual({ state: 'idle', text: '' });
      // it was the speech time-out of the settings that ended the wait, not the backend's own count of polls
      expect((await stack.appLog()).slice(mark)).toContain(`获取谐音文本超时：${TIMEOUTS.speechMs} 毫秒内没有结果`);
      await frame.click('[data-role="pronounce"]');
      expect(await frame.textContent('[data-role="pronunciation"] .guide-status')).toBe('正在获取读音…');
      await expect.poll(() => frame.textContent('[data-role="pronunciation"] .guide-status'), WAIT).toBe('暂时无法获取读音，请稍后重试');
      expect(await frame.isVisible('[data-role="pronounce-retry"]')).toBe(true);
      expect((await stack.appLog()).slice(mark).filter((l) => l.startsWith('获取谐音文本超时'))).toHaveLength(2);
      await shot('backend-stalled-speech');
    } finally {
      resume(backend);
    }
    await frame.click('[data-role="pronounce-retry"]');
    await frame.waitForSelector('[data-role="pronunciation"] ruby', WAIT);
    const plays = (await probe()).audio.length;
    await frame.click('.translate-screen [data-role="error"] [data-role="retry"]');
    await expect.poll(async () => (await probe()).audio.slice(plays).map((a) => a.type), { timeout: 60_000 }).toEqual(['play', 'ended']);
    await phraseTranslates();
  });

  it('long audio: a tap on the playing speaker stops what the listener hears at once', async () => {
    const frame = await translateScreen();
    await frame.fill('#source-text', '今天天气很好，我们一起去公园散步，然后去吃午饭。'.repeat(3));
    const plays = (await probe()).audio.length;
    await frame.click('[data-role="speak-source"]');
    await expect.poll(async () => (await probe()).audio.slice(plays).map((a) => a.type), { timeout: 60_000 }).toEqual(['play']);
    await frame.waitForSelector('[data-role="speak-source"][data-state="playing"]', WAIT);
    expect(await speaker(frame, 'speak-source')).toEqual({ state: 'playing', text: '播放中...' });
    expect(await frame.getAttribute('[data-role="speak-source"]', 'aria-label')).toBe('停止播放');
    // the clip plays under a page that is free to use
    expect(await pageUncovered()).toBe(true);
    await shot('playing');
    // the sound is really under way before the tap: its position moves
    await expect.poll(async () => (await heardNow(page))?.currentTime ?? 0, WAIT).toBeGreaterThan(0);
    await frame.click('[data-role="speak-source"]');
    expect(await speaker(frame, 'speak-source')).toEqual({ state: 'idle', text: '' });
    // The element says it paused a moment after the tap (its event is queued): wait for it,
    // then check what a listener got: the clip halted far from its end and stays halted.
    await expect.poll(async () => (await probe()).audio.slice(plays).map((a) => a.type), WAIT).toEqual(['play', 'pause']);
    const halted = (await heardNow(page))!;
    expect(halted).toMatchObject({ paused: true, ended: false });
    expect(halted.currentTime).toBeLessThan(halted.duration / 2);
    await phraseTranslates();
    // a phrase later, not a moment more of the clip has been played
    expect(await heardNow(page)).toEqual(halted);
    expect((await probe()).audio.slice(plays).map((a) => a.type)).toEqual(['play', 'pause']);
  });

  it('copying shows "复制成功" without blocking the next tap', async () => {
    const frame = await translateScreen();
    await frame.click('[data-role="copy-result"]');
    await page.locator('[data-testid="busy-overlay"][data-kind="success"]').waitFor();
    const hit = await page.evaluate(() => {
      const iframe = document.querySelector('iframe[data-web-view]')!;
      const r = iframe.getBoundingClientRect();
      const el = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
      return { shown: document.querySelector('[data-testid="busy-text"]')?.textContent ?? null, reachesPage: el === iframe };
    });
    expect(hit).toEqual({ shown: '复制成功', reachesPage: true });
    await frame.click('button[data-route="history"]');
    await frame.locator('[data-screen="history"]').waitFor();
    await phraseTranslates();
  });

  it('Burmese typed with 中文 → 缅甸语 is translated as Burmese, the hint says so, and no "[未翻译]" goes into the history', async () => {
    const frame = await translateScreen();
    await frame.fill('#source-text', THANKS_MY);
    expect(await frame.textContent('.translate-screen [data-role="source-lang"]')).toBe('中文');
    await frame.click('[data-role="translate"]');
    await expect.poll(() => frame.textContent('[data-role="result"]'), WAIT).toBe('谢谢');
    expect(await frame.textContent('.translate-screen [data-role="source-lang"]')).toBe('မြန်မာ');
    expect(await frame.textContent('[data-role="direction-hint"]')).toBe('输入的是缅甸语，已按 缅甸语 → 中文 翻译');
    await shot('direction-switched');
    await frame.click('button[data-route="history"]');
    const entries = await frame.locator('[data-screen="history"] [data-role="history-reuse"]').allTextContents();
    expect(entries.some((e) => e.includes(THANKS_MY) && e.includes('谢谢'))).toBe(true);
    expect(entries.filter((e) => e.includes('[未翻译]') && e.includes(THANKS_MY))).toEqual([]);
    await phraseTranslates();
  });
});
