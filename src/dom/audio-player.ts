// The audio player port over the browser's <audio> element: the file's bytes come over the files
// port and play from a blob URL, so the shell needs no file server of its own. The URL is kept for
// the path, so a cached phrase played again starts without reading its file again.
import type { AudioPlayer } from '../platform/audio-player';
import type { Files } from '../platform/files';

/** The media type by the file's first bytes; the cache names every file ".mp3" whatever it holds. */
export function sniffAudioType(bytes: Uint8Array): string {
  const ascii = (from: number, to: number) => String.fromCharCode(...bytes.subarray(from, to));
  if (ascii(0, 4) === 'RIFF' && ascii(8, 12) === 'WAVE') return 'audio/wav';
  if (ascii(0, 4) === 'OggS') return 'audio/ogg';
  if (ascii(0, 4) === 'fLaC') return 'audio/flac';
  return 'audio/mpeg';
}

const MEDIA_ERRORS: Record<number, string> = {
  1: 'playback aborted',
  2: 'network error while reading the audio',
  3: 'the audio could not be decoded',
  4: 'the audio format is not supported',
};

function mediaErrorText(audio: HTMLAudioElement): string {
  const e = audio.error;
  if (!e) return 'unknown media error';
  return `${MEDIA_ERRORS[e.code] ?? `media error ${e.code}`}${e.message ? ` (${e.message})` : ''}`;
}

/** Object URLs kept, as many as the audio cache's index holds entries. */
const KEPT_AUDIO_URLS = 101;

export class ElementAudioPlayer implements AudioPlayer {
  private audio: HTMLAudioElement | null = null;
  /** path → object URL of its bytes, oldest first. */
  private readonly kept = new Map<string, string>();
  private playing = false;
  /** Ends the running play() call: resolves it, or rejects it with the reason. */
  private settle: ((failure?: Error) => void) | null = null;

  constructor(
    private readonly files: Files,
    private readonly createElement: () => HTMLAudioElement = () => new Audio(),
  ) {}

  /** Makes the file the only source; rejects when it cannot be read or decoded. A running playback is stopped first. */
  async load(path: string): Promise<void> {
    await this.stop();
    const url = await this.urlOf(path);
    // The same file again, still loaded in the element: it plays from its start without loading anew.
    const current = this.audio;
    if (current && current.src === url && current.error === null && current.readyState >= HTMLMediaElement.HAVE_METADATA) {
      // back to the start (play() listens for the end only once this playback is under way)
      if (current.currentTime !== 0) current.currentTime = 0;
      return;
    }
    this.release();
    const audio = this.createElement();
    this.audio = audio;
    await new Promise<void>((resolve, reject) => {
      const done = (failure?: Error) => {
        audio.removeEventListener('loadedmetadata', onReady);
        audio.removeEventListener('error', onError);
        if (failure) reject(failure);
        else resolve();
      };
      const onReady = () => done();
      const onError = () => {
        const failure = new Error(`cannot load ${path}: ${mediaErrorText(audio)}`);
        // not kept: the file may be mended before the next try
        this.forget(path);
        done(failure);
      };
      audio.addEventListener('loadedmetadata', onReady);
      audio.addEventListener('error', onError);
      audio.preload = 'auto';
      audio.src = url;
      audio.load();
    });
  }

  /** Resolves when playback reaches its end or is stopped or paused; rejects when it cannot start or the media fails. */
  play(): Promise<void> {
    const audio = this.audio;
    if (!audio) return Promise.reject(new Error('no audio loaded'));
    return new Promise<void>((resolve, reject) => {
      const onEnd = () => finish();
      // The end is listened for once playing: an element played again reports "ended" (and "pause")
      // for its last playback while it seeks back to the start.
      const onPlaying = () => {
        audio.addEventListener('ended', onEnd);
        audio.addEventListener('pause', onEnd);
      };
      const onError = () => finish(new Error(mediaErrorText(audio)));
      const finish = (failure?: Error) => {
        if (this.settle !== finish) return;
        this.settle = null;
        this.playing = false;
        audio.removeEventListener('ended', onEnd);
        audio.removeEventListener('pause', onEnd);
        audio.removeEventListener('playing', onPlaying);
        audio.removeEventListener('error', onError);
        if (failure) reject(failure);
        else resolve();
      };
      this.settle?.();
      this.settle = finish;
      this.playing = true;
      audio.addEventListener('playing', onPlaying, { once: true });
      audio.addEventListener('error', onError);
      if (audio.currentTime !== 0) audio.currentTime = 0;
      audio.play().catch((e: unknown) => finish(e instanceof Error ? e : new Error(String(e))));
    });
  }

  async stop(): Promise<void> {
    const audio = this.audio;
    if (audio && !audio.paused) audio.pause();
    // the pause event arrives later; the caller must see the playback ended when stop() resolves
    this.settle?.();
  }

  isPlaying(): boolean {
    return this.playing;
  }

  /** The file at path was written anew: its kept URL no longer shows its bytes. */
  forget(path: string): void {
    const url = this.kept.get(path);
    if (url === undefined) return;
    this.kept.delete(path);
    if (this.audio?.src === url) this.release();
    URL.revokeObjectURL(url);
  }

  holds(path: string): boolean {
    return this.kept.has(path);
  }

  private async urlOf(path: string): Promise<string> {
    const known = this.kept.get(path);
    if (known !== undefined) {
      // most recently used last, so the oldest is the one let go
      this.kept.delete(path);
      this.kept.set(path, known);
      return known;
    }
    const bytes = await this.files.read(path);
    const url = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: sniffAudioType(bytes) }));
    this.kept.set(path, url);
    if (this.kept.size > KEPT_AUDIO_URLS) this.forget(this.kept.keys().next().value!);
    return url;
  }

  private release(): void {
    if (this.audio) {
      this.audio.removeAttribute('src');
      this.audio.load();
      this.audio = null;
    }
  }
}
