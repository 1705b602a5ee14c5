// The application's translation work against the development stand-in, over real loopback HTTP,
// with the host's files, document store and HTTP adapters; only the clock and the opener are fakes.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { readFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { NodeHttp } from '../../host/adapters/http-node';
import { NodeDocumentStore } from '../../host/adapters/picked-documents';
import { FakeClock } from '../../src/platform/fakes/fake-clock';
import { RecordingLog } from '../../src/platform/fakes/recording-log';
import type { FilePicker, PickedFile } from '../../src/platform/file-picker';
import { AppFailure } from '../../src/translate/failure';
import { createTranslationWork, type TranslationWork } from '../../src/translate/translation-work';
import { listen, type Listening } from '../../services/shared/listen';
import { createTranslatorHandler } from '../../services/translator/translator-handler';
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

const picker: FilePicker = { pick: async () => nextPick };

function work(credentials = CLIENT): TranslationWork {
  return createTranslationWork({
    settings: { baseUrl: service.origin, ...credentials },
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
  service = await listen(createTranslatorHandler({ ...CLIENT }), 0);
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

  it('is refused with wrong credentials', async () => {
    const w = work({ ...CLIENT, clientSecret: 'x'.repeat(32) });
    await expect(w.translateText('zh', '你好', 'bur')).rejects.toMatchObject({ name: 'HttpError', status: 401 });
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
    expect(clock.delays).toEqual([2000, 2000]);
    await w.openTranslatedFile(result.translatedFilePath);
    expect(opened).toEqual([result.translatedFilePath]);
  });

  it('translates a presentation slide by slide', async () => {
    const path = await pick('slides.pptx', new Uint8Array(await readFile(join(fixtures, 'slides.pptx'))));
    const result = await work().translateFile(path, '', '');
    expect(result.sourceText).toBe('第一张\n第二段\n\n第十张\n\n第二张');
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

  it('refuses an empty file before any upload', async () => {
    const path = await pick('空.docx', new Uint8Array(0));
    await expect(work().translateFile(path, 'zh', 'bur')).rejects.toThrow(new AppFailure('文件是空的，没有可翻译的内容'));
    expect(clock.delays).toEqual([]);
  });

  it('ends at once with the service reason for a kind it cannot translate', async () => {
    const path = await pick('scan.pdf', new TextEncoder().encode('%PDF-1.4'));
    await expect(work().translateFile(path, '', '')).rejects.toThrow(new AppFailure('翻译任务失败：不支持的文档格式：pdf'));
    expect(clock.delays).toEqual([2000, 2000]);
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
