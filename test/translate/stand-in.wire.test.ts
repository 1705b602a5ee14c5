// The application's translation work against the development stand-in, over real loopback HTTP,
// with the host's files, document store and HTTP adapters; only the clock and the opener are fakes.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { readFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { NodeHttp } from '../../host/adapters/http-node';
import { NodeDocumentStore } from '../../host/adapters/picked-documents';
import { FakeClock } from '../../shared/testing/fake-clock';
import { RecordingLog } from '../../src/platform/fakes/recording-log';
import type { FilePicker, PickedFile } from '../../src/platform/file-picker';
import { AppFailure } from '../../shared/failure';
import { createTranslationWork, type TranslationWork } from '../../src/translate/translation-work';
import { listen, type Listening } from '../../services/shared/listen';
import { createServer, type Server } from 'node:net';
import { DEFAULT_TIMEOUTS } from '../../shared/settings/settings';
import { PHRASE_TOO_LONG_MESSAGE } from '../../src/translate/translation-client';
import { createTranslatorHandler, MAX_REQUEST_HEAD_BYTES } from '../../services/translator/translator-handler';
import { buildPdf } from '../fixtures/documents/pdf-builder';
import { buildDocx } from '../fixtures/documents/office-builder';
import { CLIENT, tempFiles } from './support';

const fixtures = join(dirname(fileURLToPath(import.meta.url)), '..', 'fixtures', 'documents');
let service: Listening;
const http = new NodeHttp();
let files: Awaited<ReturnType<typeof tempFiles>>;
let store: NodeDocumentStore;
let clock: FakeClock;
let opened: string[];
let nextPick: PickedFile | null;
/** Paths of the requests the stand-in received. */
let seen: string[] = [];

const picker: FilePicker = { pick: async () => nextPick };

function work(credentials = CLIENT, baseUrl = service.origin, timeouts = DEFAULT_TIMEOUTS): TranslationWork {
  return createTranslationWork({
    settings: { baseUrl, ...credentials },
    timeouts,
    http,
    files,
    documents: store,
    filePicker: picker,
    fileOpener: { open: async (p) => void opened.push(p) },
    clock,
    log: new RecordingLog(),
  });
}

async function pick(name: string, bytes: Uint8Array): Promise<string> {
  nextPick = await store.savePicked(name, bytes);
  const path = await work().pickDocument();
  expect(path).toBe(nextPick.path);
  return path!;
}

beforeAll(async () => {
  const handler = createTranslatorHandler({ ...CLIENT });
  service = await listen(
    (req) => {
      seen.push(new URL(req.url).pathname);
      return handler(req);
    },
    0,
    '127.0.0.1',
    { maxHeaderSize: MAX_REQUEST_HEAD_BYTES },
  );
});
afterAll(async () => {
  await service.close();
  await http.close();
});
beforeEach(async () => {
  files = await tempFiles();
  store = new NodeDocumentStore(files.root);
  clock = new FakeClock();
  opened = [];
  nextPick = null;
  seen = [];
});
afterEach(() => files.dispose());

