import type { VoicePhase } from '../../shared/bridge/bridge-calls';

/**
 * Where speaking stands, for the page's speaker controls: they show loading, playing and a failure
 * on the control itself, so nothing has to cover the page while audio is fetched or played. The
 * phases are the ones "voice_state" tells the page.
 */
type SpeechPhase = VoicePhase;

export interface SpeechState {
  /** Bumped at every change: a reader waits for a number other than the one it saw. */
  seq: number;
  phase: SpeechPhase;
  /** The page's own name for the request this state belongs to ('' when it gave none). */
  requestId: string;
  content: string;
  lang: string;
  /** For "failed": what went wrong, in the user's words; '' otherwise. */
  message: string;
}

export type SpeechStateChange = Omit<SpeechState, 'seq'>;

/** The one speech state of the application, with a wait for its next change. */
export class SpeechStatus {
  private state: SpeechState = { seq: 0, phase: 'idle', requestId: '', content: '', lang: '', message: '' };
  private readonly listeners = new Set<(s: SpeechState) => void>();

  current(): SpeechState {
    return this.state;
  }

  set(change: SpeechStateChange): void {
    this.state = { ...change, seq: this.state.seq + 1 };
    for (const l of [...this.listeners]) l(this.state);
  }

  /** Told of every change; returns its own removal. */
  subscribe(listener: (s: SpeechState) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** The state as soon as its number differs from `seq`: at once when it already does. */
  after(seq: number): Promise<SpeechState> {
    if (this.state.seq !== seq) return Promise.resolve(this.state);
    return new Promise((resolve) => {
      const off = this.subscribe((s) => {
        off();
        resolve(s);
      });
    });
  }
}
