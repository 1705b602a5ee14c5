import type { AudioPlayer } from '../platform/audio-player';

/** An audio player for Node tests: records what it is asked and ends playback when told (or at once). */
export class FakeAudioPlayer implements AudioPlayer {
  readonly events: string[] = [];
  /** When true, play() ends by itself; otherwise it waits for end() or stop(). */
  autoEnd = true;
  /** When set, load() rejects with it. */
  failLoad: Error | null = null;
  private playing = false;
  private finish: (() => void) | null = null;
  private playWaiters: (() => void)[] = [];

  /** Resolves when the next play() starts (at once when playback is running). */
  whenPlaying(): Promise<void> {
    if (this.playing) return Promise.resolve();
    return new Promise((resolve) => this.playWaiters.push(resolve));
  }

  /** When true, the player keeps what it loaded, as the shell's player keeps object URLs (see holds). */
  keepsLoaded = false;
  /** When set, the next load() rejects with it (once). */
  failNextLoad: Error | null = null;
  private readonly kept = new Set<string>();

  forget(path: string): void {
    this.events.push(`forget ${path}`);
    this.kept.delete(path);
  }

  holds(path: string): boolean {
    return this.keepsLoaded && this.kept.has(path);
  }

  /** When set, load() waits for it (a file still being read and decoded). */
  loadGate: Promise<void> | null = null;

  async load(path: string): Promise<void> {
    this.events.push(`load ${path}`);
    if (this.loadGate) await this.loadGate;
    if (this.failLoad) throw this.failLoad;
    const once = this.failNextLoad;
    if (once) {
      this.failNextLoad = null;
      this.kept.delete(path);
      throw once;
    }
    this.kept.add(path);
  }

  play(): Promise<void> {
    this.events.push('play');
    for (const w of this.playWaiters.splice(0)) w();
    if (this.autoEnd) {
      this.events.push('ended');
      return Promise.resolve();
    }
    this.playing = true;
    return new Promise((resolve) => {
      this.finish = () => {
        this.playing = false;
        this.finish = null;
        resolve();
      };
    });
  }

  async stop(): Promise<void> {
    this.events.push('stop');
    this.finish?.();
  }

  /** Playback reaches its end. */
  end(): void {
    this.events.push('ended');
    this.finish?.();
  }

  isPlaying(): boolean {
    return this.playing;
  }
}
