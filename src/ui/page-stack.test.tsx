import { describe, expect, it } from 'vitest';
import { DIALOG_KIND } from '../platform/navigator';
import { PageStack } from './page-stack';

describe('page stack', () => {
  it('push, pop and back; the first page is never removed', () => {
    const s = new PageStack();
    s.replaceAll('startup', <div />);
    s.push('doc', <div />);
    expect(s.topKind()).toBe('doc');
    expect(s.back()).toBe(true);
    expect(s.topKind()).toBe('startup');
    expect(s.back()).toBe(false);
    s.pop();
    expect(s.current()).toHaveLength(1);
  });

  it('a dialog closes with its answer, or without one on back or pop', async () => {
    const s = new PageStack();
    s.replaceAll('p', <div />);
    let close!: (a?: string) => void;
    const answered = s.showDialog<string>((c) => ((close = c), (<div />)));
    expect(s.topKind()).toBe(DIALOG_KIND);
    close('yes');
    close('again');
    await expect(answered).resolves.toBe('yes');
    const dismissed = s.showDialog<string>(() => <div />);
    s.back();
    await expect(dismissed).resolves.toBeUndefined();
    expect(s.current()).toHaveLength(1);
  });

  it('a page opened from a dialog sits above it; going back returns to the dialog', async () => {
    const s = new PageStack();
    s.replaceAll('startup', <div />);
    void s.showDialog(() => <div />);
    s.push('doc', <div />);
    expect(s.current().map((e) => e.kind)).toEqual(['startup', DIALOG_KIND, 'doc']);
    s.back();
    expect(s.topKind()).toBe(DIALOG_KIND);
  });

  it('replaceAll removes every page and dialog, and open dialogs answer nothing', async () => {
    const s = new PageStack();
    s.replaceAll('main', <div />);
    const d = s.showDialog<boolean>(() => <div />);
    s.replaceAll('startup', <div />);
    await expect(d).resolves.toBeUndefined();
    expect(s.current().map((e) => e.kind)).toEqual(['startup']);
  });
});
