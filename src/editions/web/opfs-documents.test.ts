/*
 * Runs OpfsDocuments over an in-memory store whose temporary folder is /cache, so its path rules
 * are checked without a browser. A picked file is recognised from the shape of its path alone. A
 * translated file must also exist, so that test writes its files first.
 */
import { describe, expect, it } from 'vitest';
import { MemoryFiles } from '../../../test/support/memory-files';
import { safeDocumentName } from '../../../shared/documents/document-name';
import { OpfsDocuments } from './opfs-documents';

const files = () => new MemoryFiles('/cache');

describe('the web edition’s own documents', () => {
  it('keeps a picked document under its bare name in a folder of its own, and knows it as picked', async () => {
    const f = files();
    const docs = new OpfsDocuments(f);
    const a = await docs.savePicked('../../报告.docx', new Uint8Array([1, 2]));
    const b = await docs.savePicked('报告.docx', new Uint8Array([3]));
    expect(a.name).toBe('报告.docx');
    // The 36 characters are the random UUID folder; the leading "../../" of the given name must
    // leave no trace in the path.
    expect(a.path).toMatch(/^\/cache\/picked-documents\/[0-9a-f-]{36}\/报告\.docx$/);
    expect(b.path).not.toBe(a.path);
    expect(await f.read(a.path)).toEqual(new Uint8Array([1, 2]));
    expect(await docs.isPicked(a.path)).toBe(true);
  });

  it.each([
    ['a path outside the picked folder', '/cache/other/x.docx'],
    ['the picked folder itself', '/cache/picked-documents'],
    ['a ".." step out of it', '/cache/picked-documents/a/../../secret'],
    ['a "." step', '/cache/picked-documents/./x.docx'],
    ['a relative path', 'cache/picked-documents/a/x.docx'],
    ['an empty segment', '/cache/picked-documents//x.docx'],
    ['a NUL', '/cache/picked-documents/a/x\0.docx'],
  ])('refuses %s as picked', async (_name, path) => {
    // The store is empty here, and isPicked never asks it: each refusal comes from the segments.
    // The folder itself has two segments, no more than the base it is compared with, so it is
    // refused too.
    expect(await new OpfsDocuments(files()).isPicked(path)).toBe(false);
  });

  it('knows a translated file only as an existing file directly in the temporary folder with the translation mark', async () => {
    const f = files();
    const docs = new OpfsDocuments(f);
    await f.write('/cache/报告_en2bur.docx', new Uint8Array([1]));
    await f.write('/cache/ရေ_bur2zh.txt', new Uint8Array([1]));
    await f.write('/cache/sub/报告_en2bur.docx', new Uint8Array([1]));
    await f.write('/cache/报告.docx', new Uint8Array([1]));
    expect(await docs.isTranslated('/cache/报告_en2bur.docx')).toBe(true);
    expect(await docs.isTranslated('/cache/ရေ_bur2zh.txt')).toBe(true);
    // Each path fails a different check: three segments where two are needed, no translation mark,
    // no such file, and a ".." refused before the lookup although it would lead back to a file
    // that exists.
    for (const p of ['/cache/sub/报告_en2bur.docx', '/cache/报告.docx', '/cache/missing_en2bur.docx', '/cache/../cache/报告_en2bur.docx'])
      expect(await docs.isTranslated(p), p).toBe(false);
  });

  // Each 缅 takes three bytes in UTF-8, so the 85 kept in the last row come to 255 bytes and the
  // extension falls away.
  it.each([
    ['C:\\Users\\me\\a.txt', 'a.txt'],
    ['..', 'document'],
    ['\u0001\u0002', 'document'],
    ['缅'.repeat(100) + '.txt', '缅'.repeat(85)],
  ])('names %j as %j', (given, want) => expect(safeDocumentName(given)).toBe(want));
});
