// Audio cache costs at the index's full size (101 entries): tsx bench/speech-cache.ts
// Baseline: plain JSON.parse of the same index text (which loses the order of integer-like texts).
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { NodeFiles } from '../host/adapters/files-node';
import { MemoryPreferences } from '../src/platform/fakes/memory-preferences';
import { RecordingLog } from '../src/platform/fakes/recording-log';
import { AudioCache, cachedAudioPath } from '../src/speech/audio-cache';
import { parseCacheIndex, stringifyCacheIndex } from '../src/speech/cache-index';

async function timeIt(label: string, n: number, fn: () => unknown | Promise<unknown>): Promise<number> {
  for (let i = 0; i < Math.min(200, n); i++) await fn();
  const t0 = performance.now();
  for (let i = 0; i < n; i++) await fn();
  const us = ((performance.now() - t0) * 1000) / n;
  console.log(`${label.padEnd(52)} ${us.toFixed(2).padStart(9)} µs`);
  return us;
}

const dir = await mkdtemp(join(tmpdir(), 'bench-tts-'));
try {
  const index = new Map<string, string>();
  for (let i = 0; i < 101; i++) {
    const text = `这是第${i}句需要朗读的中文文本，长度和真实的短语差不多`;
    const path = cachedAudioPath(dir, text);
    await writeFile(path, 'x');
    index.set(text, path);
  }
  const stored = stringifyCacheIndex(index);
  console.log(`index: ${index.size} entries, ${stored.length} characters`);
  const base = await timeIt('baseline JSON.parse of the index', 5000, () => JSON.parse(stored));
  const ours = await timeIt('parseCacheIndex (order kept)', 5000, () => parseCacheIndex(stored));
  console.log(`ratio parseCacheIndex / JSON.parse: ${(ours / base).toFixed(2)}`);

  const prefs = new MemoryPreferences({ tts_cache_map: stored });
  const cache = new AudioCache(prefs, new NodeFiles({ tempDir: dir }), new RecordingLog());
  const hit = [...index.keys()][50]!;
  await timeIt('findCachedAudio hit (index read + one file check)', 2000, () => cache.findCachedAudio(hit));
  await timeIt('findCachedAudio miss (index read + write back)', 2000, () => cache.findCachedAudio('不在缓存里'));
  let k = 0;
  await timeIt('rememberCachedAudio at 101 entries (drop + add)', 2000, () => cache.rememberCachedAudio(`新文本${k++}`, join(dir, 'n.mp3')));
  console.log(`entries after: ${parseCacheIndex(prefs.getString('tts_cache_map')!).size}`);
} finally {
  await rm(dir, { recursive: true, force: true });
}
