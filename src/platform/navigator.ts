import type { ReactElement } from 'react';

/** What kind of page an entry is; lets callers ask "is a document page on top?" without comparing elements. */
export type PageKind = string;

/** Builds a dialog's element; `close` ends the dialog with an answer (undefined = dismissed without one). */
export type DialogBuilder<T> = (close: (answer?: T) => void) => ReactElement;

export interface DialogOptions {
  /** A tap on the dimmed area outside the dialog closes it without an answer (default true). */
  dismissible?: boolean;
}

/**
 * The page stack and modal dialogs of the native screens. Pages and dialogs share one stack, so a page
 * opened from a dialog sits above it and going back returns to the dialog unchanged.
 */
export interface Navigator {
  push(kind: PageKind, page: ReactElement): void;
  /** Removes every page and dialog, then shows this page alone. */
  replaceAll(kind: PageKind, page: ReactElement): void;
  /** Closes the page or dialog on top (a dialog closes without an answer); the first page is never removed. */
  pop(): void;
  /** The system back action: like pop; answers false when only the first page is left. */
  back(): boolean;
  /** Kind of the entry on top; a dialog on top answers DIALOG_KIND. */
  topKind(): PageKind | undefined;
  /** Shows a modal dialog over the current page; resolves when it closes. */
  showDialog<T>(build: DialogBuilder<T>, options?: DialogOptions): Promise<T | undefined>;
}

export const DIALOG_KIND: PageKind = 'dialog';
