import type { ReactElement } from 'react';
import { DIALOG_KIND, type DialogBuilder, type DialogOptions, type Navigator, type PageKind } from '../navigator';

export type NavigatorEvent = { type: 'push'; kind: PageKind } | { type: 'replaceAll'; kind: PageKind } | { type: 'pop' } | { type: 'dialog'; name: string };

interface Entry {
  kind: PageKind;
  element: ReactElement;
  close?: (answer?: unknown) => void;
}

/** A page stack without a screen: records each step and lets a test answer the dialog on top. */
export class RecordingNavigator implements Navigator {
  readonly events: NavigatorEvent[] = [];
  readonly stack: Entry[] = [];

  push(kind: PageKind, page: ReactElement): void {
    this.events.push({ type: 'push', kind });
    this.stack.push({ kind, element: page });
  }
  replaceAll(kind: PageKind, page: ReactElement): void {
    this.events.push({ type: 'replaceAll', kind });
    const removed = this.stack.splice(0, this.stack.length);
    for (const e of removed) e.close?.(undefined);
    this.stack.push({ kind, element: page });
  }
  pop(): void {
    this.events.push({ type: 'pop' });
    this.closeTop(undefined);
  }
  back(): boolean {
    if (this.stack.length <= 1) return false;
    this.closeTop(undefined);
    return true;
  }
  topKind(): PageKind | undefined {
    return this.stack[this.stack.length - 1]?.kind;
  }
  showDialog<T>(build: DialogBuilder<T>, _options?: DialogOptions): Promise<T | undefined> {
    return new Promise((resolve) => {
      const entry: Entry = { kind: DIALOG_KIND, element: null as unknown as ReactElement };
      entry.close = (answer) => {
        const i = this.stack.indexOf(entry);
        if (i < 0) return;
        this.stack.splice(i, 1);
        resolve(answer as T | undefined);
      };
      entry.element = build((answer) => entry.close?.(answer));
      const name = (entry.element.props as { dialogName?: unknown } | null)?.dialogName;
      this.events.push({ type: 'dialog', name: typeof name === 'string' ? name : 'dialog' });
      this.stack.push(entry);
    });
  }

  /** Answers the dialog on top, as its buttons would; undefined = tapped outside. */
  answerDialog(answer?: unknown): void {
    const top = this.stack[this.stack.length - 1];
    if (!top || top.kind !== DIALOG_KIND) throw new Error('no dialog on top');
    top.close?.(answer);
  }
  /** The element of the entry on top, to read its props in a test. */
  top(): ReactElement | undefined {
    return this.stack[this.stack.length - 1]?.element;
  }
  kinds(): PageKind[] {
    return this.stack.map((e) => e.kind);
  }

  private closeTop(answer: unknown): void {
    if (this.stack.length <= 1) return;
    const top = this.stack[this.stack.length - 1]!;
    if (top.close) top.close(answer);
    else this.stack.pop();
  }
}
