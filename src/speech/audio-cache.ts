import type { Files } from '../platform/files';
import type { Log } from '../../shared/platform/log';
import type { Preferences } from '../platform/preferences';
import { Keys } from '../session/keys';
import { md5Hex } from '../session/login-md5';
import { failureText } from '../../shared/failure';
import { parseCacheIndex, stringifyCacheIndex, type CacheIndex } from './cache-index';

/** Entries kept before a new one is added; the index never holds more than one above this. */
export const CACHE_INDEX_LIMIT = 100;

/** The audio file of a spoken text: the name depends on the text only, never on the language. */
export function cachedAudioPath(tempDir: string, text: string): string {
  return `${tempDir.replace(/\/+$/, '')}/tts_${md5Hex(text)}.mp3`;
}

/**
 * Spoken audio kept in the temporary directory, found through the index "tts_cache_map".
 * Files are never deleted here: the platform clears the directory, and dead entries go at their next lookup.
 */
export class AudioCache {
  constructor(
    private readonly prefs: Preferences,
    private readonly files: Files,
    private readonly log: Log,
  ) {}

  /** An index that cannot be read would block every later speak; it is taken as empty and rewritten. */
  private readIndex(): CacheIndex | null {
    const stored = this.prefs.getString(Keys.ttsCacheMap);
    if (stored === undefined) return null;
    try {
      return parseCacheIndex(stored);
    } catch (e) {
      this.log.info(`语音缓存索引无法读取，已重置：${failureText(e)}`);
      return new Map();
    }
  }

  private async writeIndex(index: CacheIndex): Promise<void> {
    await this.prefs.setString(Keys.ttsCacheMap, stringifyCacheIndex(index));
  }

  /** The path the index gives for the text, without looking for its file. */
  indexedAudio(text: string): string | null {
    return this.readIndex()?.get(text) ?? null;
  }

  /** The path of the text's audio when both its entry and its file exist; a dead entry is removed. */
  async findCachedAudio(text: string): Promise<string | null> {
    const index = this.readIndex();
    if (index === null) return null;
    const path = index.get(text);
    if (path !== undefined) {
      if (await this.files.exists(path)) return path;
      // Read again after the wait: another request may have changed the index meanwhile.
      const fresh = this.readIndex() ?? new Map<string, string>();
      if (fresh.get(text) === path) fresh.delete(text);
      await this.writeIndex(fresh);
      return null;
    }
    await this.writeIndex(index);
    return null;
  }

  /** Writes the audio (flushed before going on), records it in the index and returns its path. */
  async cacheAudio(text: string, bytes: Uint8Array): Promise<string> {
    const path = cachedAudioPath(this.files.tempDir(), text);
    await this.files.write(path, bytes);
    await this.rememberCachedAudio(text, path);
    this.log.info(`缓存音频成功：${path}`);
    return path;
  }

  /** Adds or updates the entry; a new text goes last, and above the limit the oldest entry leaves first. */
  async rememberCachedAudio(text: string, path: string): Promise<void> {
    const index = this.readIndex() ?? new Map<string, string>();
    if (index.size > CACHE_INDEX_LIMIT) {
      const oldest = index.keys().next();
      if (!oldest.done) index.delete(oldest.value);
    }
    index.set(text, path);
    await this.writeIndex(index);
  }
}
