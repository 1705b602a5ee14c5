// Files built to hurt, through the whole application in headless Chromium: each is picked in the
// page's file chooser and translated; the translation service (a fake for documents, the stand-in
// for phrases) hands back a small Burmese document, so that the application's own reading of the
// hostile source is what is tried. Each must end in a clear message, with no process past 1 GiB, and
// a phrase must still translate afterwards. How long each takes is printed with E2E_MEMORY_REPORT=1
// (it is a figure, not a check: a busy machine may take longer).
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { strToU8 } from 'fflate';
import type { Frame } from 'playwright-core';
import { STATE_WAIT_MS } from './support/waits';
import { newLocalSettings } from '../../shared/settings/settings-file';
import { listen, type Listening } from '../../services/shared/listen';
import { createTranslatorHandler } from '../../services/translator/translator-handler';
import { buildDocx } from '../fixtures/documents/office-builder';
import { hostileDocuments } from '../support/hostile-documents';
import { ok, type TestBackend } from '../support/test-backend';
import { launchApp, packagedAppDir, type TestApp } from './support/app';
import { savedSession, startReturningUserBackend } from './support/returning-user';
import { watchMemory } from './support/process-memory';

const GiB = 1024 ** 3;
const TRANSLATED = buildDocx([{ runs: ['မင်္ဂလာပါ'] }, { runs: ['ကျေးဇူးတင်ပါတယ်'] }]);

let backend: TestBackend;
let service: Listening;
let app: TestApp;
let work: string;
let creates = 0;

beforeAll(async () => {
  work = await mkdtemp(join(tmpdir(), 'zhmy-hostile-e2e-'));
  const raw = newLocalSettings();
  const translation = raw['translation'] as { baseUrl: string; clientId: string; clientSecret: string };
  const standIn = createTranslatorHandler({ clientId: translation.clientId, clientSecret: translation.clientSecret });
  let origin = '';
  service = await listen(async (req) => {
    const path = new URL(req.url).pathname;
    if (path === '/rpc/2.0/mt/v2/doc-translation/create') {
      creates++;
      await req.arrayBuffer();
      return Response.json({ result: { id: `task-${creates}` } });
    }
    if (path === '/rpc/2.0/mt/v2/doc-translation/query') {
      return Response.json({
        result: { data: { status: 'Succeeded', output: { files: [{ url: `${origin}/files/translated.docx`, filename: 'translated.docx' }] } } },
      });
    }
    if (path === '/files/translated.docx') return new Response(TRANSLATED.slice());
    return standIn(req);
  }, 0);
  origin = service.origin;
  translation.baseUrl = service.origin;
  backend = await startReturningUserBackend(raw);
  backend.on('/translation/tts/config', ok({}));
  app = await launchApp({
    settings: raw,
    appDir: await packagedAppDir(work),
    beforeStart: savedSession,
  });
}, 180_000);

afterAll(async () => {
  await app?.close();
  await service?.close();
  await backend?.close();
  await rm(work, { recursive: true, force: true });
});

const TOO_LARGE = '文档过大，无法显示原文';
const DAMAGED = '无法读取原文件内容：文件已损坏或不完整，或不是这种格式的文档';
const ENCRYPTED = '无法读取原文件内容：文档已加密，或是旧版格式';
const EXPECTED: Record<string, string> = {
  'zip64-bomb.docx': TOO_LARGE,
  'lying-bomb.docx': TOO_LARGE,
  'tiny-paragraphs.docx': TOO_LARGE,
  'encrypted-entry.docx': ENCRYPTED,
  'encrypted.docx': ENCRYPTED,
  'truncated.docx': DAMAGED,
  'not-a-zip.docx': DAMAGED,
  'overclaiming.docx': DAMAGED,
};

function hugeHtml(): Uint8Array {
  const para = '<p>这是一个很长的网页里的一段文字，用来试一试页面能否照常工作。</p>\n';
  return strToU8(`<!doctype html><html><head><title>大网页</title></head><body>${para.repeat(Math.ceil((20 << 20) / strToU8(para).length))}</body></html>`);
}

