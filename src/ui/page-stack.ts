import type { ReactElement } from 'react';
import { DIALOG_KIND, type DialogBuilder, type DialogOptions, type Navigator, type PageKind } from '../platform/navigator';

export interface StackEntry {
  key: number;
  kind: PageKind;
  element: ReactElement;
  /** Dialogs only: closes with an answer. */
  close?: (answer?: unknown) => void;
  dismissible: boolean;
}

/** The page stack of the native screens; the view renders every entry, upper ones covering lower ones. */
export class PageStack implements Navigator {
  private entries: StackEntry[] = [];
  private nextKey = 1;
  private readonly listeners = new Set<() => void>();

  current(): readonly StackEntry[] {
    return this.entries;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  push(kind: PageKind, page: ReactElement): void {
    this.update([...this.entries, this.page(kind, page)]);
  }

  replaceAll(kind: PageKind, page: ReactElement): void {
    const removed = this.entries;
    this.update([this.page(kind, page)]);
    // dialogs that were removed answer nothing, so whoever waits on them can go on
    for (const e of removed) e.close?.(undefined);
  }

  pop(): void {
    if (this.entries.length <= 1) return;
    const top = this.entries[this.entries.length - 1]!;
    if (top.close) top.close(undefined);
    else this.update(this.entries.slice(0, -1));
  }

  back(): boolean {
    if (this.entries.length <= 1) return false;
    this.pop();
    return true;
  }

  topKind(): PageKind | undefined {
    return this.entries[this.entries.length - 1]?.kind;
  }

  showDialog<T>(build: DialogBuilder<T>, options?: DialogOptions): Promise<T | undefined> {
    return new Promise((resolve) => {
      const key = this.nextKey++;
      let open = true;
      const close = (answer?: unknown) => {
        if (!open) return;
        open = false;
        this.update(this.entries.filter((e) => e.key !== key));
        resolve(answer as T | undefined);
      };
      const entry: StackEntry = { key, kind: DIALOG_KIND, element: build((a) => close(a)), close, dismissible: options?.dismissible ?? true };
      this.update([...this.entries, entry]);
    });
  }

  private page(kind: PageKind, element: ReactElement): StackEntry {
    return { key: this.nextKey++, kind, element, dismissible: false };
  }

  private update(next: StackEntry[]): void {
    this.entries = next;
    for (const l of this.listeners) l();
  }
}
