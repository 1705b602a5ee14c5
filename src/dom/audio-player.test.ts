// The element audio player in the system's Chromium (headless), playing audio made by espeak-ng.
import { execFile } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { build } from 'esbuild';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { synthesize } from '../../services/speech/synthesize';
import { sniffAudioType } from './audio-player';

/**
 * Resolves with the captured output and rejects when the program exits with an error, so a failed
 * probe fails the test.
 */
const run = promisify(execFile);
/**
 * playwright-core brings no browser of its own, so the path must name an installed one; the
 * environment variable overrides the default.
 */
const CHROMIUM = process.env['CHROMIUM'] ?? '/usr/bin/chromium';
/**
 * Two levels above this file's directory. The import inside ENTRY is resolved from here, so moving
 * this file means adjusting the path.
 */
const ROOT = resolve(import.meta.dirname, '../..');

// In the page: the player over a files port that fetches from the test server.
const ENTRY = `
import { ElementAudioPlayer } from './src/dom/audio-player';
const files = {
  tempDir: () => '/tmp/app',
  exists: async () => true,
  length: async () => 0,
  async read(path) {
    const res = await fetch('/file?path=' + encodeURIComponent(path));
    if (!res.ok) throw new Error('no such file: ' + path);
    return new Uint8Array(await res.arrayBuffer());
  },
  write: async () => {},
  delete: async () => {},
};
window.elements = [];
window.player = new ElementAudioPlayer(files, () => { const a = new Audio(); window.elements.push(a); return a; });
`;

let dir: string;
let server: Server;
let origin: string;
let browser: Browser;
let page: Page;
/**
 * What the test server can deliver, keyed by the path the player asks for. A path without an entry
 * gets a 404, which the page's files port turns into "no such file".
 */
const fileBytes = new Map<string, Uint8Array>();
/** Paths the page's files port read, in order. */
const reads: string[] = [];

// Prepares everything once for the whole file: the audio, the bundled page script, the server and
// the browser. The bundle must exist before the page is opened, as the server answers /app.js from
// memory.
beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'audio-player-'));
  const mp3 = await synthesize({ text: '你好', espeakVoice: 'cmn', format: 'mp3' });
  const wav = await synthesize({ text: '谢谢你', espeakVoice: 'cmn', format: 'wav' });
  // a WAV file named ".mp3", as the cache names every file
  fileBytes.set('/tmp/app/tts_a.mp3', mp3.bytes);
  fileBytes.set('/tmp/app/tts_b.mp3', wav.bytes);
  // Readable bytes that are no audio: the read succeeds, so the refusal has to come from the audio
  // element.
  fileBytes.set('/tmp/app/tts_text.mp3', new TextEncoder().encode('{"error_msg":"not audio"}'));
  const js = (
    await build({
      stdin: { contents: ENTRY, resolveDir: ROOT, loader: 'ts' },
      bundle: true,
      write: false,
      format: 'esm',
      platform: 'browser',
      target: 'es2022',
      logLevel: 'silent',
    })
  ).outputFiles[0]!.text;
  server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://x');
    if (url.pathname === '/')
      return void res.writeHead(200, { 'content-type': 'text/html' }).end('<!doctype html><script type="module" src="/app.js"></script>');
    if (url.pathname === '/app.js') return void res.writeHead(200, { 'content-type': 'text/javascript' }).end(js);
    // Noted before the lookup, so a read of a missing file counts too.
    if (url.pathname === '/file') reads.push(url.searchParams.get('path') ?? '');
    const bytes = url.pathname === '/file' ? fileBytes.get(url.searchParams.get('path') ?? '') : undefined;
    // A neutral content type, and the files port passes on the bytes alone, so the player gets no
    // hint of the format from the server.
    if (bytes) return void res.writeHead(200, { 'content-type': 'application/octet-stream' }).end(bytes);
    res.writeHead(404).end();
  });
  // Port 0 lets the system pick a free one; the origin can therefore be built only after listening
  // has begun.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  // Calls made through evaluate are no user gesture, and without this switch the autoplay policy
  // could refuse play().
  browser = await chromium.launch({ executablePath: CHROMIUM, headless: true, args: ['--autoplay-policy=no-user-gesture-required'] });
});

