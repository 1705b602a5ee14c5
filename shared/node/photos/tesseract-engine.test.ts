// The engine kept running between photos, through the real engine: started once, restarted after it
// ended for any reason, and each of its failures the photo's own.
import { execFileSync } from 'node:child_process';
import { chmod, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { PHOTO_MESSAGES } from '../../photo/recognized-photo';
import { openTextRenderer } from '../../../test/support/rendered-text';
import { linesFromTsv } from './tesseract-tsv';
import { pgmHeader, preparePhoto } from './prepare-photo';
import { TESSERACT_LANGS, tesseractArgs } from './run-tesseract';
import { TesseractEngines } from './tesseract-engine';

const ZH = ['请勿吸烟', '营业时间：早上九点'];
/**
 * NFKC turns full-width forms such as "：" into ":" and the spaces go, so texts that differ only in
 * width or spacing compare equal.
 */
const squash = (s: string) => s.normalize('NFKC').replace(/\s+/g, '');

let dir: string;
let picture: string;
/**
 * Whatever engines() opens is kept here, so afterAll can close it even when its test failed
 * halfway.
 */
const opened: TesseractEngines[] = [];

/** A program that records each start (its process id) in `log`, then does what `body` says. */
async function program(name: string, body: string): Promise<{ path: string; starts: () => Promise<number[]> }> {
  const path = join(dir, name);
  const log = `${path}.starts`;
  // $$ is the shell's own process id. A body that ends in exec keeps that id for the program it
  // becomes, so the logged number can be killed or probed as the engine itself.
  await writeFile(path, `#!/bin/sh\necho $$ >> '${log}'\n${body}\n`);
  await chmod(path, 0o755);
  // A log not yet written counts as no starts. The empty piece after the last newline must go, or
  // Number would make it a process id of 0.
  const starts = async () => (await readFile(log, 'utf8').catch(() => '')).split('\n').filter(Boolean).map(Number);
  return { path, starts };
}

function engines(o: ConstructorParameters<typeof TesseractEngines>[0]): TesseractEngines {
  const e = new TesseractEngines(o);
  opened.push(e);
  return e;
}

const alive = (pid: number) => {
  try {
    // Signal 0 delivers nothing; the call throws once no such process exists.
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

/**
 * The limit runs from the moment the engine is given the photo, so time spent queued behind other
 * reads does not count.
 */
const read = (e: TesseractEngines, timeoutMs = 60_000) => e.read(picture, TESSERACT_LANGS.zh, { timeoutMs });
const lineTexts = (tsv: string) => linesFromTsv(tsv).map((l) => squash(l.text));

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'tesseract-engine-'));
  const renderer = await openTextRenderer();
  try {
    const prepared = await preparePhoto(await renderer.render({ lines: ZH, sizePx: 28 }));
    picture = join(dir, 'picture.pgm');
    await writeFile(picture, Buffer.concat([pgmHeader(prepared.grey), prepared.grey.data]));
  } finally {
    await renderer.close();
  }
});

afterAll(async () => {
  for (const e of opened) e.close();
  await rm(dir, { recursive: true, force: true });
});

describe('one engine for many photos', () => {
  it('reads photo after photo with one start, each as the one-photo command reads it', async () => {
    const counted = await program('counted', 'exec tesseract "$@"');
    const e = engines({ program: counted.path });
    const once = execFileSync('tesseract', tesseractArgs(picture, TESSERACT_LANGS.zh), { env: { ...process.env, OMP_THREAD_LIMIT: '1' } }).toString('utf8');
    const results = [await read(e), await read(e), await read(e)];
    expect(lineTexts(once)).toEqual(ZH.map(squash));
    // Compared as parsed lines because the raw rows differ: the second photo is page 3 of the
    // running engine (page 2 was the blank picture) but page 1 of the single run.
    for (const tsv of results) expect(linesFromTsv(tsv)).toEqual(linesFromTsv(once));
    expect(await counted.starts()).toHaveLength(1);
    // nothing of the blank picture that marks each photo's end stays beside the photo
    expect((await readdir(dir)).filter((f) => f.endsWith('.end.pgm'))).toEqual([]);
  });

  it('an engine that ended (killed, or idle) is started again for the next photo', async () => {
    const counted = await program('restarted', 'exec tesseract "$@"');
    const e = engines({ program: counted.path, idleMs: 60_000 });
    await read(e);
    const [first] = await counted.starts();
    process.kill(first!, 'SIGKILL');
    // A read sent before the engine is marked as ended would go to the dying process and fail with
    // it, hence the wait.
    await vi.waitFor(() => expect(alive(first!)).toBe(false), { timeout: 10_000 });
    expect(lineTexts(await read(e))).toEqual(ZH.map(squash));
    expect(await counted.starts()).toHaveLength(2);

    const idle = await program('idle', 'exec tesseract "$@"');
    // The 50 ms count only while nothing is being read: a read clears the idle timer and its end
    // starts it anew, so a slower read is not cut short.
    const quick = engines({ program: idle.path, idleMs: 50 });
    await read(quick);
    const [pid] = await idle.starts();
    // the engine gives its memory back by ending once it has waited that long
    await vi.waitFor(() => expect(alive(pid!)).toBe(false), { timeout: 10_000, interval: 20 });
    expect(lineTexts(await read(quick))).toEqual(ZH.map(squash));
    expect(await idle.starts()).toHaveLength(2);
  });

  it('photos asked for at once are read one after the other, each getting its own lines', async () => {
    const e = engines({});
    // The three share one engine, which queues them as pages 1, 3 and 5 with blank pages 2, 4 and
    // 6 between; each answer is cut out between its own two pages.
    const all = await Promise.all([read(e), read(e), read(e)]);
    for (const tsv of all) expect(lineTexts(tsv)).toEqual(ZH.map(squash));
  });
});

describe("an engine's failure is the photo's, and the next photo is read", () => {
  it('an engine that never answers is stopped at the time limit', async () => {
    // the first start hangs, the second is the real engine
    const hangs = await program('hangs-once', `if [ ! -e '${dir}/hung' ]; then touch '${dir}/hung'; exec sleep 600; fi\nexec tesseract "$@"`);
    const e = engines({ program: hangs.path });
    await expect(read(e, 500)).rejects.toThrow(PHOTO_MESSAGES.timedOut);
    const [hung] = await hangs.starts();
    // The logged id belongs to the sleep, so this shows that the process itself was killed, beyond
    // the promise being rejected.
    await vi.waitFor(() => expect(alive(hung!)).toBe(false), { timeout: 10_000 });
    expect(lineTexts(await read(e))).toEqual(ZH.map(squash));
  });

  // The endless rows are level 5, so the end page's level 1 row never appears and the output limit
  // stops the engine. The other two end by themselves, and their error output picks the message.
  it.each([
    ['prints without end', 'exec yes "5	1	1	1	1	1	0	0	10	10	90	字"', PHOTO_MESSAGES.failed],
    ['exits at once', 'exit 3', PHOTO_MESSAGES.failed],
    ['has no language data', 'echo "Failed loading language \'chi_sim\'" >&2; exit 1', PHOTO_MESSAGES.engineMissing],
  ])('an engine that %s', async (name, body, message) => {
    const bad = await program(name.replace(/\s/g, '-'), body);
    await expect(read(engines({ program: bad.path }))).rejects.toThrow(message);
  });
});
