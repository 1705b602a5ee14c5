// The recognition engine kept running between photos. Starting it and loading a language's model costs
// some 150 ms, a third of reading a phone photo; a running engine reads the next picture at once. It is
// started as soon as a photo arrives, so its model loads while the photo is still being prepared.
//
// The engine reads the names of its pictures from its standard input, one per line, and prints each
// picture's TSV as soon as it has been read. A picture's TSV has no end mark of its own, so each photo
// is followed by a blank picture of one pixel (read in a tenth of a millisecond): the row of that next
// page tells that the photo's rows are complete.
import { type ChildProcessWithoutNullStreams, spawn } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { rm, writeFile } from 'node:fs/promises';
import { StringDecoder } from 'node:string_decoder';
import { PHOTO_MESSAGES } from '../../photo/recognized-photo';
import { PhotoFailure } from './prepare-photo';
import { endFailure, engineEnv, outputLimit, readingArgs, runTesseract, startFailure, type TesseractOptions } from './run-tesseract';

export interface TesseractEnginesOptions {
  /** The engine's program (default "tesseract" on PATH). */
  program?: string;
  /** An engine with nothing to read for this long ends, giving back its memory (default 30 s). */
  idleMs?: number;
}

/** The blank picture that follows each photo. */
const END_PICTURE = Buffer.from('P5\n1 1\n255\n\xff', 'latin1');

/** The engine reads each name into a buffer of a few kilobytes: a longer name, or one with a line break, goes as an argument to a run of its own. */
const MAX_STREAMED_NAME = 1000;

/** One running engine for one set of languages, reading one picture at a time. */
class RunningEngine {
  private readonly child: ChildProcessWithoutNullStreams;
  private text = '';
  private readonly decoder = new StringDecoder('utf8');
  private err = '';
  /** Pages the engine has been given. */
  private pages = 0;
  private job: { photoPage: number; endPage: number; limit: number; resolve: (tsv: string) => void; reject: (e: PhotoFailure) => void } | null = null;
  private chain: Promise<unknown> = Promise.resolve();
  private idle: NodeJS.Timeout | null = null;
  ended = false;

  constructor(
    program: string,
    langs: string,
    private readonly idleMs: number,
    private readonly onEnd: () => void,
  ) {
    this.child = spawn(program, ['-', 'stdout', ...readingArgs(langs), '-c', 'stream_filelist=1', 'tsv'], {
      stdio: ['pipe', 'pipe', 'pipe'],
      env: engineEnv(),
    });
    // a waiting engine keeps no program alive; a photo being read does, by its time limit
    this.child.unref();
    for (const s of [this.child.stdin, this.child.stdout, this.child.stderr]) (s as unknown as { unref?: () => void }).unref?.();
    this.child.stdout.on('data', (chunk: Buffer) => this.output(this.decoder.write(chunk)));
    this.child.stderr.on('data', (chunk: Buffer) => {
      // the last few kilobytes: an engine that cannot load a language says so there, and ends
      this.err = (this.err + chunk.toString('utf8')).slice(-4096);
    });
    this.child.stdin.on('error', () => undefined);
    this.child.on('error', (e: NodeJS.ErrnoException) => this.end(startFailure(e)));
    this.child.on('close', () => this.end(endFailure(this.err)));
    this.waitIdle();
  }

  /** The TSV of one picture, read after those given before it. */
  read(imagePath: string, endPath: string, o: TesseractOptions): Promise<string> {
    const run = this.chain.then(() => this.readNow(imagePath, endPath, o));
    this.chain = run.catch(() => undefined);
    return run;
  }

  private readNow(imagePath: string, endPath: string, o: TesseractOptions): Promise<string> {
    if (this.ended) return Promise.reject(new PhotoFailure(PHOTO_MESSAGES.failed));
    if (this.idle) clearTimeout(this.idle);
    return new Promise<string>((resolve, reject) => {
      const timer = setTimeout(() => this.stop(new PhotoFailure(PHOTO_MESSAGES.timedOut)), o.timeoutMs);
      const done = () => {
        clearTimeout(timer);
        this.job = null;
        this.waitIdle();
      };
      this.job = {
        photoPage: this.pages + 1,
        endPage: this.pages + 2,
        limit: outputLimit(o),
        resolve: (tsv) => {
          done();
          resolve(tsv);
        },
        reject: (e) => {
          done();
          reject(e);
        },
      };
      this.pages += 2;
      this.child.stdin.write(`${imagePath}\n${endPath}\n`);
      this.output('');
    });
  }

