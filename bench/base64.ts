// Base64 of 4 MiB (a photo or a small document on its way over the bridge or the platform channel)
// by each coder shared/base64.ts has in this runtime, against Buffer's own, alternately:
//   tsx --expose-gc bench/base64.ts [--rounds 5]
// (with --expose-gc each operation starts on a collected heap, so one's garbage is not timed in the next)
// The "btoa" coder is the one a browser without Uint8Array.prototype.toBase64 uses; Node's own btoa and
// atob are slow loops, so its lines here are an upper bound for a browser's.
import { base64Coders, base64Decode, base64Encode } from '../shared/base64';
import { alternate, ratioLine, roundsArg, spread } from './support/rounds';

const rounds = roundsArg();
const bytes = new Uint8Array(4 * 1024 * 1024).map((_, i) => (i * 37 + 251) & 255);
const text = Buffer.from(bytes).toString('base64');
const REPEAT = 5;
const gc = (globalThis as { gc?: () => void }).gc;

/** One sample: the median of a few single operations. */
const timed = (work: () => unknown) => () => {
  const times: number[] = [];
  for (let i = 0; i < REPEAT; i++) {
    gc?.();
    const t = performance.now();
    work();
    times.push(performance.now() - t);
  }
  return spread(times).median;
};

const runs: Record<string, () => number> = {
  encode: timed(() => base64Encode(bytes)),
  decode: timed(() => base64Decode(text)),
  bufferEncode: timed(() => Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('base64')),
  bufferDecode: timed(() => Buffer.from(text, 'base64')),
};
for (const c of base64Coders) {
  runs[`${c.name} encode`] = timed(() => c.encode(bytes));
  runs[`${c.name} decode`] = timed(() => c.decode(text));
}
for (const run of Object.values(runs)) run();
const r = await alternate(rounds, runs);
console.log(`Base64 of 4 MiB: ${rounds} alternating rounds; medians (min–max)`);
console.log(ratioLine('base64Encode', r['encode']!, 'Buffer', r['bufferEncode']!, 'ms'));
console.log(ratioLine('base64Decode (strict)', r['decode']!, 'Buffer', r['bufferDecode']!, 'ms'));
for (const c of base64Coders) {
  console.log(ratioLine(`${c.name} encode`, r[`${c.name} encode`]!, 'Buffer', r['bufferEncode']!, 'ms'));
  console.log(ratioLine(`${c.name} decode (strict)`, r[`${c.name} decode`]!, 'Buffer', r['bufferDecode']!, 'ms'));
}
