/**
 * What the user saw and heard in the shell page, recorded as it happens (a transient text is not
 * missed between two polls): every text of the busy overlay in turn ('' once it is gone), and every
 * start, end and stop of an audio element's playback.
 *
 *   await installShellProbe(page);
 *   const { overlay, audio } = await shellProbe(page);
 *   const now = await heardNow(page);   // the last played element: paused, ended, position
 */
import type { Page } from 'playwright-core';

interface AudioEvent {
  /** 'pause' is a playback stopped before its end. */
  type: 'play' | 'ended' | 'pause';
  /** Date.now() when it happened. */
  at: number;
  currentTime: number;
  duration: number;
  /** The address the element played from (the blob of the audio's bytes). */
  src: string;
}

export interface ShellProbe {
  overlay: string[];
  audio: AudioEvent[];
}

/** Where the audio element played last stands now. */
export interface HeardNow {
  paused: boolean;
  ended: boolean;
  /** Seconds of the clip played so far: its position only moves while its sound is being rendered. */
  currentTime: number;
  duration: number;
}

declare global {
  interface Window {
    __shellProbe?: ShellProbe;
    __heardNow?: () => HeardNow | null;
    /** The blobs behind the object URLs the shell made since, by URL: what an element given one plays. */
    __shellBlobs?: Map<string, Blob>;
  }
}

/**
 * Starts the recording in the shell page. Plain enough to be handed to any browser as its source
 * text (`(${recordShell})()`), so that the journeys in other engines record the same way.
 */
export function recordShell(): void {
  const p: ShellProbe = { overlay: [], audio: [] };
  window.__shellProbe = p;
  let heard: HTMLMediaElement | null = null;
  // the element's clock moves only while its sound is rendered: where it stands is what was heard
  window.__heardNow = () => (heard ? { paused: heard.paused, ended: heard.ended, currentTime: heard.currentTime, duration: heard.duration } : null);
  new MutationObserver(() => {
    const text = document.querySelector('[data-testid="busy-text"]')?.textContent ?? '';
    if (p.overlay.at(-1) !== text) p.overlay.push(text);
  }).observe(document.body, { subtree: true, childList: true, characterData: true });
  // the page's policy lets no script fetch a blob URL back: the blobs are kept as their URLs are made
  const blobs = new Map<string, Blob>();
  window.__shellBlobs = blobs;
  const makeUrl = URL.createObjectURL;
  URL.createObjectURL = (o: Blob | MediaSource) => {
    const url = makeUrl.call(URL, o);
    if (o instanceof Blob) blobs.set(url, o);
    return url;
  };
  // the player's element need not be in the document: watch every element that plays
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
    heard = this;
    const note = (type: AudioEvent['type']) =>
      p.audio.push({ type, at: Date.now(), currentTime: this.currentTime, duration: this.duration, src: this.currentSrc || this.src });
    note('play');
    this.addEventListener('ended', () => note('ended'), { once: true });
    this.addEventListener('pause', () => !this.ended && note('pause'), { once: true });
    return play.call(this);
  };
}

export async function installShellProbe(page: Page): Promise<void> {
  await page.evaluate(recordShell);
}

export const shellProbe = (page: Page): Promise<ShellProbe> => page.evaluate(() => window.__shellProbe!);

/** The last played element's state now (null before anything played). */
export const heardNow = (page: Page): Promise<HeardNow | null> => page.evaluate(() => window.__heardNow!());
