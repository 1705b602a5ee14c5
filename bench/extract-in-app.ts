// Document text extraction inside the running application (real shell page, real platform channel,
// the extraction worker, the host's bytes address), against fflate's unzip plus parse5's full parse
// alone in Node, in the same run, rounds alternating.
//   npm run build && tsx bench/extract-in-app.ts [--rounds N]
// The document is picked in the page and translated by a fake service that answers at once with a
// tiny file; the application's developer log (on for the run) times the source's extraction in the
// shell page, from asking for it to having its text. The text cap is raised for the run so that both
// sides read every character. While extraction runs, the translator page's main thread is probed
// with a 20 ms timer: its worst lateness is how long a control would have waited. The Node side runs
// in a child process, so that the host's memory figure is the application's own.
import { fork } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { strToU8, unzipSync, zipSync, type Zippable } from 'fflate';
import type { Frame } from 'playwright-core';
import { newLocalSettings } from '../shared/settings/settings-file';
import { parseSettings } from '../shared/settings/settings';
import { listen } from '../services/shared/listen';
import { createTranslatorHandler } from '../services/translator/translator-handler';
import { PHRASES } from '../services/translator/engine/phrases';
import { buildDocx, documentXml, slideXml, type DocxBlock } from '../test/fixtures/documents/office-builder';
import { launchApp, REPO_DIR } from '../test/e2e/support/app';
import { watchMemory } from '../test/e2e/support/process-memory';
import { ok, startTestBackend } from '../test/support/test-backend';

const args = process.argv.slice(2);
const ROUNDS = Math.max(5, Number(args[args.indexOf('--rounds') + 1] ?? 5) || 5);
const MiB = 1024 * 1024;

function sentence(i: number): string {
  const a = PHRASES[i % PHRASES.length]!;
  const b = PHRASES[(i * 7 + 3) % PHRASES.length]!;
  return `${a[0]}，${b[0]}（${a[1]}）第${i}句。`;
}

const CONTENT_TYPES = '<?xml version="1.0"?><Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types"/>';

