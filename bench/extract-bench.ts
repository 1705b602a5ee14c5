// Text extraction of large office documents, against the ZIP reader plus HTML5 parser alone.
//   tsx bench/extract-bench.ts [--mb N] [--rounds 5]
// Both sides inflate the same entries and read the same text; extraction inflates in capped steps and
// reads a token stream instead of building the tree, so its ratio can fall below 1. In Node, in-process;
// bench/extract-in-app.ts measures the same inside the running application.
import { randomBytes } from 'node:crypto';
import { performance } from 'node:perf_hooks';
import { strToU8, unzipSync, zipSync, type Zippable } from 'fflate';
import { parse } from 'parse5';
import type { Files } from '../src/platform/files';
import { extractDocumentText } from '../src/translate/document-text';
import { DEFAULT_EXTRACT_LIMITS } from '../shared/document-text/extract-limits';
import { documentXml, slideXml, type DocxBlock } from '../test/fixtures/documents/office-builder';
import { PHRASES } from '../services/translator/engine/phrases';
import { alternate, ratioLine, roundsArg } from './support/rounds';

const args = process.argv.slice(2);
const targetMb = Number(args[args.indexOf('--mb') + 1] ?? 30) || 30;
const ROUNDS = roundsArg();

function sentence(i: number): string {
  const a = PHRASES[i % PHRASES.length]!;
  const b = PHRASES[(i * 7 + 3) % PHRASES.length]!;
  return `${a[0]}，${b[0]}（${a[1]}）第${i}句。`;
}

/** A docx whose main part holds about `mb` MB of XML, plus a picture, as documents with figures have. */
function bigDocx(mb: number): Uint8Array {
  const blocks: DocxBlock[] = [];
  let size = 0;
  for (let i = 0; size < mb * 1024 * 1024; i++) {
    const block: DocxBlock =
      i % 25 === 24
        ? {
            table: [
              [sentence(i), sentence(i + 1)],
              [sentence(i + 2), sentence(i + 3)],
            ],
          }
        : { runs: [sentence(i), { text: sentence(i + 1), bold: true }] };
    blocks.push(block);
    size += 'table' in block ? 870 : 400;
  }
  const files: Zippable = {
    '[Content_Types].xml': strToU8('<?xml version="1.0"?><Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types"/>'),
    'word/document.xml': strToU8(documentXml(blocks)),
    'word/media/image1.png': [new Uint8Array(randomBytes(16 * 1024 * 1024)), { level: 0 }],
  };
  return zipSync(files, { level: 6 });
}

function bigPptx(mb: number): Uint8Array {
  const files: Zippable = {
    '[Content_Types].xml': strToU8('<?xml version="1.0"?><Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types"/>'),
  };
  let size = 0;
  for (let n = 1; size < mb * 1024 * 1024; n++) {
    const xml = slideXml(Array.from({ length: 40 }, (_, j) => [sentence(n * 40 + j), sentence(n * 40 + j + 1)]));
    files[`ppt/slides/slide${n}.xml`] = strToU8(xml);
    files[`ppt/slides/_rels/slide${n}.xml.rels`] = strToU8('<?xml version="1.0"?><Relationships/>');
    files[`ppt/media/image${n}.png`] = [new Uint8Array(randomBytes(16 * 1024)), { level: 0 }];
    size += xml.length * 1.3;
  }
  return zipSync(files, { level: 6 });
}

function memoryFiles(path: string, data: Uint8Array): Files {
  const no = () => Promise.reject(new Error('read-only'));
  return {
    tempDir: () => '/tmp',
    exists: async (p) => p === path,
    length: async () => data.length,
    read: async () => data,
    write: no,
    delete: no,
    clearTempDir: no,
  };
}

function baseline(data: Uint8Array, wanted: (name: string) => boolean): number {
  let nodes = 0;
  const decoder = new TextDecoder();
  for (const bytes of Object.values(unzipSync(data, { filter: (f) => wanted(f.name) }))) {
    nodes += parse(decoder.decode(bytes)).childNodes.length;
  }
  return nodes;
}

const time = (f: () => unknown) => async () => {
  const t = performance.now();
  await f();
  return performance.now() - t;
};

async function main(): Promise<void> {
  const log = { info: () => {}, debug: () => {} };
  // the whole text, as the parser alone reads every character
  const limits = { ...DEFAULT_EXTRACT_LIMITS, maxTextChars: 100_000_000 };
  const cases = [
    { kind: 'docx', data: bigDocx(targetMb), wanted: (n: string) => n === 'word/document.xml' },
    { kind: 'pptx', data: bigPptx(targetMb), wanted: (n: string) => n.startsWith('ppt/slides/slide') && n.endsWith('.xml') },
  ];
  console.log(`${ROUNDS} alternating rounds; medians (min–max); node ${process.version}`);
  for (const c of cases) {
    const path = `/bench/big.${c.kind}`;
    const files = memoryFiles(path, c.data);
    const parts = Object.entries(unzipSync(c.data, { filter: (f) => c.wanted(f.name) }));
    const xmlMb = parts.reduce((s, [, b]) => s + b.length, 0) / 1024 / 1024;
    let chars = 0;
    // warm up both paths once
    chars = (await extractDocumentText({ files, log, limits }, path)).length;
    baseline(c.data, c.wanted);
    const r = await alternate(ROUNDS, { ours: time(() => extractDocumentText({ files, log, limits }, path)), base: time(() => baseline(c.data, c.wanted)) });
    console.log(
      `${c.kind}: archive ${(c.data.length / 1024 / 1024).toFixed(1)} MB, ${parts.length} part(s) with ${xmlMb.toFixed(1)} MB of XML, ${(chars / 1e6).toFixed(2)} M characters of text`,
    );
    console.log(ratioLine(`  extractDocumentText (${c.kind})`, r.ours, 'unzip + HTML5 parse alone', r.base, 'ms'));
  }
}

void main();
