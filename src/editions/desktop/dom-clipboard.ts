import type { Clipboard } from '../../platform/clipboard';

/** The system clipboard through the shell page (the host grants the shell clipboard access). */
export const domClipboard: Clipboard = {
  async setText(text) {
    await navigator.clipboard.writeText(text);
  },
};
