export interface Clipboard {
  /** Rejects when the browser or system refuses every way of copying. */
  setText(text: string): Promise<void>;
}

/** Said when the clipboard refused the text, so the user knows to copy it by hand. */
export const COPY_FAILED = '复制失败，请长按文字手动复制';
