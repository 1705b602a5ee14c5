import type { Clipboard } from '../../platform/clipboard';

/**
 * The system clipboard; where the async clipboard is missing or refused (an insecure context, an
 * engine that wants its own gesture) the older copy command on a selected text area.
 */
export class BrowserClipboard implements Clipboard {
  /** The text the packaged page has just written to the clipboard itself, for the copy call on its way. */
  private pageCopy: string | null = null;

  /** The page's own write of a text it is about to ask to copy (see shared/bridge/bridge-shim.ts): that copy is done. */
  notePageCopy(text: string): void {
    this.pageCopy = text;
  }

  async setText(text: string): Promise<void> {
    // the note is for the next copy only: a later one writes whatever the page wrote meanwhile
    const copied = this.pageCopy;
    this.pageCopy = null;
    if (copied === text) return;
    if (navigator.clipboard?.writeText) {
      try {
        await navigator.clipboard.writeText(text);
        return;
      } catch {
        // a browser that refuses without a focused document or a permission: try the copy command
      }
    }
    // selecting the text area takes the focus: the control the user was on gets it back
    const before = document.activeElement;
    const area = document.createElement('textarea');
    area.value = text;
    area.setAttribute('readonly', '');
    area.style.cssText = 'position:fixed;top:-1000px;opacity:0';
    document.body.appendChild(area);
    let ok = false;
    try {
      area.select();
      ok = document.execCommand('copy');
    } catch {
      // an engine without the command throws instead of answering false
    } finally {
      area.remove();
      if (before instanceof HTMLElement) before.focus({ preventScroll: true });
    }
    if (!ok) throw new Error('the clipboard is not available');
  }
}
