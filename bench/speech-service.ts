// Speech service throughput with espeak-ng: tsx bench/speech-service.ts [requests]
// Compares the queue bounded by the cores with starting every request at once, and mp3 with WAV.
import { availableParallelism } from 'node:os';
import { performance } from 'node:perf_hooks';
import { issueSpeechToken } from '../services/shared/speech-token';
import { createSpeechHandler, speechConfig } from '../services/speech/speech-handler';

const SECRET = 'bench-secret-0123456789abcdef';
const KEY = 'bench-appkey';
const cores = availableParallelism();
const n = Number(process.argv[2] ?? cores * 4);
const text = '今天天气很好，我们一起去公园散步吧。';

function body(format: string): string {
  const token = issueSpeechToken(SECRET, { exp: Math.floor(Date.now() / 1000) + 600, uid: 1 });
  return JSON.stringify({ appkey: KEY, token, format, voice: 'guijie', text });
}

async function burst(concurrency: number, format: string): Promise<number> {
  const handler = createSpeechHandler(speechConfig({ appKey: KEY, tokenSecret: SECRET, concurrency, maxWaiting: n, log: () => {} }));
  const t0 = performance.now();
  const answers = await Promise.all(Array.from({ length: n }, () => handler(new Request('http://bench/tts', { method: 'POST', body: body(format) }))));
  const ms = performance.now() - t0;
  const bad = answers.filter((a) => a.status !== 200).length;
  if (bad) throw new Error(`${bad} requests failed`);
  return ms;
}

console.log(`${n} requests of ${[...text].length} characters, ${cores} cores`);
const one = await burst(1, 'mp3');
console.log(`one at a time (mp3):          ${one.toFixed(0).padStart(7)} ms  (${(one / n).toFixed(0)} ms per request)`);
const bounded = await burst(cores, 'mp3');
console.log(`queue of ${String(cores).padEnd(3)} (mp3):          ${bounded.toFixed(0).padStart(7)} ms  ratio to one at a time ${(bounded / one).toFixed(2)}`);
const all = await burst(n, 'mp3');
console.log(`all ${String(n).padEnd(3)} at once (mp3):       ${all.toFixed(0).padStart(7)} ms  ratio to queue ${(all / bounded).toFixed(2)}`);
const wav = await burst(cores, 'wav');
console.log(`queue of ${String(cores).padEnd(3)} (wav, no lame): ${wav.toFixed(0).padStart(7)} ms  ratio to mp3 ${(wav / bounded).toFixed(2)}`);
