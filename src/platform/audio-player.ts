export interface AudioPlayer {
  load(path: string): Promise<void>;
  /** Resolves when playback ends, is stopped, or fails. */
  play(): Promise<void>;
  stop(): Promise<void>;
  isPlaying(): boolean;
  /** The file at path has been written anew (a player that keeps loaded files drops its copy). */
  forget?(path: string): void;
  /** True when the player keeps the bytes of the file at path: loading it reads nothing. */
  holds?(path: string): boolean;
}
