// A 50 MB Word document of more than 200,000 paragraphs translated on the local stack, as a user
// would: the one-command stack headless on a fresh data directory (backend, speech, the local
// translation service with its phrase engine, the application), consent and one-click login, the
// file picked in the document screen and translated, until both panels show text.
//   npm run build && tsx bench/document-stack.ts [--rounds N]
// The resident size of each process of the stack is sampled from /proc every 200 ms: the host, the
// browser, its renderers (the shell page, the web view and the extraction worker live there) and the
// translation service. Printed: each one's size at rest on the document screen, its peak while the
// document is picked, translated and shown, and the peak over rest, against the budgets (renderer,
// browser and host at most 400 MB over rest; the translation service under 1 GB in all). Each
// further round translates the same file again in the same stack, held against the same rest.
import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { randomBytes } from 'node:crypto';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { strToU8, zipSync, type Zippable } from 'fflate';
import { chromium, type Frame, type Page } from 'playwright-core';
import { PHRASES } from '../services/translator/engine/phrases';
import { documentXml, type DocxBlock } from '../test/fixtures/documents/office-builder';
import { CHROMIUM, freePorts, spawnStack } from '../test/e2e/journey-support/stack';
import { mainWebViewFrame } from '../test/e2e/support/app';
import { readCentralDirectory } from '../shared/document-text/zip-reader';

const args = process.argv.slice(2);
const ROUNDS = Math.max(1, Number(args[args.indexOf('--rounds') + 1] ?? 1) || 1);
const MB = 1_000_000;
const MiB = 1024 * 1024;
const FILE_BYTES = 50 * MB;
const PARAGRAPHS = 210_000;
const BUDGET_OVER_REST = 400 * MB;
const SERVICE_BUDGET = 1000 * MB;
const WAIT_MS = 30 * 60_000;

function sentence(i: number): string {
  const a = PHRASES[i % PHRASES.length]!;
  const b = PHRASES[(i * 7 + 3) % PHRASES.length]!;
  return `${a[0]}，${b[0]}（第${i}段）`;
}

/** PARAGRAPHS paragraphs (a table now and then) and pictures, FILE_BYTES on disk. */
function bigDocx(): Uint8Array {
  const blocks: DocxBlock[] = [];
  // runs with their properties, as an editor writes them: the translation's part inflates past the source's
  for (let i = 0; i < PARAGRAPHS; i++) {
    blocks.push(i % 50 === 49 ? { table: [[sentence(i), sentence(i + 1)]] } : { runs: [sentence(i), { text: sentence(i + 1), bold: true }, sentence(i + 2)] });
  }
  const files: Zippable = {
    '[Content_Types].xml': strToU8('<?xml version="1.0"?><Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types"/>'),
    'word/document.xml': strToU8(documentXml(blocks)),
  };
  const text = zipSync(files, { level: 6 });
  // pictures make up the rest, as in a report with photos
  const rest = FILE_BYTES - text.length - 1024;
  for (let n = 1, left = rest; left > 0; n++, left -= 8 * MB)
    files[`word/media/image${n}.png`] = [new Uint8Array(randomBytes(Math.min(8 * MB, left))), { level: 0 }];
  const whole = zipSync(files, { level: 6 });
  return whole;
}

type Kind = 'host' | 'browser' | 'renderer' | 'translator';

/** The largest resident size per kind among the stack's processes right now. */
async function sizes(root: number): Promise<Record<Kind, number>> {
  const procs = new Map<number, { ppid: number; rss: number; cmd: string }>();
  for (const name of await readdir('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = await readFile(`/proc/${name}/stat`, 'utf8');
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      procs.set(Number(name), {
        ppid: Number(fields[1]),
        rss: Number(fields[21]) * 4096,
        cmd: (await readFile(`/proc/${name}/cmdline`, 'utf8')).replace(/\0/g, ' '),
      });
    } catch {
      // ended meanwhile
    }
  }
  const under = (pid: number) => {
    for (let p = pid, n = 0; p > 1 && n < 64; n++, p = procs.get(p)?.ppid ?? 0) if (p === root) return true;
    return false;
  };
  const out: Record<Kind, number> = { host: 0, browser: 0, renderer: 0, translator: 0 };
  for (const [pid, p] of procs) {
    if (!under(pid)) continue;
    const kind: Kind | null = /host[/\\]main\.[jt]s/.test(p.cmd)
      ? 'host'
      : /translator[/\\]main\.[jt]s/.test(p.cmd)
        ? 'translator'
        : /--type=renderer/.test(p.cmd)
          ? 'renderer'
          : /chrom/.test(p.cmd.split(' ')[0] ?? '') && !/--type=/.test(p.cmd)
            ? 'browser'
            : null;
    if (kind) out[kind] = Math.max(out[kind], p.rss);
  }
  return out;
}

function sampler(root: number): { stop(): Promise<Record<Kind, number>> } {
  const peak: Record<Kind, number> = { host: 0, browser: 0, renderer: 0, translator: 0 };
  let running = true;
  const loop = (async () => {
    while (running) {
      const now = await sizes(root);
      for (const k of Object.keys(peak) as Kind[]) peak[k] = Math.max(peak[k], now[k]);
      await new Promise((r) => setTimeout(r, 200));
    }
  })();
  return {
    async stop() {
      running = false;
      await loop;
      return peak;
    },
  };
}

