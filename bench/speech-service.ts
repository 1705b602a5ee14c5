// The speech service's answer against the same synthesis alone, alternately:
//   tsx bench/speech-service.ts [--rounds 7] [--requests 10]
// Path: a POST to the speech service running in a process of its own, as the stack starts it (token
// check, queue, espeak-ng streamed through lame), mp3 as the application asks for it; and wav.
// Floors: the same commands without the service: espeak-ng piped into lame with the service's
// encoder settings for mp3, espeak-ng alone for wav. Each round sends --requests requests one after
// another and takes the mean time per request.
import { spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { newLocalSettings, writeSettingsFile, type LocalStackSection } from '../shared/settings/settings-file';
import { issueSpeechToken } from '../services/shared/speech-token';
import { speakableMandarin } from '../services/speech/mandarin-text';
import { MANDARIN_VOICE } from '../services/speech/speech-handler';
import { MP3_ENCODING } from '../services/speech/synthesize';
import { alternate, ratioLine, roundsArg } from './support/rounds';
import { freePort } from '../test/support/free-port';

const rounds = roundsArg(process.argv, 7);
const at = process.argv.indexOf('--requests');
const n = at >= 0 ? Number(process.argv[at + 1]) : 10;
const text = '今天天气很好，我们一起去公园散步吧。';

const dir = await mkdtemp(join(tmpdir(), 'zhmy-bench-speech-'));
const raw = newLocalSettings({ speechPort: await freePort() });
const local = raw['localStack'] as LocalStackSection;
const settingsPath = join(dir, 'settings.json');
await writeSettingsFile(settingsPath, raw);
const child = spawn(process.execPath, ['--import', 'tsx', 'services/speech/main.ts', '--settings', settingsPath], { stdio: ['ignore', 'pipe', 'inherit'] });
const url = await new Promise<string>((resolve, reject) => {
  child.stdout!.on('data', (c: Buffer) => {
    const m = /speech service on (\S+)/.exec(c.toString());
    if (m) resolve(m[1]!);
  });
  child.once('exit', (code) => reject(new Error(`the speech service ended (exit ${code})`)));
});
const token = issueSpeechToken(local.speechTokenSecret, { exp: Math.floor(Date.now() / 1000) + 3600, uid: 1 });

async function service(format: string): Promise<number> {
  const t0 = performance.now();
  for (let i = 0; i < n; i++) {
    const res = await fetch(new URL('tts', url), {
      method: 'POST',
      body: JSON.stringify({ appkey: local.speechAppKey, token, format, voice: 'guijie', text }),
    });
    if (res.status !== 200) throw new Error(`service answered ${res.status}: ${await res.text()}`);
    await res.arrayBuffer();
  }
  return (performance.now() - t0) / n;
}

/** espeak-ng on the text as the service prepares it, its WAV through lame when mp3 is wanted. */
function synthesisOnce(mp3: boolean): Promise<void> {
  return new Promise((resolve, reject) => {
    const espeak = spawn('espeak-ng', ['-v', MANDARIN_VOICE, '-b', '1', '--stdin', '--stdout'], { stdio: ['pipe', 'pipe', 'ignore'] });
    const last = mp3 ? spawn('lame', MP3_ENCODING, { stdio: ['pipe', 'pipe', 'ignore'] }) : espeak;
    if (mp3) espeak.stdout.pipe(last.stdin!);
    last.stdout!.resume();
    espeak.on('error', reject);
    last.on('error', reject);
    last.on('close', (code) => (code === 0 ? resolve() : reject(new Error(`exit ${code}`))));
    espeak.stdin.end(speakableMandarin(text));
  });
}

async function alone(mp3: boolean): Promise<number> {
  const t0 = performance.now();
  for (let i = 0; i < n; i++) await synthesisOnce(mp3);
  return (performance.now() - t0) / n;
}

try {
  await service('mp3');
  await alone(true);
  const r = await alternate(rounds, { mp3: () => service('mp3'), mp3Floor: () => alone(true), wav: () => service('wav'), wavFloor: () => alone(false) });
  console.log(
    `speech of ${[...text].length} characters: ${rounds} alternating rounds of ${n} requests one after another; medians (min–max) of the mean per request`,
  );
  console.log(ratioLine('service answer, mp3', r.mp3, 'espeak-ng | lame', r.mp3Floor, 'ms'));
  console.log(ratioLine('service answer, wav (no encoder)', r.wav, 'espeak-ng alone', r.wavFloor, 'ms'));
} finally {
  child.kill('SIGTERM');
  await rm(dir, { recursive: true, force: true });
}