describe('phrases', () => {
  it.each([
    ['zh', '你好', 'bur', 'မင်္ဂလာပါ'],
    ['bur', 'ကျေးဇူးတင်ပါတယ်', 'zh', '谢谢'],
    ['zh', '谢谢\n再见', 'bur', 'ကျေးဇူးတင်ပါတယ် နောက်မှ တွေ့ကြမယ်'],
    ['zh', '量子力学', 'bur', '[未翻译] 量子力学'],
  ])('translates from %s %j to %s', async (from, text, to, expected) => {
    expect(await work().translateText(from, text, to)).toBe(expected);
  });

  it('is refused with wrong credentials, told without a class name', async () => {
    const w = work({ ...CLIENT, clientSecret: 'x'.repeat(32) });
    await expect(w.translateText('zh', '你好', 'bur')).rejects.toThrow(new AppFailure('翻译服务暂时无法使用，请稍后重试（HTTP 401）'));
  });

  it.each([
    { what: 'Chinese', char: '字', from: 'zh', to: 'bur' },
    { what: 'Burmese', char: 'က', from: 'bur', to: 'zh' },
    { what: 'characters outside the basic plane', char: '😀', from: 'zh', to: 'bur' },
  ])('carries a phrase of 6000 $what characters in the query; 6001 are refused before any request', async ({ char, from, to }) => {
    const longest = char.repeat(6000);
    expect(await work().translateText(from, longest, to)).toBe(`[未翻译] ${longest}`);
    expect(seen).toEqual(['/oauth/2.0/token', '/rpc/2.0/mt/texttrans/v1']);
    seen = [];
    await expect(work().translateText(from, char.repeat(6001), to)).rejects.toThrow(new AppFailure(PHRASE_TOO_LONG_MESSAGE));
    expect(seen).toEqual([]);
  });

  describe('a service that accepts and never answers', () => {
    let silent: Server;
    let origin: string;
    const sockets = new Set<import('node:net').Socket>();
    /** Answers the token request as the stand-in does and leaves every other request waiting. */
    let tokenOnly: Listening;
    beforeAll(async () => {
      silent = createServer((socket) => void sockets.add(socket));
      await new Promise<void>((r) => silent.listen(0, '127.0.0.1', r));
      origin = `http://127.0.0.1:${(silent.address() as { port: number }).port}`;
      const handler = createTranslatorHandler({ ...CLIENT });
      tokenOnly = await listen((req) => (new URL(req.url).pathname === '/oauth/2.0/token' ? handler(req) : new Promise<Response>(() => undefined)), 0);
    });
    afterAll(async () => {
      for (const s of sockets) s.destroy();
      await new Promise<void>((r) => silent.close(() => r()));
      await tokenOnly.close(10);
    });

    it.each([{ step: 'the token request', timeouts: { ...DEFAULT_TIMEOUTS, tokenMs: 150 }, says: '翻译服务没有响应（等待超过 1 秒），请稍后重试' }])(
      'a phrase ends when $step times out, with a plain message',
      async ({ timeouts, says }) => {
        // a wait that never ended would hold the test until its own time-out
        await expect(work(CLIENT, origin, timeouts).translateText('zh', '你好', 'bur')).rejects.toThrow(new AppFailure(says));
      },
    );

    it('a phrase ends when the translation request times out, with a plain message', async () => {
      const w = work(CLIENT, tokenOnly.origin, { ...DEFAULT_TIMEOUTS, phraseMs: 150 });
      await expect(w.translateText('zh', '你好', 'bur')).rejects.toThrow(new AppFailure('翻译服务没有响应（等待超过 1 秒），请稍后重试'));
    });

    it('a document ends when its upload gets no answer', async () => {
      const path = await pick('通知.txt', new TextEncoder().encode('你好'));
      const tokenFirst = createTranslationWork({
        settings: { baseUrl: tokenOnly.origin, ...CLIENT },
        timeouts: { ...DEFAULT_TIMEOUTS, uploadMs: 150 },
        http,
        files,
        documents: store,
        filePicker: picker,
        fileOpener: { open: async () => undefined },
        clock,
        log: new RecordingLog(),
      });
      // 150 ms, plus a second for the few bytes of the upload
      await expect(tokenFirst.translateFile(path, 'zh', 'bur')).rejects.toThrow(new AppFailure('翻译服务没有响应（等待超过 1 秒），请稍后重试'));
    });
  });
});

