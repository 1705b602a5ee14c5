export interface AudioPlayer {
  load(path: string): Promise<void>;
  /** Resolves when playback ends, is stopped, or fails. */
  play(): Promise<void>;
  stop(): Promise<void>;
  isPlaying(): boolean;
}