  private output(more: string): void {
    this.text += more;
    const job = this.job;
    if (!job) return;
    const end = pageRow(this.text, job.endPage);
    if (end < 0) {
      if (this.text.length > job.limit) this.stop(new PhotoFailure(PHOTO_MESSAGES.failed));
      return;
    }
    const start = pageRow(this.text, job.photoPage);
    const tsv = start < 0 ? '' : this.text.slice(start, end);
    this.text = this.text.slice(end);
    // read as the one-picture command prints it: a heading line first
    job.resolve(`${TSV_HEADING}\n${tsv}`);
  }

  /** Ends the engine (a photo that took too long, or printed too much), failing the photo being read. */
  private stop(f: PhotoFailure): void {
    this.end(f);
    this.child.kill('SIGKILL');
  }

  private end(f: PhotoFailure): void {
    if (this.idle) clearTimeout(this.idle);
    if (!this.ended) {
      this.ended = true;
      this.onEnd();
    }
    this.job?.reject(f);
  }

  private waitIdle(): void {
    if (this.idle) clearTimeout(this.idle);
    this.idle = setTimeout(() => this.close(), this.idleMs);
    this.idle.unref();
  }

  /** Asks the engine to end once it has read what it was given; a photo that comes later starts another. */
  close(): void {
    if (this.idle) clearTimeout(this.idle);
    if (!this.ended) {
      this.ended = true;
      this.onEnd();
    }
    this.child.stdin.end();
  }
}

const TSV_HEADING = 'level\tpage_num\tblock_num\tpar_num\tline_num\tword_num\tleft\ttop\twidth\theight\tconf\ttext';

/** Where the row of page `page` (level 1) begins in the engine's output, or -1. */
function pageRow(text: string, page: number): number {
  const row = `1\t${page}\t`;
  if (text.startsWith(row)) return 0;
  const at = text.indexOf(`\n${row}`);
  return at < 0 ? -1 : at + 1;
}

/** Running engines, one per set of languages, each started on first use and ended when idle. */
export class TesseractEngines {
  private readonly running = new Map<string, RunningEngine>();

  constructor(private readonly o: TesseractEnginesOptions = {}) {}

  /** Starts the engine for these languages, if it is not running, so that its model loads meanwhile. */
  warm(langs: string): void {
    this.engine(langs);
  }

  /**
   * The TSV text the engine prints for the picture at `imagePath`. The blank picture that follows it
   * lies beside it while it is read, so it goes wherever the photo's folder goes. Fails with the user's
   * message.
   */
  async read(imagePath: string, langs: string, o: TesseractOptions): Promise<string> {
    // a name the engine could not read from a line goes as an argument to a run of its own
    if (!streamable(imagePath)) return runTesseract(imagePath, langs, { ...o, ...(this.o.program ? { program: this.o.program } : {}) });
    const endPath = `${imagePath}.${randomUUID()}.end.pgm`;
    await writeFile(endPath, END_PICTURE, { flag: 'wx', mode: 0o600 });
    try {
      return await this.engine(langs).read(imagePath, endPath, o);
    } finally {
      await rm(endPath, { force: true });
    }
  }

  /** Ends every running engine. */
  close(): void {
    for (const e of this.running.values()) e.close();
    this.running.clear();
  }

  private engine(langs: string): RunningEngine {
    let e = this.running.get(langs);
    if (!e || e.ended) {
      const started: RunningEngine = new RunningEngine(this.o.program ?? 'tesseract', langs, this.o.idleMs ?? 30_000, () => {
        if (this.running.get(langs) === started) this.running.delete(langs);
      });
      e = started;
      this.running.set(langs, e);
    }
    return e;
  }
}

function streamable(path: string): boolean {
  // the blank picture's name is the photo's and some 50 characters more
  return path.length + 50 <= MAX_STREAMED_NAME && !/[\r\n]/.test(path);
}
