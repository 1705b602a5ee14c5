export type LifecycleState = 'resumed' | 'inactive' | 'hidden' | 'paused' | 'detached';
export type Orientation = 'portraitUp';
export type SystemBarStyle = 'dark' | 'light';

export interface System {
  setOrientation(o: Orientation): Promise<void>;
  setSystemBarStyle(s: SystemBarStyle): Promise<void>;
  /** Returns its own unsubscribe. */
  onLifecycle(listener: (state: LifecycleState) => void): () => void;
  /** Ends the window and the process cleanly. */
  closeApp(): Promise<void>;
}
