import { describe, expect, it } from 'vitest';
import type { DocumentStore } from '../platform/documents';
import type { FileOpener, FilePicker, PickedFile } from '../platform/file-picker';
import type { Files } from '../platform/files';
import type { Http } from '../platform/http';
import { FakeClock } from '../../shared/testing/fake-clock';
import { RecordingLog } from '../platform/fakes/recording-log';
import { NOT_PICKED_MESSAGE, NOT_TRANSLATED_MESSAGE, createTranslationWork } from './translation-work';
import { AppFailure } from '../../shared/failure';
import { DOCUMENT_TYPES, FileNotKept, FileUnreadable, NOT_KEPT_MESSAGE, PICK_FAILED_MESSAGE, UNREADABLE_MESSAGE } from './document-picker';
import { EMPTY_DOCUMENT_MESSAGE } from '../../shared/documents/document-kinds';

/** A picker whose pick stays open until the test answers it. */
function manualPicker() {
  const asked: Array<readonly string[]> = [];
  let answer: (f: PickedFile | null) => void = () => {};
  let fail: (e: Error) => void = () => {};
  const picker: FilePicker = {
    pick: (types) => {
      asked.push(types);
      return new Promise((resolve, reject) => {
        answer = resolve;
        fail = reject;
      });
    },
  };
  return { picker, asked, answer: (f: PickedFile | null) => answer(f), fail: (e: Error) => fail(e) };
}

const unused = new Proxy({}, { get: () => () => Promise.reject(new Error('not expected here')) });

function work(over: { picker?: FilePicker; documents?: Partial<DocumentStore>; opener?: FileOpener; log?: RecordingLog }) {
  const documents: DocumentStore = {
    savePicked: () => Promise.reject(new Error('not expected')),
    isPicked: async () => false,
    isTranslated: async () => false,
    ...over.documents,
  };
  return createTranslationWork({
    settings: { baseUrl: 'http://127.0.0.1:9', clientId: 'x', clientSecret: 'y' },
    http: unused as Http,
    files: { ...(unused as Files), tempDir: () => '/tmp/app' },
    documents,
    filePicker: over.picker ?? (unused as FilePicker),
    fileOpener: over.opener ?? (unused as FileOpener),
    clock: new FakeClock(),
    log: over.log ?? new RecordingLog(),
  });
}

