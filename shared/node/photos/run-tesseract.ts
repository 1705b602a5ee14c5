// The recognition engine as a child process: arguments as an argument list (no shell), a time limit,
// a bound on what it may print.
import { spawn } from 'node:child_process';
import { PHOTO_MESSAGES } from '../../photo/recognized-photo';
import { PhotoFailure } from './prepare-photo';

export interface TesseractOptions {
  /** The engine's program (default "tesseract" on PATH). */
  program?: string;
  timeoutMs: number;
  /** Bytes of TSV output accepted; more means the picture is noise read as text. */
  maxOutputBytes?: number;
}

/** Engine data names of the two languages. */
export const TESSERACT_LANGS = { zh: 'chi_sim', bur: 'mya' } as const;

/**
 * How the engine reads. Page segmentation 11 ("sparse text") finds text anywhere on the picture, as
 * signs and menus have it, and keeps Burmese marks above the letters with their line: in the default
 * mode they come out as a line of their own.
 */
export function readingArgs(langs: string): string[] {
  return ['-l', langs, '--psm', '11'];
}

/**
 * The engine's environment: one thread. On one photo the engine's parallel parts gain nothing, and on a
 * busy machine its threads wait for one another (a test that takes 10 s alone took 80 s beside other work).
 */
export function engineEnv(): NodeJS.ProcessEnv {
  return { ...process.env, OMP_THREAD_LIMIT: '1' };
}

/** The user's message for an engine that could not be started. */
export function startFailure(e: NodeJS.ErrnoException): PhotoFailure {
  return new PhotoFailure(e.code === 'ENOENT' ? PHOTO_MESSAGES.engineMissing : PHOTO_MESSAGES.failed);
}

/** The user's message for an engine that ended before answering, from what it printed on its error output. */
export function endFailure(stderr: string): PhotoFailure {
  return new PhotoFailure(/Failed loading language|Error opening data file/i.test(stderr) ? PHOTO_MESSAGES.engineMissing : PHOTO_MESSAGES.failed);
}

/** Bytes of TSV accepted for one image (8 MiB unless the options say). */
export function outputLimit(o: TesseractOptions): number {
  return o.maxOutputBytes ?? 8 * 1024 * 1024;
}

/** The argument list for one image, its TSV printed. */
export function tesseractArgs(imagePath: string, langs: string): string[] {
  return [imagePath, 'stdout', ...readingArgs(langs), 'tsv'];
}

/** The TSV text the engine prints for the image. Fails with the user's message. */
export function runTesseract(imagePath: string, langs: string, o: TesseractOptions): Promise<string> {
  const limit = outputLimit(o);
  return new Promise((resolve, reject) => {
    const child = spawn(o.program ?? 'tesseract', tesseractArgs(imagePath, langs), { stdio: ['ignore', 'pipe', 'pipe'], env: engineEnv() });
    const out: Buffer[] = [];
    let outBytes = 0;
    let err = '';
    let failure: PhotoFailure | null = null;
    const stop = (f: PhotoFailure) => {
      failure ??= f;
      child.kill('SIGKILL');
    };
    const timer = setTimeout(() => stop(new PhotoFailure(PHOTO_MESSAGES.timedOut)), o.timeoutMs);
    child.stdout.on('data', (chunk: Buffer) => {
      outBytes += chunk.length;
      if (outBytes > limit) stop(new PhotoFailure(PHOTO_MESSAGES.failed));
      else out.push(chunk);
    });
    child.stderr.on('data', (chunk: Buffer) => {
      if (err.length < 4096) err += chunk.toString('utf8');
    });
    child.on('error', (e: NodeJS.ErrnoException) => {
      clearTimeout(timer);
      reject(startFailure(e));
    });
    child.on('close', (code) => {
      clearTimeout(timer);
      if (failure) reject(failure);
      else if (code !== 0) reject(endFailure(err));
      else resolve(Buffer.concat(out).toString('utf8'));
    });
  });
}
