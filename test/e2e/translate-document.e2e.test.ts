// A document, end to end in headless Chromium through the packaged translator page: pick it in the
// browser's file chooser, translate it through the translation stand-in, see both texts, open the
// result. The only stub is the desktop's opener command (a script first on PATH that records its arguments).
// PDF tasks are answered in front of the stand-in as an engine that reports its progress answers them:
// running at 40 % until the test lets the task finish, then a Word document with the same paragraphs.
import { chmod, mkdir, mkdtemp, readdir, readFile, rm, truncate, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { unzipSync, strFromU8 } from 'fflate';
import { newLocalSettings } from '../../shared/settings/settings-file';
import { listen, type Listening } from '../../services/shared/listen';
import { createTranslatorHandler } from '../../services/translator/translator-handler';
import { ok, type TestBackend } from '../support/test-backend';
import { buildDocx } from '../fixtures/documents/office-builder';
import { buildPdf } from '../fixtures/documents/pdf-builder';
import { launchApp, packagedAppDir, REPO_DIR, type TestApp } from './support/app';
import { savedSession, startReturningUserBackend } from './support/returning-user';
import { UNTIL } from './support/waits';
import { MAX_DOCUMENT_BYTES, MAX_DOCUMENT_TEXT } from '../../shared/documents/document-size';

let backend: TestBackend;
let translator: Listening;
let app: TestApp;
let work: string;
let openerLog: string;
const savedPath = process.env['PATH'];
/** Task creations the service received. */
let creates = 0;
/** PDF tasks stay running until this is set. */
let pdfTaskDone = false;
const PDF_TRANSLATION = buildDocx([{ runs: ['နှစ်ပတ်လည် အစီရင်ခံစာ'] }, { runs: ['မင်္ဂလာပါ'] }]);

/** The stand-in, with PDF tasks answered as an engine that reports its progress would. */
function withPdfTasks(standIn: (req: Request) => Promise<Response>, origin: () => string): (req: Request) => Promise<Response> {
  return async (req) => {
    const path = new URL(req.url).pathname;
    if (path === '/files/pdf-task.docx') return new Response(PDF_TRANSLATION.slice());
    if (req.method !== 'POST' || !path.startsWith('/rpc/2.0/mt/v2/doc-translation/')) return standIn(req);
    const body = await req.text();
    if (path.endsWith('/create')) creates++;
    const json = JSON.parse(body) as { id?: string; input?: { format?: string } };
    if (path.endsWith('/create') && json.input?.format === 'pdf') return Response.json({ result: { id: 'pdf-task' } });
    if (path.endsWith('/query') && json.id === 'pdf-task') {
      return Response.json(
        pdfTaskDone
          ? { result: { data: { status: 'Succeeded', output: { files: [{ url: `${origin()}/files/pdf-task.docx`, filename: '年报.docx' }] } } } }
          : { result: { data: { status: 'Running', progress: 0.4 } } },
      );
    }
    return standIn(new Request(req.url, { method: 'POST', headers: req.headers, body }));
  };
}

beforeAll(async () => {
  work = await mkdtemp(join(tmpdir(), 'zhmy-doc-e2e-'));
  // the operating-system boundary: "xdg-open" records what it was asked to open
  const bin = join(work, 'bin');
  openerLog = join(work, 'opened.txt');
  await mkdir(bin);
  await writeFile(join(bin, 'xdg-open'), `#!/bin/sh\nprintf '%s\\n' "$@" >> '${openerLog}'\n`);
  await chmod(join(bin, 'xdg-open'), 0o755);
  process.env['PATH'] = `${bin}:${savedPath ?? ''}`;

  const raw = newLocalSettings();
  const translation = raw['translation'] as { baseUrl: string; clientId: string; clientSecret: string };
  const standIn = createTranslatorHandler({ clientId: translation.clientId, clientSecret: translation.clientSecret, queriesBeforeDone: 1 });
  translator = await listen(
    withPdfTasks(standIn, () => translator.origin),
    0,
  );
  translation.baseUrl = translator.origin;
  backend = await startReturningUserBackend(raw);
  backend.on('/translation/tts/config', ok({}));
  const appDir = await packagedAppDir(work);
  app = await launchApp({
    settings: raw,
    appDir,
    beforeStart: savedSession,
  });
}, 180_000);

afterAll(async () => {
  process.env['PATH'] = savedPath;
  await app?.close();
  await translator?.close();
  await backend?.close();
  await rm(work, { recursive: true, force: true });
});

describe('a document through the packaged page', () => {
  it('is picked, translated by the stand-in, shown in both languages and opened', async () => {
    const source = join(work, '会议通知.docx');
    await writeFile(source, await readFile(join(REPO_DIR, 'test', 'fixtures', 'documents', 'paragraphs.docx')));
    const frame = await app.webView();
    await frame.evaluate(() => (location.hash = '#/docs'));

    const chooser = app.page.waitForEvent('filechooser');
    await frame.click('[data-role="pick"]');
    await (await chooser).setFiles(source);
    await frame.waitForSelector('[data-role="file-name"]:has-text("会议通知.docx")');

    await frame.click('[data-role="translate-file"]');
    await frame.waitForSelector('[data-role="doc-result"]:not([hidden])', { timeout: 60_000 });
    // innerText is the text as laid out: its line breaks show that the panel renders the paragraphs as lines
    expect(await frame.innerText('[data-role="source-text"]')).toBe('会议通知\n你好，明天见。\n单元格一\t单元格二\nA & B < C');
    const translated = await frame.innerText('[data-role="translated-text"]');
    expect(translated).toContain('အစည်းအဝေး');
    expect(translated).toContain('မင်္ဂလာပါ');
    expect(translated.split('\n')).toHaveLength(4);
    if (process.env['DOC_SCREENSHOTS']) await app.page.screenshot({ path: join(process.env['DOC_SCREENSHOTS'], 'document-paragraphs.png') });

    const savePath = (await app.waitForLog('翻译文件路径savePath: ')).slice('翻译文件路径savePath: '.length);
    expect(savePath).toMatch(/\/会议通知_en2bur\.docx$/);
    const xml = strFromU8(unzipSync(new Uint8Array(await readFile(savePath)))['word/document.xml']!);
    expect(xml).toContain('မင်္ဂလာပါ');

    await frame.click('[data-role="open-file"]');
    await expect.poll(() => readFile(openerLog, 'utf8').catch(() => ''), UNTIL).toBe(`${savePath}\n`);
  });

  it('refuses a file past the limit at the pick, saying the limit, before anything is uploaded or kept', async () => {
    const source = join(work, '太大的报告.docx');
    await writeFile(source, '');
    // a sparse file: as large as it says, with nothing written
    await truncate(source, MAX_DOCUMENT_BYTES + 1);
    const picked = join(app.dataDir, 'cache', 'picked-documents');
    const keptBefore = (await readdir(picked).catch(() => [])).length;
    const createsBefore = creates;
    const frame = await app.webView();
    await frame.evaluate(() => (location.hash = '#/docs'));
    const chooser = app.page.waitForEvent('filechooser');
    await frame.click('[data-role="pick"]');
    await (await chooser).setFiles(source);
    const error = await frame.waitForSelector('[data-screen="docs"] [data-role="error"]:not([hidden])');
    expect(await error.textContent()).toBe(`文件过大（50.1 MB），只能翻译不超过 ${MAX_DOCUMENT_TEXT} 的文档，请选择较小的文件`);
    // trying the same file again cannot help: no retry is offered
    expect(await frame.$('[data-screen="docs"] [data-role="error"] [data-role="retry"]')).toBeNull();
    expect(await frame.textContent('[data-role="pick-hint"]')).toContain(`最大 ${MAX_DOCUMENT_TEXT}`);
    expect((await readdir(picked).catch(() => [])).length).toBe(keptBefore);
    expect(creates).toBe(createsBefore);
  });

  it('translates a Burmese document into Chinese when the page is set to 缅甸语 → 中文', async () => {
    const source = join(work, 'နှုတ်ခွန်းဆက်.docx');
    await writeFile(source, buildDocx([{ runs: ['မင်္ဂလာပါ'] }, { runs: ['ကျေးဇူးတင်ပါ', 'တယ်'] }]));
    const frame = await app.webView();
    await frame.evaluate(() => (location.hash = '#/docs'));
    await frame.click('[data-screen="docs"] .swap');
    await frame.waitForSelector('[data-screen="docs"] [data-role="source-lang"]:has-text("မြန်မာ")');
    const chooser = app.page.waitForEvent('filechooser');
    await frame.click('[data-screen="docs"] [data-role="pick"]');
    await (await chooser).setFiles(source);
    await frame.waitForSelector('[data-role="file-name"]:has-text("နှုတ်ခွန်းဆက်.docx")');
    const mark = app.host.logLines.length;
    await frame.click('[data-role="translate-file"]');
    await frame.waitForSelector('[data-role="doc-result"]:not([hidden])', { timeout: 60_000 });
    expect(await frame.innerText('[data-role="source-text"]')).toBe('မင်္ဂလာပါ\nကျေးဇူးတင်ပါတယ်');
    expect(await frame.innerText('[data-role="translated-text"]')).toBe('你好\n谢谢');
    const savePath = app
      .logSince(mark)
      .find((l) => l.startsWith('翻译文件路径savePath: '))!
      .slice('翻译文件路径savePath: '.length);
    expect(savePath).toMatch(/\/နှုတ်ခွန်းဆက်_bur2zh\.docx$/);
    const xml = strFromU8(unzipSync(new Uint8Array(await readFile(savePath)))['word/document.xml']!);
    expect(xml).toContain('谢谢');
    if (process.env['DOC_SCREENSHOTS']) await app.page.screenshot({ path: join(process.env['DOC_SCREENSHOTS'], 'document-bur2zh.png') });
    await frame.click('[data-role="open-file"]');
    await expect.poll(() => readFile(openerLog, 'utf8').catch(() => ''), { timeout: 15_000 }).toContain(`${savePath}\n`);
    // back to the usual direction for the tests that follow
    await frame.click('[data-screen="docs"] .swap');
  });

  it('a PDF: its share done shows, the user goes elsewhere, a notice tells when it is ready and opens it with both texts', async () => {
    const source = join(work, '年报.pdf');
    // set as report generators set Chinese: a font that is not embedded, read through the shipped CMaps
    await writeFile(source, buildPdf([['年度报告', '你好'], ['第二页']], { font: 'STSong-Light' }));
    const frame = await app.webView();
    await frame.evaluate(() => (location.hash = '#/docs'));
    const chooser = app.page.waitForEvent('filechooser');
    await frame.click('[data-role="pick"]');
    await (await chooser).setFiles(source);
    await frame.waitForSelector('[data-role="file-name"]:has-text("年报.pdf")');
    expect(await frame.textContent('[data-role="pick-hint"]')).toBe('PDF 文档的译文会以 Word 或文本文件返回，段落与原文对应');

    await frame.click('[data-role="translate-file"]');
    await frame.waitForSelector('[data-role="progress-share"]:has-text("已完成 40%")', { timeout: 30_000 });
    if (process.env['DOC_SCREENSHOTS']) await app.page.screenshot({ path: join(process.env['DOC_SCREENSHOTS'], 'document-progress.png') });
    await frame.click('button[data-route="history"]');
    pdfTaskDone = true;
    await frame.waitForSelector('[data-role="doc-ready"]:not([hidden])', { timeout: 30_000 });
    expect(await frame.textContent('[data-role="doc-ready"]')).toBe('文档翻译完成：年报.pdf点击查看');
    if (process.env['DOC_SCREENSHOTS']) await app.page.screenshot({ path: join(process.env['DOC_SCREENSHOTS'], 'document-ready-notice.png') });

    await frame.click('[data-role="doc-ready"]');
    await frame.waitForSelector('[data-screen="docs"]:not([hidden]) [data-role="doc-result"]:not([hidden])');
    expect(await frame.innerText('[data-role="source-text"]')).toBe('年度报告\n你好\n\n第二页');
    expect(await frame.innerText('[data-role="translated-text"]')).toBe('နှစ်ပတ်လည် အစီရင်ခံစာ\nမင်္ဂလာပါ');
    expect(await frame.textContent('[data-role="kind-note"]')).toBe('译文为“.docx”文件（原文为“.pdf”）');
    expect(await frame.isHidden('[data-role="doc-ready"]')).toBe(true);
    if (process.env['DOC_SCREENSHOTS']) await app.page.screenshot({ path: join(process.env['DOC_SCREENSHOTS'], 'document-pdf.png') });
  });

  it('refuses a path the page makes up, without reading or opening anything', async () => {
    const frame = await app.webView();
    const call = (event: string, data: Record<string, string>) =>
      frame.evaluate(
        ([e, d]) =>
          (window as unknown as { nativeBridge: { callHandler(...a: unknown[]): Promise<unknown> } }).nativeBridge
            .callHandler('appnest_web_message_channel', e, d)
            .then(
              (v) => ({ ok: true, v }),
              (err: unknown) => ({ ok: false, v: String(err) }),
            ),
        [event, data] as const,
      );
    const translate = await call('translate_file', { sourceLang: 'zh', targetLang: 'bur', filePath: '/etc/passwd' });
    expect(translate.ok).toBe(false);
    expect(String(translate.v)).toContain('只能翻译');
    const open = await call('open_translated_file', { translatedFilePath: '/etc/passwd' });
    expect(open.ok).toBe(false);
    expect(String(open.v)).toContain('只能打开');
    expect(await readFile(openerLog, 'utf8')).not.toContain('/etc/passwd');
  });

  it('a refusal of a 5,000-character file name does not tell the page where the application keeps its data', async () => {
    const frame = await app.webView();
    const path = join(app.dataDir, 'cache', 'picked-documents', `${'长'.repeat(5000)}.docx`);
    const r = await frame.evaluate(
      (p) =>
        (window as unknown as { nativeBridge: { callHandler(...a: unknown[]): Promise<unknown> } }).nativeBridge
          .callHandler('appnest_web_message_channel', 'translate_file', { sourceLang: 'zh', targetLang: 'bur', filePath: p })
          .then(
            (v) => ({ ok: true, v: String(v) }),
            (err: Error) => ({ ok: false, v: err.message }),
          ),
      path,
    );
    expect(r.ok).toBe(false);
    expect(r.v).not.toContain(app.dataDir);
    expect(r.v).not.toContain(join(app.dataDir, 'cache'));
  });
});
