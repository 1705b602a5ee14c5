// The MP3 path streams espeak-ng's output through lame: the audio must be the whole utterance.
import { execFile } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { synthesize, SynthesisError } from './synthesize';

const run = promisify(execFile);
let dir: string;
beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'synthesize-'));
});
afterAll(() => rm(dir, { recursive: true, force: true }));

async function seconds(bytes: Uint8Array, ext: string): Promise<number> {
  const file = join(dir, `a-${Math.random().toString(36).slice(2)}.${ext}`);
  await writeFile(file, bytes);
  return Number((await run('soxi', ['-D', file])).stdout.trim());
}

describe('synthesize', () => {
  it.each(['你好', '今天天气很好，我们一起去公园散步吧。'.repeat(6)])('the MP3 of %j lasts as long as its WAV', async (text) => {
    const [mp3, wav] = await Promise.all([synthesize({ text, espeakVoice: 'cmn', format: 'mp3' }), synthesize({ text, espeakVoice: 'cmn', format: 'wav' })]);
    expect(mp3.contentType).toBe('audio/mpeg');
    const w = await seconds(wav.bytes, 'wav');
    // MP3 frames add at most a few tens of milliseconds of padding
    expect(Math.abs((await seconds(mp3.bytes, 'mp3')) - w)).toBeLessThan(0.1);
    expect(w).toBeGreaterThan(0.3);
  });

  it('reports espeak-ng failing, not the encoder that then saw no audio', async () => {
    const failing = synthesize({ text: '你好', espeakVoice: 'zzqq', format: 'mp3' });
    await expect(failing).rejects.toThrow(SynthesisError);
    await expect(failing).rejects.toThrow(/^espeak-ng failed/);
  });

  // a long text: more speech than a pipe holds, which the synthesiser must not block on when nobody reads it
  it.each([
    ['a short text', '你好'],
    ['a long text', '你好，谢谢，再见。'.repeat(60)],
  ])('reports an encoder that cannot start, for %s', async (_, text) => {
    await expect(synthesize({ text, espeakVoice: 'cmn', format: 'mp3' }, { lamePath: join(dir, 'no-lame') })).rejects.toThrow(/no-lame could not start/);
  });
});
