import { execFileSync } from 'node:child_process';
import { describe, expect, it } from 'vitest';
import { isAudio } from './audio-bytes';

const pad = (head: number[], n = 200) => new Uint8Array([...head, ...new Array(n).fill(0)]);

describe('isAudio', () => {
  it.each<[string, Uint8Array, boolean]>([
    ['an MPEG frame', pad([0xff, 0xfb, 0x90, 0x64]), true],
    ['an ID3 tag, then a frame', pad([0x49, 0x44, 0x33, 4, 0, 0, 0, 0, 0, 2, 0, 0, 0xff, 0xf3, 0x84, 0x00]), true],
    ['a RIFF/WAVE header', new Uint8Array([...new TextEncoder().encode('RIFF\u0000\u0000\u0000\u0000WAVEfmt '), ...new Array(200).fill(0)]), true],
    ['empty', new Uint8Array(0), false],
    ['a frame header alone', new Uint8Array([0xff, 0xfb, 0x90, 0x64]), false],
    ['JSON', new TextEncoder().encode(JSON.stringify({ error_msg: 'x'.repeat(200) })), false],
    ['a RIFF file that is not WAVE', new Uint8Array([...new TextEncoder().encode('RIFF\u0000\u0000\u0000\u0000AVI LIST'), ...new Array(200).fill(0)]), false],
    ['a frame with the "bad" bitrate', pad([0xff, 0xfb, 0xf0, 0x64]), false],
  ])('%s: %s', (_name, bytes, want) => {
    expect(isAudio(bytes)).toBe(want);
  });

  it('takes what espeak-ng and lame really write', () => {
    const wav = execFileSync('espeak-ng', ['-v', 'cmn', '--stdout', '你好']);
    expect(isAudio(new Uint8Array(wav))).toBe(true);
    const mp3 = execFileSync('lame', ['--quiet', '-', '-'], { input: wav });
    expect(isAudio(new Uint8Array(mp3))).toBe(true);
  });
});
