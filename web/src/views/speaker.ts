// The speaker controls: each shows on itself whether its text is being fetched, played or not, and a
// tap while it is busy ends the wait or the sound. Nothing covers the page while speech is under way.
import { shownText } from '../../../shared/failure';
import type { BridgeClient, Lang } from '../bridge/bridge';
import { charCount } from '../bridge/lang';
import { h } from '../ui/dom';
import { icon } from '../ui/icons';
import { SPEECH_LIMIT, speechTooLong } from './page-actions';

export type SpeakerState = 'idle' | 'loading' | 'playing';

/** What the control says in each state: on it, and to a screen reader as the action a tap takes. */
const SHOWN: Record<Exclude<SpeakerState, 'idle'>, { text: string; action: string }> = {
  loading: { text: '获取音频中...', action: '取消获取音频' },
  playing: { text: '播放中...', action: '停止播放' },
};

/** A speaker button; its owner tells it which state to show. */
export class SpeakerButton {
  readonly element: HTMLButtonElement;

  constructor(
    private readonly label: string,
    role: string,
    onTap: () => void,
  ) {
    this.element = h('button', { class: 'icon-button speaker', type: 'button', 'data-role': role, onclick: onTap });
    this.show('idle');
  }

  show(state: SpeakerState): void {
    const b = this.element;
    b.dataset['state'] = state;
    if (state === 'idle') {
      b.replaceChildren(icon('speak', 20));
      b.setAttribute('aria-label', this.label);
      b.title = this.label;
      b.removeAttribute('aria-busy');
      return;
    }
    const { text, action } = SHOWN[state];
    b.replaceChildren(
      state === 'loading' ? h('span', { class: 'spinner', 'aria-hidden': 'true' }) : icon('stop', 20),
      h('span', { class: 'speaker-text', 'aria-hidden': 'true' }, text),
    );
    // the visible words tell the state; the name says what a tap does, which implies it
    b.setAttribute('aria-label', action);
    b.title = action;
    if (state === 'loading') b.setAttribute('aria-busy', 'true');
    else b.removeAttribute('aria-busy');
  }
}

/** How a speaking attempt that failed is told: the message, and a way to try again when trying can help. */
export type SpeechFailureShown = (message: string, retry?: () => void) => void;

/**
 * The page's one speech: the control that started it follows the application's states ("voice_state")
 * until the sound ends. Starting another speech hands the place over, as the application does.
 */
export class SpeechPlayer {
  private active: { id: string; button: SpeakerButton } | null = null;
  private requests = 0;

  constructor(private readonly bridge: BridgeClient) {}

  /** A tap on a speaker control: speaks the text, or ends what this control has under way. */
  tap(button: SpeakerButton, text: string, lang: Lang, failed: SpeechFailureShown): void {
    if (this.active?.button === button) {
      void this.stop();
      return;
    }
    if (text.trim() === '') return;
    const count = charCount(text);
    if (count > SPEECH_LIMIT) {
      failed(speechTooLong(count));
      return;
    }
    void this.follow(button, text, lang, failed);
  }

  /** Ends the wait or the sound under way; its control shows it stopped at once. */
  async stop(): Promise<void> {
    const active = this.active;
    if (!active) return;
    this.active = null;
    active.button.show('idle');
    await this.bridge.stopVoice().catch(() => undefined);
  }

  private async follow(button: SpeakerButton, text: string, lang: Lang, failed: SpeechFailureShown): Promise<void> {
    const id = `speech-${++this.requests}-${Date.now().toString(36)}`;
    this.active?.button.show('idle');
    this.active = { id, button };
    button.show('loading');
    const retry = () => this.tap(button, text, lang, failed);
    const mine = () => this.active?.id === id;
    const done = () => {
      if (!mine()) return;
      this.active = null;
      button.show('idle');
    };
    try {
      await this.bridge.speak(text, lang, id);
      let after: number | null = null;
      for (;;) {
        const state = await this.bridge.voiceState(after);
        if (!mine()) return;
        // an application that does not tell its states, or one now speaking for someone else
        if (state === null || state.requestId !== id) return done();
        if (state.phase === 'failed') {
          done();
          failed(state.message, retry);
          return;
        }
        if (state.phase === 'idle') return done();
        button.show(state.phase);
        after = state.seq;
      }
    } catch (e) {
      if (!mine()) return;
      done();
      failed(shownText(e), retry);
    }
  }
}
