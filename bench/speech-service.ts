// The speech service's answer against espeak-ng alone on the same text, alternately:
//   tsx bench/speech-service.ts [--rounds 5] [--requests 10]
// Path: a POST through the service's handler (token check, queue, espeak-ng streamed through lame),
// mp3 as the application asks for it. Floor: espeak-ng run alone on the same text (WAV to a pipe).
// Each round sends --requests requests one after another and takes the mean time per request.
import { spawn } from 'node:child_process';
import { performance } from 'node:perf_hooks';
import { issueSpeechToken } from '../services/shared/speech-token';
import { speakableMandarin } from '../services/speech/mandarin-text';
import { createSpeechHandler, MANDARIN_VOICE, speechConfig } from '../services/speech/speech-handler';
import { alternate, ratioLine, roundsArg } from './support/rounds';

const SECRET = 'bench-secret-0123456789abcdef';
const KEY = 'bench-appkey';
const rounds = roundsArg();
const at = process.argv.indexOf('--requests');
const n = at >= 0 ? Number(process.argv[at + 1]) : 10;
const text = '今天天气很好，我们一起去公园散步吧。';

const handler = createSpeechHandler(speechConfig({ appKey: KEY, tokenSecret: SECRET, log: () => {} }));
const token = issueSpeechToken(SECRET, { exp: Math.floor(Date.now() / 1000) + 3600, uid: 1 });

async function service(format: string): Promise<number> {
  const t0 = performance.now();
  for (let i = 0; i < n; i++) {
    const res = await handler(new Request('http://bench/tts', { method: 'POST', body: JSON.stringify({ appkey: KEY, token, format, voice: 'guijie', text }) }));
    if (res.status !== 200) throw new Error(`service answered ${res.status}: ${await res.text()}`);
    await res.arrayBuffer();
  }
  return (performance.now() - t0) / n;
}

function espeakOnce(): Promise<void> {
  return new Promise((resolve, reject) => {
    // the service's voice and the text as the service prepares it: the same work for espeak-ng
    const p = spawn('espeak-ng', ['-v', MANDARIN_VOICE, '-b', '1', '--stdin', '--stdout'], { stdio: ['pipe', 'pipe', 'ignore'] });
    p.stdout.resume();
    p.on('error', reject);
    p.on('close', (code) => (code === 0 ? resolve() : reject(new Error(`espeak-ng exit ${code}`))));
    p.stdin.end(speakableMandarin(text));
  });
}

async function espeakAlone(): Promise<number> {
  const t0 = performance.now();
  for (let i = 0; i < n; i++) await espeakOnce();
  return (performance.now() - t0) / n;
}

await service('mp3');
await espeakAlone();
const r = await alternate(rounds, { mp3: () => service('mp3'), wav: () => service('wav'), espeak: espeakAlone });
console.log(`speech of ${[...text].length} characters: ${rounds} alternating rounds of ${n} requests one after another; medians (min–max) of the mean per request`);
console.log(ratioLine('service answer, mp3', r.mp3, 'espeak-ng alone', r.espeak, 'ms'));
console.log(ratioLine('service answer, wav (no encoder)', r.wav, 'espeak-ng alone', r.espeak, 'ms'));
