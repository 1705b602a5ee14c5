import { spawn } from 'node:child_process';

export type AudioFormat = 'mp3' | 'wav';

export interface SynthesisRequest {
  text: string;
  /** An espeak-ng voice name, e.g. "cmn". */
  espeakVoice: string;
  format: AudioFormat;
}

export interface SynthesisResult {
  bytes: Uint8Array<ArrayBuffer>;
  contentType: string;
}

export interface SynthesisOptions {
  espeakPath?: string;
  lamePath?: string;
  /** A process still running after this long is killed and the synthesis fails. */
  timeoutMs?: number;
}

export class SynthesisError extends Error {
  override readonly name = 'SynthesisError';
}

const CONTENT_TYPES: Record<AudioFormat, string> = { mp3: 'audio/mpeg', wav: 'audio/wav' };

/**
 * Runs one program with an argument array (never a shell), feeds it `input` on standard input
 * and collects standard output.
 */
function run(program: string, args: string[], input: Uint8Array, timeoutMs: number): Promise<Buffer<ArrayBuffer>> {
  return new Promise((resolve, reject) => {
    const child = spawn(program, args, { stdio: ['pipe', 'pipe', 'pipe'], shell: false });
    const out: Buffer[] = [];
    const err: Buffer[] = [];
    let settled = false;
    const finish = (fn: () => void) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      fn();
    };
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      finish(() => reject(new SynthesisError(`${program} took longer than ${timeoutMs} ms`)));
    }, timeoutMs);
    child.stdout.on('data', (b: Buffer) => out.push(b));
    child.stderr.on('data', (b: Buffer) => err.push(b));
    child.on('error', (e) => finish(() => reject(new SynthesisError(`${program} could not start: ${e.message}`))));
    child.on('close', (code, signal) =>
      finish(() => {
        if (code === 0) resolve(Buffer.concat(out));
        else {
          const why = Buffer.concat(err).toString('utf8').trim().slice(0, 300);
          reject(new SynthesisError(`${program} failed (${signal ?? `exit ${code}`})${why ? `: ${why}` : ''}`));
        }
      }),
    );
    // A program that exits early closes its input; that shows up as its exit status, not here.
    child.stdin.on('error', () => {});
    child.stdin.end(input);
  });
}

/** The exit of one program of a pipeline: null when it succeeded, else why it failed. */
function exitOf(program: string, child: ReturnType<typeof spawn>): Promise<string | null> {
  const err: Buffer[] = [];
  child.stderr?.on('data', (b: Buffer) => err.push(b));
  return new Promise((resolve) => {
    child.on('error', (e) => resolve(`${program} could not start: ${e.message}`));
    child.on('close', (code, signal) => {
      if (code === 0) return resolve(null);
      const why = Buffer.concat(err).toString('utf8').trim().slice(0, 300);
      resolve(`${program} failed (${signal ?? `exit ${code}`})${why ? `: ${why}` : ''}`);
    });
  });
}

/**
 * Runs `first` with `input` on its standard input and its output streamed into `second` as it comes
 * (both with argument arrays, never a shell); answers what `second` writes. The first program's
 * failure is the one reported when both fail (the second then only saw a cut-off input).
 */
function runPiped(first: [string, string[]], second: [string, string[]], input: Uint8Array, timeoutMs: number): Promise<Buffer<ArrayBuffer>> {
  const a = spawn(first[0], first[1], { stdio: ['pipe', 'pipe', 'pipe'], shell: false });
  const b = spawn(second[0], second[1], { stdio: ['pipe', 'pipe', 'pipe'], shell: false });
  const out: Buffer[] = [];
  b.stdout.on('data', (chunk: Buffer) => out.push(chunk));
  // A program that exits early closes its input; that shows up as its exit status, not here.
  a.stdin.on('error', () => {});
  // When the second cannot take more (it never started, or ended), the first's output is read and
  // dropped: otherwise the first blocks on a full pipe and both wait for the time limit.
  const drain = () => {
    a.stdout.unpipe(b.stdin);
    a.stdout.resume();
  };
  b.stdin.on('error', drain);
  b.on('error', drain);
  a.stdout.pipe(b.stdin);
  a.stdin.end(input);
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timedOut = new Promise<string>((resolve) => {
    timer = setTimeout(() => {
      a.kill('SIGKILL');
      b.kill('SIGKILL');
      resolve(`${first[0]} and ${second[0]} took longer than ${timeoutMs} ms`);
    }, timeoutMs);
  });
  const finished = Promise.all([exitOf(first[0], a), exitOf(second[0], b)]).then(([ea, eb]) => ea ?? eb);
  return Promise.race([finished, timedOut]).then((failure) => {
    clearTimeout(timer);
    if (failure !== null) throw new SynthesisError(failure);
    return Buffer.concat(out);
  });
}

/**
 * espeak-ng streams its WAV to standard output with placeholder sizes in the header;
 * write the real sizes so that players and decoders see the true duration.
 */
function fixStreamedWavHeader(wav: Buffer<ArrayBuffer>): Buffer<ArrayBuffer> {
  if (wav.length < 44 || wav.toString('ascii', 0, 4) !== 'RIFF' || wav.toString('ascii', 8, 12) !== 'WAVE') {
    throw new SynthesisError('espeak-ng did not produce WAV audio');
  }
  // Walk the chunks to find "data"; espeak-ng writes the canonical 44-byte header, but do not rely on it.
  let at = 12;
  while (at + 8 <= wav.length) {
    const id = wav.toString('ascii', at, at + 4);
    if (id === 'data') {
      wav.writeUInt32LE(wav.length - 8, 4);
      wav.writeUInt32LE(wav.length - at - 8, at + 4);
      return wav;
    }
    at += 8 + wav.readUInt32LE(at + 4);
  }
  throw new SynthesisError('espeak-ng WAV has no data chunk');
}

/**
 * lame reads the WAV as espeak-ng writes it (it takes the length from the stream's end, not from the
 * placeholder sizes) and encodes at its fast quality (-q 7) without the ReplayGain analysis: for
 * speech of one voice this halves the encoding time and sounds the same.
 */
export const MP3_ENCODING = ['--quiet', '-q', '7', '--noreplaygain', '-', '-'];

export async function synthesize(req: SynthesisRequest, opts: SynthesisOptions = {}): Promise<SynthesisResult> {
  const timeoutMs = opts.timeoutMs ?? 30_000;
  const text = new TextEncoder().encode(req.text);
  // -b 1: the input is UTF-8; --stdin: read all of it at once (not line by line).
  const espeak: [string, string[]] = [opts.espeakPath ?? 'espeak-ng', ['-v', req.espeakVoice, '-b', '1', '--stdin', '--stdout']];
  if (req.format === 'mp3') {
    const mp3 = await runPiped(espeak, [opts.lamePath ?? 'lame', MP3_ENCODING], text, timeoutMs);
    if (mp3.length === 0) throw new SynthesisError('lame produced no audio');
    return { bytes: mp3, contentType: CONTENT_TYPES.mp3 };
  }
  const wav = fixStreamedWavHeader(await run(espeak[0], espeak[1], text, timeoutMs));
  return { bytes: wav, contentType: CONTENT_TYPES.wav };
}
