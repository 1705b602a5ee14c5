/**
 * What the user saw and heard in the shell page, recorded as it happens (a transient text is not
 * missed between two polls): every text of the busy overlay in turn ('' once it is gone), and every
 * start, end and stop of an audio element's playback.
 *
 *   await installShellProbe(page);
 *   const { overlay, audio } = await shellProbe(page);
 */
import type { Page } from 'playwright-core';

export interface AudioEvent {
  /** 'pause' is a playback stopped before its end. */
  type: 'play' | 'ended' | 'pause';
  /** Date.now() when it happened. */
  at: number;
  currentTime: number;
  duration: number;
}

export interface ShellProbe {
  overlay: string[];
  audio: AudioEvent[];
}

declare global {
  interface Window {
    __shellProbe?: ShellProbe;
  }
}

export async function installShellProbe(page: Page): Promise<void> {
  await page.evaluate(() => {
    const p: ShellProbe = { overlay: [], audio: [] };
    window.__shellProbe = p;
    new MutationObserver(() => {
      const text = document.querySelector('[data-testid="busy-text"]')?.textContent ?? '';
      if (p.overlay.at(-1) !== text) p.overlay.push(text);
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
    // the player's element need not be in the document: watch every element that plays
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      const el = this;
      const note = (type: AudioEvent['type']) => p.audio.push({ type, at: Date.now(), currentTime: el.currentTime, duration: el.duration });
      note('play');
      el.addEventListener('ended', () => note('ended'), { once: true });
      el.addEventListener('pause', () => !el.ended && note('pause'), { once: true });
      return play.call(el);
    };
  });
}

export const shellProbe = (page: Page): Promise<ShellProbe> => page.evaluate(() => window.__shellProbe!);