describe('picking a document', () => {
  it.each([
    { name: '截图.png', says: '不支持“.png”文件，请选择 Word（.docx）、PPT（.pptx）、PDF、TXT、HTML、XML 文档' },
    { name: 'README', says: '不支持此类文件，请选择 Word（.docx）、PPT（.pptx）、PDF、TXT、HTML、XML 文档' },
    { name: '旧报告.DOC', says: '不支持旧版“.doc”文件，请先在 Word 或 WPS 中另存为 .docx 格式，再选择新文件' },
    { name: '旧幻灯片.ppt', says: '不支持旧版“.ppt”文件，请先在 PowerPoint 或 WPS 中另存为 .pptx 格式，再选择新文件' },
  ])('refuses $name in words the user understands, and the next pick works', async ({ name, says }) => {
    const m = manualPicker();
    const w = work({ picker: m.picker });
    const refused = w.pickDocument();
    m.answer({ name, path: `/tmp/app/picked-documents/1/${name}`, size: 3 });
    await expect(refused).rejects.toThrow(new AppFailure(says));
    const next = w.pickDocument();
    m.answer({ name: 'Notes.TXT', path: '/tmp/app/picked-documents/2/Notes.TXT', size: 3 });
    expect(await next).toBe('/tmp/app/picked-documents/2/Notes.TXT');
  });

  it('refuses an empty file at once: no upload could translate it', async () => {
    const m = manualPicker();
    const w = work({ picker: m.picker });
    const refused = w.pickDocument();
    m.answer({ name: '空.docx', path: '/tmp/app/picked-documents/1/空.docx', size: 0 });
    await expect(refused).rejects.toThrow(new AppFailure(EMPTY_DOCUMENT_MESSAGE));
  });

  it('offers the kinds the page names, in order, and answers the copy path', async () => {
    const m = manualPicker();
    const w = work({ picker: m.picker });
    const pending = w.pickDocument();
    m.answer({ name: 'a.docx', path: '/tmp/app/picked-documents/1/a.docx', size: 3 });
    expect(await pending).toBe('/tmp/app/picked-documents/1/a.docx');
    expect(m.asked).toEqual([DOCUMENT_TYPES]);
    expect(DOCUMENT_TYPES).toEqual(['docx', 'pdf', 'html', 'htm', 'pptx', 'txt', 'xml']);
  });

  it('answers none at once while a picker is open, and picks again once it is closed', async () => {
    const m = manualPicker();
    const w = work({ picker: m.picker });
    const first = w.pickDocument();
    expect(await w.pickDocument()).toBeNull();
    expect(m.asked).toHaveLength(1);
    m.answer(null);
    expect(await first).toBeNull();
    const again = w.pickDocument();
    expect(m.asked).toHaveLength(2);
    m.answer({ name: 'b.txt', path: '', size: 0 });
    expect(await again).toBeNull(); // content not delivered
  });

  const notReadable = new DOMException(
    'The requested file could not be read, typically due to permission problems that have occurred after a reference to a file was acquired.',
    'NotReadableError',
  );
  it.each([
    ['the browser cannot read the file', new FileUnreadable(notReadable), UNREADABLE_MESSAGE, `选择文件失败：${String(notReadable)}`],
    [
      'the copy cannot be stored',
      new FileNotKept(new Error('ENOSPC: no space left on device, write')),
      NOT_KEPT_MESSAGE,
      '选择文件失败：Error: ENOSPC: no space left on device, write',
    ],
    ['the picker itself fails', new Error('picker crashed'), PICK_FAILED_MESSAGE, '选择文件失败：Error: picker crashed'],
  ])("when %s, says so in Chinese, logs the platform's text and picks again", async (_, failure, says, logged) => {
    const m = manualPicker();
    const log = new RecordingLog();
    const w = work({ picker: m.picker, log });
    const first = w.pickDocument();
    m.fail(failure);
    await expect(first).rejects.toThrow(new AppFailure(says));
    expect(says).not.toMatch(/[A-Za-z]{4}/);
    expect(log.lines).toEqual([logged]);
    void w.pickDocument();
    expect(m.asked).toHaveLength(2);
  });
});

describe('paths the page hands back', () => {
  it('refuses to translate a path that was not picked, touching nothing', async () => {
    const w = work({});
    await expect(w.translateFile('/etc/passwd', 'zh', 'bur')).rejects.toThrow(new AppFailure(NOT_PICKED_MESSAGE));
  });

  it('refuses to open a file no translation wrote', async () => {
    const opened: string[] = [];
    const w = work({ opener: { open: async (p) => void opened.push(p) } });
    await expect(w.openTranslatedFile('/home/me/.ssh/id_rsa')).rejects.toThrow(new AppFailure(NOT_TRANSLATED_MESSAGE));
    expect(opened).toEqual([]);
  });

  it('opens a translated file, and an opener failure is told in words the user understands', async () => {
    const log = new RecordingLog();
    const opened: string[] = [];
    const ok = work({ documents: { isTranslated: async () => true }, opener: { open: async (p) => void opened.push(p) } });
    await ok.openTranslatedFile('/tmp/app/a_en2bur.docx');
    expect(opened).toEqual(['/tmp/app/a_en2bur.docx']);
    const failing = work({ documents: { isTranslated: async () => true }, opener: { open: () => Promise.reject(new Error('no viewer')) }, log });
    await expect(failing.openTranslatedFile('/tmp/app/a_en2bur.docx')).rejects.toThrow(new AppFailure('无法打开译文：没有找到可以打开“.docx”文件的应用'));
    expect(log.lines).toEqual(['打开翻译文件失败：Error: no viewer']);
  });
});