/** 26 MB of document.xml (paragraphs with runs, a table now and then) and pictures, about 50 MB on disk. */
function bigDocx(): Uint8Array {
  const blocks: DocxBlock[] = [];
  let size = 0;
  for (let i = 0; size < 26 * MiB; i++) {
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
  const files: Zippable = { '[Content_Types].xml': strToU8(CONTENT_TYPES), 'word/document.xml': strToU8(documentXml(blocks)) };
  // within the document limit of 50 MiB, as every document the application takes
  for (let n = 1; n <= 3; n++) files[`word/media/image${n}.png`] = [new Uint8Array(randomBytes(15 * MiB)), { level: 0 }];
  return zipSync(files, { level: 6 });
}

function bigPptx(slides: number): Uint8Array {
  const files: Zippable = { '[Content_Types].xml': strToU8(CONTENT_TYPES) };
  for (let n = 1; n <= slides; n++) {
    files[`ppt/slides/slide${n}.xml`] = strToU8(slideXml(Array.from({ length: 30 }, (_, j) => [sentence(n * 30 + j), sentence(n * 30 + j + 1)])));
    files[`ppt/slides/_rels/slide${n}.xml.rels`] = strToU8('<?xml version="1.0"?><Relationships/>');
    files[`ppt/media/image${n}.png`] = [new Uint8Array(randomBytes(32 * 1024)), { level: 0 }];
  }
  return zipSync(files, { level: 6 });
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
const span = (xs: number[]) => `${Math.min(...xs).toFixed(0)}–${Math.max(...xs).toFixed(0)}`;
const mb = (n: number) => `${(n / MiB).toFixed(0)} MiB`;

async function main(): Promise<void> {
  const work = await mkdtemp(join(tmpdir(), 'zhmy-extract-bench-'));
  const raw = newLocalSettings();
  raw['documentText'] = { maxTextChars: 50_000_000 };
  raw['debugLog'] = true;
  const translation = raw['translation'] as { baseUrl: string; clientId: string; clientSecret: string };
  const standIn = createTranslatorHandler({ clientId: translation.clientId, clientSecret: translation.clientSecret });
  const tiny = buildDocx([{ runs: ['မင်္ဂလာပါ'] }]);
  let origin = '';
  const service = await listen(async (req) => {
    const path = new URL(req.url).pathname;
    if (path === '/rpc/2.0/mt/v2/doc-translation/create') {
      await req.arrayBuffer();
      return Response.json({ result: { id: 'bench' } });
    }
    if (path === '/rpc/2.0/mt/v2/doc-translation/query')
      return Response.json({ result: { data: { status: 'Succeeded', output: { files: [{ url: `${origin}/t.docx`, filename: 't.docx' }] } } } });
    if (path === '/t.docx') return new Response(tiny.slice());
    return standIn(req);
  }, 0);
  origin = service.origin;
  translation.baseUrl = origin;
  const backend = await startTestBackend(parseSettings(raw).backend);
  (raw['backend'] as Record<string, unknown>)['baseUrl'] = backend.url;
  const user = { userId: 7, nick: 'bench' };
  backend.on('/tool/ft/loadData', ok({}));
  backend.on('/tool/user/autoLogin', ok({ userVo: user, userTokenVo: { token: 't' } }));
  backend.on('/translation/tts/config', ok({}));
  const app = await launchApp({
    settings: raw,
    appDir: REPO_DIR,
    beforeStart: ({ dataDir }) => writeFile(join(dataDir, 'preferences.json'), JSON.stringify({ hasOpened: true, userInfo: JSON.stringify(user), token: 't' })),
  });
  const stamps: Array<[number, number]> = [];
  const parts: Array<[number, number]> = [];
  app.host.onLog((line) => {
    const m = /^文字提取完成（原文，\w+）：(\d+) ms(?:（读取 (\d+) ms，提取 (\d+) ms）)?$/.exec(line);
    if (m) {
      stamps.push([Date.now(), Number(m[1])]);
      parts.push([Number(m[2] ?? 0), Number(m[3] ?? 0)]);
    }
  });
  const floorChild = fork(join(REPO_DIR, 'bench', 'extract-floor.ts'), [], { execArgv: ['--import', 'tsx'] });
  const floorOnce = (file: string, kind: string) =>
    new Promise<number>((resolve, reject) => {
      floorChild.once('message', (m) => (typeof m === 'number' ? resolve(m) : reject(new Error(String(m)))));
      floorChild.send({ file, kind });
    });
  try {
    const frame = await app.webView();
    const cases = [
      { name: '大文档.docx', kind: 'docx', data: bigDocx(), wanted: (n: string) => n === 'word/document.xml' },
      { name: '四百张.pptx', kind: 'pptx', data: bigPptx(400), wanted: (n: string) => n.startsWith('ppt/slides/slide') && n.endsWith('.xml') },
    ];
    console.log(`${ROUNDS} rounds each, in-application and Node alternating; node ${process.version}`);
    for (const c of cases) {
      const file = join(work, c.name);
      await writeFile(file, c.data);
      const xml = Object.values(unzipSync(c.data, { filter: (f) => c.wanted(f.name) })).reduce((s, b) => s + b.length, 0);
      await pick(frame, app.page, file, c.name);
      const inApp: number[] = [];
      const inWorker: number[] = [];
      const reading: number[] = [];
      const node: number[] = [];
      const lags: number[] = [];
      const during: Record<string, number> = {};
      const added: Record<string, number[]> = { renderer: [], host: [] };
      let overall: Record<string, number> = {};
      await floorOnce(file, c.kind); // warm-up of the Node side
      await translateOnce(frame, stamps); // and of the application's
      const idle: number[] = [];
      for (let r = 0; r < ROUNDS; r++) {
        const order = r % 2 === 0 ? ['app', 'node'] : ['node', 'app'];
        for (const side of order) {
          if (side === 'node') {
            node.push(await floorOnce(file, c.kind));
            continue;
          }
          const samples: Array<[number, Record<string, number>]> = [];
          const memory = watchMemory(process.pid, 50, (at, byKind) => samples.push([at, byKind]));
          const round = await translateOnce(frame, stamps);
          overall = mergeMax(overall, (await memory.stop()).byKind);
          inApp.push(round.ms);
          const [readMs, extractMs] = parts.at(-1)!;
          reading.push(readMs);
          inWorker.push(extractMs);
          lags.push(round.worstLag);
          // the same probe right after, with the application at rest: how late timers are on this machine anyway
          idle.push(await idleLateness(frame, 2000));
          for (const [at, byKind] of samples) if (at >= round.start && at <= round.end) Object.assign(during, mergeMax(during, byKind));
          // what the extraction itself added: the highest size inside its window over the size just before it
          for (const kind of ['renderer', 'host']) {
            const before = samples.filter(([at]) => at < round.start).at(-1)?.[1][kind] ?? 0;
            const peakIn = Math.max(0, ...samples.filter(([at]) => at >= round.start && at <= round.end).map(([, b]) => b[kind] ?? 0));
            added[kind]!.push(Math.max(0, peakIn - before));
          }
        }
      }
      const ratio = median(inApp) / median(node);
      console.log(
        `${c.name}: file ${mb(c.data.length)}, ${mb(xml)} of XML | in-app extraction median ${median(inApp).toFixed(0)} ms (${span(inApp)}), ` +
          `Node unzip + parse5 median ${median(node).toFixed(0)} ms (${span(node)}), ratio ${ratio.toFixed(2)} | ` +
          `page main thread worst lateness during extraction ${Math.max(...lags).toFixed(0)} ms (per round ${lags.map((l) => l.toFixed(0)).join(', ')}; ` +
          `at rest for 2 s after each round: ${idle.map((l) => l.toFixed(0)).join(', ')} ms)`,
      );
      console.log(
        `  of which fetching the bytes in the worker: median ${median(reading).toFixed(0)} ms; extracting them there: median ${median(inWorker).toFixed(0)} ms (${span(inWorker)})`,
      );
      console.log(
        `  peak memory during extraction: renderer ${mb(during['renderer'] ?? 0)}, host ${mb(during['host'] ?? 0)} ` +
          `(added by the extraction, median: renderer ${mb(median(added['renderer']!))}, host ${mb(median(added['host']!))}); ` +
          `over the whole translation (upload included): renderer ${mb(overall['renderer'] ?? 0)}, host ${mb(overall['host'] ?? 0)}, browser ${mb(overall['browser'] ?? 0)}`,
      );
    }
  } finally {
    floorChild.kill();
    await app.close();
    await service.close();
    await backend.close();
    await rm(work, { recursive: true, force: true });
  }
}

function mergeMax(a: Record<string, number>, b: Record<string, number>): Record<string, number> {
  const out = { ...a };
  for (const [k, v] of Object.entries(b)) out[k] = Math.max(out[k] ?? 0, v);
  return out;
}

async function pick(frame: Frame, page: import('playwright-core').Page, file: string, name: string): Promise<void> {
  await frame.evaluate(() => (location.hash = '#/docs'));
  const chooser = page.waitForEvent('filechooser');
  await frame.click('[data-screen="docs"] [data-role="pick"]');
  await (await chooser).setFiles(file);
  await frame.waitForSelector(`[data-role="file-name"]:text-is("${name}")`);
}

/** The page's worst timer lateness over a stretch where the application does nothing: the machine's own noise. */
async function idleLateness(frame: Frame, ms: number): Promise<number> {
  return frame.evaluate(
    (span) =>
      new Promise<number>((resolve) => {
        let last = performance.now();
        let worst = 0;
        const end = last + span;
        const timer = window.setInterval(() => {
          const now = performance.now();
          worst = Math.max(worst, now - last - 20);
          last = now;
          if (now >= end) {
            window.clearInterval(timer);
            resolve(worst);
          }
        }, 20);
      }),
    ms,
  );
}

/** One translation; the extraction's time and window (host clock) and the page's worst timer lateness inside it. */
async function translateOnce(frame: Frame, stamps: Array<[number, number]>): Promise<{ ms: number; start: number; end: number; worstLag: number }> {
  const from = stamps.length;
  await frame.evaluate(() => {
    const w = window as unknown as { __probe: Array<[number, number]>; __probeTimer: number };
    w.__probe = [];
    let last = performance.now();
    w.__probeTimer = window.setInterval(() => {
      const now = performance.now();
      w.__probe.push([performance.timeOrigin + now, now - last - 20]);
      last = now;
    }, 20);
  });
  await frame.click('[data-role="translate-file"]');
  await frame.waitForSelector('[data-role="translate-file"]:not([disabled])', { timeout: 300_000 });
  await frame.waitForSelector('[data-role="doc-result"]:not([hidden])');
  const probe = await frame.evaluate(() => {
    const w = window as unknown as { __probe: Array<[number, number]>; __probeTimer: number };
    window.clearInterval(w.__probeTimer);
    return w.__probe;
  });
  const stamp = stamps[from];
  if (stamp === undefined) throw new Error('the extraction left no timing line (is the developer log on?)');
  const [end, ms] = stamp;
  const start = end - ms;
  // a probe tick reports the lateness of the interval that ends at it
  const inside = probe.filter(([at]) => at >= start && at <= end + 20).map(([, lag]) => lag);
  return { ms, start, end, worstLag: Math.max(0, ...inside) };
}

void main().catch((e: unknown) => {
  console.error(e);
  process.exitCode = 1;
});