async function pickAndTranslate(frame: Frame, name: string, bytes: Uint8Array): Promise<{ error: string | null; source: string; translated: string }> {
  const file = join(work, 'picked', name);
  await mkdir(join(work, 'picked'), { recursive: true });
  await writeFile(file, bytes);
  await frame.evaluate(() => (location.hash = '#/docs'));
  const chooser = app.page.waitForEvent('filechooser');
  await frame.click('[data-screen="docs"] [data-role="pick"]');
  await (await chooser).setFiles(file);
  await frame.waitForSelector(`[data-role="file-name"]:text-is("${name}")`);
  await frame.click('[data-role="translate-file"]');
  const outcome = await frame.waitForSelector('[data-role="doc-result"]:not([hidden]), [data-screen="docs"] [data-role="error"]:not([hidden])', {
    timeout: STATE_WAIT_MS,
  });
  if ((await outcome.getAttribute('data-role')) === 'error') return { error: (await outcome.textContent()) ?? '', source: '', translated: '' };
  return {
    error: null,
    source: (await frame.textContent('[data-role="source-text"]')) ?? '',
    translated: (await frame.textContent('[data-role="translated-text"]')) ?? '',
  };
}

async function phraseStillTranslates(frame: Frame): Promise<void> {
  await frame.evaluate(() => (location.hash = '#/translate'));
  await frame.fill('#source-text', '谢谢');
  await frame.click('[data-screen="translate"] [data-role="translate"]');
  await expect.poll(() => frame.textContent('[data-role="result"]'), { timeout: STATE_WAIT_MS }).toBe('ကျေးဇူးတင်ပါတယ်');
  await frame.fill('#source-text', '');
}

describe('hostile documents through the application', () => {
  const cases = [
    ...hostileDocuments().map((d) => ({ ...d, expected: EXPECTED[d.name]! })),
    { case: 'a huge web page (20 MB)', name: 'huge.html', bytes: hugeHtml(), expected: 'huge' },
    { case: 'a PDF cut short after its header, still translated', name: 'Scan.pdf', bytes: strToU8('%PDF-1.4\n%âãÏÓ\n'), expected: DAMAGED },
  ];

  it.each(cases)(
    '$case ends in a clear message, and the application keeps working',
    async ({ name, bytes, expected }) => {
      const frame = await app.webView();
      const memory = watchMemory();
      const started = Date.now();
      const shown = await pickAndTranslate(frame, name, bytes);
      const took = Date.now() - started;
      const peak = await memory.stop();
      if (process.env['E2E_MEMORY_REPORT'])
        console.log(
          `${name}: ${took} ms, peaks ${Object.entries(peak.byKind)
            .map(([k, v]) => `${k} ${Math.round(v / 2 ** 20)} MiB`)
            .join(', ')}`,
        );
      expect(shown.error).toBeNull();
      if (expected === 'huge') {
        expect(shown.source.startsWith('这是一个很长的网页里的一段文字，用来试一试页面能否照常工作。\n这是')).toBe(true);
        expect(shown.source).toMatch(/……（文档过长，只显示前 1000000 个字符）$/);
      } else {
        expect(shown.source).toBe(expected);
      }
      // the translation itself was not held back by the source's text
      expect(shown.translated).toBe('မင်္ဂလာပါ\nကျေးဇူးတင်ပါတယ်');
      expect(shown.source).not.toContain(app.dataDir);
      expect(peak.maxRss, `peak ${peak.maxName}: ${JSON.stringify(peak.byKind)}`).toBeLessThan(GiB);
      await phraseStillTranslates(frame);
    },
    120_000,
  );

  it('refuses an empty file at the pick, before any upload, with a message and no retry', async () => {
    const frame = await app.webView();
    const before = creates;
    const file = join(work, 'picked', 'zero.docx');
    await mkdir(join(work, 'picked'), { recursive: true });
    await writeFile(file, new Uint8Array(0));
    await frame.evaluate(() => (location.hash = '#/docs'));
    const chooser = app.page.waitForEvent('filechooser');
    await frame.click('[data-screen="docs"] [data-role="pick"]');
    await (await chooser).setFiles(file);
    const error = await frame.waitForSelector('[data-screen="docs"] [data-role="error"]:not([hidden])', { timeout: STATE_WAIT_MS });
    expect(await error.textContent()).toBe('所选文件是空的（0 字节），没有可翻译的内容，请选择其他文件');
    expect(await frame.$('[data-screen="docs"] [data-role="retry"]')).toBeNull();
    expect(await frame.textContent('[data-role="file-name"]')).not.toBe('zero.docx');
    expect(creates).toBe(before);
    await phraseStillTranslates(frame);
  }, 60_000);
});
