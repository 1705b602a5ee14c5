// The browser's own back (a phone's back gesture or button) in the web edition, as an app's back
// acts: it closes what lies on top (a dialog, a sheet, an agreement page, the next login page), the
// packaged page's tabs go back by its own history entries, and at the first screen a back only warns;
// a second one within two seconds leaves.
//
// Each screen opened over another gets a history entry of the shell's own, newer than any of the
// packaged page's, so the browser takes that one first and the page behind is never touched. Below
// them a guard entry keeps the browser from leaving at the first back. A screen closed on screen
// leaves its entry, which a later back passes over.
import type { PageStack } from '../../ui/page-stack';

const LEAVE_HINT = '再按一次返回键退出';
const LEAVE_WITHIN_MS = 2000;

interface BackDeps {
  stack: PageStack;
  tip(text: string): void;
  /** The shell's back action: what the Escape key does. */
  back(): void;
  now?: () => number;
}

export function installBrowserBack({ stack, tip, back, now = Date.now }: BackDeps): () => void {
  let depth = stack.current().length;
  /** Entries of ours above the guard: one per screen opened since (some may have been closed on screen). */
  let layers = 0;
  let leaveUntil = 0;
  let leaving = false;
  const mark = () => history.pushState({ zhmyBack: true }, '');
  mark();

  const offStack = stack.subscribe(() => {
    // the warning holds for the next back only, not after anything else
    leaveUntil = 0;
    const next = stack.current().length;
    if (next > depth) {
      for (let i = depth; i < next; i++) mark();
      layers += next - depth;
    }
    depth = next;
  });

  const onPop = () => {
    if (leaving) return;
    if (layers > 0) {
      leaveUntil = 0;
      layers--;
      const before = stack.current().length;
      if (before < 2) {
        // the entry of a screen closed on screen: the press goes on to the entry below it
        history.back();
        return;
      }
      back();
      depth = stack.current().length;
      // a screen that would not close keeps its entry
      if (depth >= before) {
        mark();
        layers++;
      }
      return;
    }
    // the guard itself: the first screen warns, and a second back soon after leaves
    if (now() < leaveUntil) {
      leaving = true;
      history.back();
      return;
    }
    leaveUntil = now() + LEAVE_WITHIN_MS;
    tip(LEAVE_HINT);
    mark();
  };
  // anything else the user does in between (a tap, a key) ends the warning as well
  const reset = () => void (leaveUntil = 0);
  window.addEventListener('popstate', onPop);
  window.addEventListener('pointerdown', reset, true);
  window.addEventListener('keydown', reset, true);
  return () => {
    offStack();
    window.removeEventListener('popstate', onPop);
    window.removeEventListener('pointerdown', reset, true);
    window.removeEventListener('keydown', reset, true);
  };
}
