// The Node floor of bench/extract-in-app.ts, in a process of its own: fflate's unzip of the wanted
// parts plus parse5's full parse of each, timed; answers the milliseconds to its parent.
import { readFileSync } from 'node:fs';
import { performance } from 'node:perf_hooks';
import { unzipSync } from 'fflate';
import { parse } from 'parse5';

const WANTED: Record<string, (name: string) => boolean> = {
  docx: (n) => n === 'word/document.xml',
  pptx: (n) => n.startsWith('ppt/slides/slide') && n.endsWith('.xml'),
};

process.on('message', (m: { file: string; kind: string }) => {
  try {
    const data = new Uint8Array(readFileSync(m.file));
    const wanted = WANTED[m.kind]!;
    const t = performance.now();
    const decoder = new TextDecoder();
    let nodes = 0;
    for (const bytes of Object.values(unzipSync(data, { filter: (f) => wanted(f.name) }))) nodes += parse(decoder.decode(bytes)).childNodes.length;
    const ms = performance.now() - t;
    if (nodes < 0) throw new Error('unreachable');
    process.send!(ms);
  } catch (e) {
    process.send!(String(e));
  }
});