describe('documents', () => {
  it('translates a picked word document, answers both texts and opens the result', async () => {
    const path = await pick('会议.docx', new Uint8Array(await readFile(join(fixtures, 'paragraphs.docx'))));
    const w = work();
    const result = await w.translateFile(path, '', '');
    expect(result.sourceText).toBe('会议通知\n你好，明天见。\n单元格一\t单元格二\nA & B < C');
    expect(result.translatedText).toContain('အစည်းအဝေး');
    expect(result.translatedText).toContain('မင်္ဂလာပါ');
    // the translation keeps the paragraphs, and so does its text
    expect(result.translatedText.split('\n')).toHaveLength(4);
    expect(result.translatedFileName).toBe('会议_en2bur.docx');
    expect(result.translatedFilePath).toBe(`${files.root}/会议_en2bur.docx`);
    // polled every 2 s: twice at least, more should the stand-in's own work still be running (a busy machine)
    expect(clock.delays.length).toBeGreaterThanOrEqual(2);
    expect(new Set(clock.delays)).toEqual(new Set([2000]));
    await w.openTranslatedFile(result.translatedFilePath);
    expect(opened).toEqual([result.translatedFilePath]);
  });

  it('translates a presentation slide by slide', async () => {
    const path = await pick('slides.pptx', new Uint8Array(await readFile(join(fixtures, 'slides.pptx'))));
    const result = await work().translateFile(path, '', '');
    expect(result.sourceText).toBe('第一张\n第二段\n\n第二张\n\n第十张');
    expect(result.translatedText.split('\n')).toHaveLength(6);
    expect(result.translatedFileName).toBe('slides_en2bur.pptx');
  });

  it('translates a Burmese document into Chinese when the page says so, and opens it', async () => {
    const source = buildDocx([{ runs: ['မင်္ဂလာပါ'] }, { runs: ['ကျေးဇူးတင်ပါ', 'တယ်'] }]);
    const path = await pick('နှုတ်ခွန်းဆက်.docx', source);
    const w = work();
    const result = await w.translateFile(path, 'bur', 'zh');
    expect(result.sourceText).toBe('မင်္ဂလာပါ\nကျေးဇူးတင်ပါတယ်');
    expect(result.translatedText).toBe('你好\n谢谢');
    expect(result.translatedFileName).toBe('နှုတ်ခွန်းဆက်_bur2zh.docx');
    await w.openTranslatedFile(result.translatedFilePath);
    expect(opened).toEqual([result.translatedFilePath]);
  });

  it.each([
    ['zh', 'zh'],
    ['bur', 'bur'],
    ['en', 'zh'],
  ])('refuses the direction %s → %s before reading anything', async (from, to) => {
    const path = await pick('a.txt', new TextEncoder().encode('你好'));
    await expect(work().translateFile(path, from, to)).rejects.toThrow(/不支持的翻译方向/);
    expect(clock.delays).toEqual([]);
  });

  it('refuses an empty file at the pick, before any upload', async () => {
    nextPick = await store.savePicked('空.docx', new Uint8Array(0));
    await expect(work().pickDocument()).rejects.toThrow(new AppFailure('所选文件是空的（0 字节），没有可翻译的内容，请选择其他文件'));
    expect(seen).toEqual([]);
    expect(clock.delays).toEqual([]);
  });

  it('translates a picked PDF into a Word document with its paragraphs, and shows both texts', async () => {
    const path = await pick('年报.pdf', buildPdf([['你好！'], ['谢谢。']]));
    const result = await work().translateFile(path, '', '');
    expect(result.sourceText).toBe('你好！\n\n谢谢。');
    expect(result.translatedFileName).toBe('年报.pdf_en2bur.docx');
    expect(result.translatedText).toBe('မင်္ဂလာပါ!\nကျေးဇူးတင်ပါတယ်။');
  });

  it('ends with the service reason for a damaged PDF', async () => {
    const path = await pick('scan.pdf', new TextEncoder().encode('%PDF-1.4'));
    await expect(work().translateFile(path, '', '')).rejects.toThrow(new AppFailure('翻译任务失败：文档解析失败，请检查文件是否完整'));
    // polled at the 2 s pace until the service had read the file: how many polls that took depends on the machine
    expect(clock.delays.length).toBeGreaterThan(0);
    expect(clock.delays.every((d) => d === 2000)).toBe(true);
  });

  it('a cancel from the page answers at once, while the upload still waits for the service', async () => {
    const path = await pick('通知.txt', new TextEncoder().encode('你好'));
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    const handler = createTranslatorHandler({ ...CLIENT });
    const slow = await listen(async (req) => {
      if (new URL(req.url).pathname.endsWith('/create')) await held;
      return handler(req);
    }, 0);
    try {
      const w = work(CLIENT, slow.origin);
      const running = w.translateFile(path, 'zh', 'bur');
      const outcome = running.catch((e: unknown) => e);
      await expect.poll(() => w.cancelTranslateFile(path)).toBe(true);
      expect(await outcome).toEqual(new AppFailure('已取消文档翻译'));
      expect(w.cancelTranslateFile(path)).toBe(false);
      release();
    } finally {
      release();
      await slow.close(10);
    }
  });

  it('refuses a path the page made up and reads nothing', async () => {
    await expect(work().translateFile(join(fixtures, 'notes.TXT'), '', '')).rejects.toThrow(/只能翻译/);
  });

  it('refuses to open the picked source instead of a translation', async () => {
    const path = await pick('a.txt', new TextEncoder().encode('你好'));
    await expect(work().openTranslatedFile(path)).rejects.toThrow(/只能打开/);
    expect(opened).toEqual([]);
  });
});