async function login(page: Page): Promise<Frame> {
  await page.locator('[data-dialog="consent"]').waitFor({ timeout: WAIT_MS });
  await page.click('[data-testid="consent-agree"]');
  await page.locator('[data-testid="one-click-page"]').waitFor();
  await page.click('[data-testid="agree-box"]');
  await page.click('[data-testid="one-click-login"]');
  const frame = await mainWebViewFrame(page);
  await frame.locator('[data-screen="translate"]').waitFor({ timeout: WAIT_MS });
  return frame;
}

const mb = (n: number) => `${(n / MB).toFixed(0)} MB`;

async function main(): Promise<void> {
  const work = await mkdtemp(join(tmpdir(), 'zhmy-doc-stack-bench-'));
  const file = join(work, '年度报告.docx');
  const doc = bigDocx();
  await writeFile(file, doc);
  console.log(`document: ${mb(doc.length)} (${doc.length} bytes, ${(doc.length / MiB).toFixed(1)} MiB), ${PARAGRAPHS} paragraphs; node ${process.version}`);
  const [b, t, s, d, w1, w2] = (await freePorts(6)) as [number, number, number, number, number, number];
  const stack = spawnStack([
    '--headless',
    '--data-dir',
    join(work, 'data'),
    '--service-ports',
    `${b},${t},${s}`,
    '--devtools-port',
    String(d),
    '--web-ports',
    `${w1},${w2}`,
    '--chromium',
    CHROMIUM,
  ]);
  let failed = false;
  try {
    await stack.waitForOutput(/^\[app\] DevTools on http:\/\/127\.0\.0\.1:\d+/);
    const browser = await chromium.connectOverCDP(`http://127.0.0.1:${d}`);
    const page = browser
      .contexts()[0]!
      .pages()
      .find((p) => /\/index\.html/.test(p.url()))!;
    page.setDefaultTimeout(WAIT_MS);
    const frame = await login(page);
    await frame.evaluate(() => (location.hash = '#/docs'));
    await frame.locator('[data-screen="docs"]').waitFor();
    // at rest: the largest of a few samples on the document screen before any document, the size every round is held against
    const rest = sampler(stack.proc.pid!);
    await new Promise((r) => setTimeout(r, 3000));
    const idle = await rest.stop();
    for (let round = 1; round <= ROUNDS; round++) {
      const during = sampler(stack.proc.pid!);
      const started = performance.now();
      const chooser = page.waitForEvent('filechooser');
      await frame.click('[data-screen="docs"] [data-role="pick"]');
      await chooser;
      // The chosen file is named by its path, as the system's file dialog names it: the driver's own
      // setFiles treats a browser it connected to as remote and carries the bytes into the page itself.
      const cdp = await page.context().newCDPSession(page);
      const input = await cdp.send('Runtime.evaluate', { expression: 'document.querySelector("input[type=file]")' });
      await cdp.send('DOM.setFileInputFiles', { files: [file], objectId: input.result.objectId! });
      await cdp.detach();
      await frame.waitForSelector('[data-role="file-name"]:text-is("年度报告.docx")');
      await frame.waitForSelector('[data-role="translate-file"]:not([disabled])');
      const picked = performance.now();
      await frame.click('[data-role="translate-file"]');
      const outcome = await frame.waitForSelector('[data-role="doc-result"]:not([hidden]), [data-screen="docs"] [data-role="error"]:not([hidden])', {
        timeout: WAIT_MS,
      });
      const done = performance.now();
      const peak = await during.stop();
      if ((await outcome.getAttribute('data-role')) === 'error') throw new Error(`the translation failed: ${await outcome.textContent()}`);
      const source = (await frame.textContent('[data-role="source-text"]')) ?? '';
      const translated = (await frame.textContent('[data-role="translated-text"]')) ?? '';
      console.log(
        `round ${round}: pick ${((picked - started) / 1000).toFixed(1)} s, translation until both panels show ${((done - picked) / 1000).toFixed(1)} s`,
      );
      console.log(
        `  source panel ${source.length} characters ("${source.slice(0, 24)}…"), translated panel ${translated.length} characters ("${translated.slice(0, 24)}…")`,
      );
      const shown = source.length > 1000 && translated.length > 1000 && !/文档过大/.test(source + translated);
      if (!shown) failed = true;
      for (const kind of ['renderer', 'browser', 'host', 'translator'] as Kind[]) {
        const over = peak[kind] - idle[kind];
        const ok = kind === 'translator' ? peak[kind] < SERVICE_BUDGET : over < BUDGET_OVER_REST;
        if (!ok) failed = true;
        const budget = kind === 'translator' ? `peak under ${mb(SERVICE_BUDGET)}` : `over rest under ${mb(BUDGET_OVER_REST)}`;
        console.log(
          `  ${kind.padEnd(10)} at rest ${mb(idle[kind]).padStart(7)}, peak ${mb(peak[kind]).padStart(7)}, over rest ${mb(over).padStart(7)}  (${budget}: ${ok ? 'yes' : 'NO'})`,
        );
      }
      console.log(`  both panels show text: ${shown ? 'yes' : 'NO'}`);
      const result = new Uint8Array(await readFile(join(work, 'data', 'cache', '年度报告_en2bur.docx')));
      const part = readCentralDirectory(result).find((e) => e.name === 'word/document.xml');
      console.log(
        `  the translated file: ${mb(result.length)}, its document.xml ${mb(part?.size ?? 0)} inflated (the source's ${mb(readCentralDirectory(doc).find((e) => e.name === 'word/document.xml')!.size)})`,
      );
    }
    await browser.close().catch(() => undefined);
  } finally {
    stack.proc.kill('SIGINT');
    await stack.exited;
    await rm(work, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
  }
  if (failed) process.exitCode = 1;
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