afterAll(async () => {
  // The browser goes first, because server.close() waits for open connections to end. The optional
  // call covers a set-up that failed before the launch.
  await browser?.close();
  await new Promise<void>((r) => server.close(() => r()));
  await rm(dir, { recursive: true, force: true });
});

declare global {
  interface Window {
    player: import('./audio-player').ElementAudioPlayer;
    elements: HTMLAudioElement[];
  }
}

/**
 * An independent measure of the length. The extension tells soxi the format, so the WAV stored
 * under an .mp3 name has to be probed as wav.
 */
async function soxSeconds(bytes: Uint8Array, ext: string): Promise<number> {
  const file = join(dir, `probe.${ext}`);
  await writeFile(file, bytes);
  return Number((await run('soxi', ['-D', file])).stdout);
}

describe('ElementAudioPlayer in Chromium', () => {
  beforeEach(async () => {
    page = await browser.newPage();
    await page.goto(origin + '/');
    // ENTRY sets player last, so once it is there the elements list exists as well.
    await page.waitForFunction(() => 'player' in window);
  });
  afterEach(() => page.close());

  it.each([
    { name: 'mp3', path: '/tmp/app/tts_a.mp3', ext: 'mp3' },
    { name: 'WAV under an .mp3 name', path: '/tmp/app/tts_b.mp3', ext: 'wav' },
  ])('plays $name to its end, reporting playing meanwhile', async ({ path, ext }) => {
    // The callback runs in the page and sees none of this file's variables: the path goes in as an
    // argument, and plain values come back instead of the element.
    const result = await page.evaluate(async (p) => {
      await window.player.load(p);
      const playing = window.player.play();
      // Read before play() is awaited, as by then playback would be over.
      const during = window.player.isPlaying();
      await playing;
      const a = window.elements.at(-1)!;
      return { during, after: window.player.isPlaying(), ended: a.ended, currentTime: a.currentTime, duration: a.duration };
    }, path);
    expect(result.during).toBe(true);
    expect(result.after).toBe(false);
    expect(result.ended).toBe(true);
    // One decimal digit allows a difference of less than 0.05 seconds.
    expect(result.currentTime).toBeCloseTo(result.duration, 1);
    expect(result.duration).toBeCloseTo(await soxSeconds(fileBytes.get(path)!, ext), 1);
  });

  it('ends the running play() when stopped, before the audio is over', async () => {
    const result = await page.evaluate(async () => {
      await window.player.load('/tmp/app/tts_b.mp3');
      const playing = window.player.play();
      // Waits until sound is really running, so that stop() hits a playback in progress and not
      // one still starting.
      await new Promise((r) => window.elements.at(-1)!.addEventListener('playing', r, { once: true }));
      await window.player.stop();
      const afterStop = window.player.isPlaying();
      // Would hang if stop() left the play() promise open; ended being false below shows that the
      // audio's own end did not settle it.
      await playing;
      const a = window.elements.at(-1)!;
      return { afterStop, ended: a.ended, paused: a.paused };
    });
    expect(result).toEqual({ afterStop: false, ended: false, paused: true });
  });

  it('stops the running playback when another file is loaded', async () => {
    const result = await page.evaluate(async () => {
      await window.player.load('/tmp/app/tts_b.mp3');
      const first = window.player.play().then(() => 'first ended');
      await window.player.load('/tmp/app/tts_a.mp3');
      // Settles although the first file was cut short: loading another one ends the earlier play()
      // normally, not with an error.
      const firstOutcome = await first;
      await window.player.play();
      return { firstOutcome, elements: window.elements.length, firstPaused: window.elements[0]!.paused };
    });
    expect(result).toEqual({ firstOutcome: 'first ended', elements: 2, firstPaused: true });
  });

  it.each([
    {
      name: 'bytes that are not audio',
      path: '/tmp/app/tts_text.mp3',
      message: /cannot load \/tmp\/app\/tts_text\.mp3: the audio (format is not supported|could not be decoded)/,
    },
    { name: 'a file the files port cannot read', path: '/tmp/app/missing.mp3', message: /no such file/ },
  ])('refuses to load $name', async ({ path, message }) => {
    // A load that wrongly succeeds returns 'loaded', which matches neither pattern and so fails
    // the test.
    const error = await page.evaluate(
      (p) =>
        window.player.load(p).then(
          () => 'loaded',
          (e: Error) => e.message,
        ),
      path,
    );
    expect(error).toMatch(message);
  });

  it('plays a file again from the URL it kept, reading it anew only after forget(path)', async () => {
    // Emptied in place because the server's handler writes to this same array, which also holds
    // the reads of earlier tests.
    reads.length = 0;
    const played = await page.evaluate(async () => {
      const once = async (p: string) => {
        await window.player.load(p);
        await window.player.play();
        return window.elements.at(-1)!.ended;
      };
      // Played in the order a, b, a: the second a comes after another file has been loaded, and
      // must still need no new read.
      const out: unknown[] = [await once('/tmp/app/tts_a.mp3'), await once('/tmp/app/tts_b.mp3'), await once('/tmp/app/tts_a.mp3')];
      const before = window.elements.length;
      // the same file once more: played again in the element that holds it
      out.push(await once('/tmp/app/tts_a.mp3'), window.elements.length - before);
      // Forgetting drops the kept URL, so the next load reads the file again and creates one more
      // element, hence the final 1.
      window.player.forget('/tmp/app/tts_a.mp3');
      out.push(await once('/tmp/app/tts_a.mp3'), window.elements.length - before);
      return out;
    });
    // The two numbers are new elements: 0 for the immediate repeat, 1 after forget. Of the five
    // plays three read the file: the first a, the first b and the a after forget.
    expect(played).toEqual([true, true, true, true, 0, true, 1]);
    expect(reads).toEqual(['/tmp/app/tts_a.mp3', '/tmp/app/tts_b.mp3', '/tmp/app/tts_a.mp3']);
  });

  it('keeps no URL for a file that did not load, so a mended file is read again', async () => {
    reads.length = 0;
    const outcomes = await page.evaluate(async () => {
      const attempt = () =>
        window.player.load('/tmp/app/tts_text.mp3').then(
          () => 'loaded',
          () => 'refused',
        );
      // The second attempt starts after the first was refused; two reads show that the failure
      // left nothing behind to reuse.
      return [await attempt(), await attempt()];
    });
    expect(outcomes).toEqual(['refused', 'refused']);
    expect(reads).toEqual(['/tmp/app/tts_text.mp3', '/tmp/app/tts_text.mp3']);
  });

  it('refuses to play before anything is loaded', async () => {
    // Each test opens a fresh page, so this player has not loaded anything yet.
    expect(
      await page.evaluate(() =>
        window.player.play().then(
          () => 'played',
          (e: Error) => e.message,
        ),
      ),
    ).toBe('no audio loaded');
  });
});

describe('sniffAudioType', () => {
  it.each([
    { bytes: [0x52, 0x49, 0x46, 0x46, 0, 0, 0, 0, 0x57, 0x41, 0x56, 0x45], type: 'audio/wav' },
    { bytes: [0x49, 0x44, 0x33, 4], type: 'audio/mpeg' },
    { bytes: [0xff, 0xf3, 0x40], type: 'audio/mpeg' },
    { bytes: [0x4f, 0x67, 0x67, 0x53], type: 'audio/ogg' },
    { bytes: [], type: 'audio/mpeg' },
  ])('$type for $bytes', ({ bytes, type }) => {
    // Runs in Node without the page, as the function works on bytes alone. The empty input shows
    // the fallback: with nothing to recognise, the answer is audio/mpeg and not an error.
    expect(sniffAudioType(new Uint8Array(bytes))).toBe(type);
  });
});
