import type { Lang } from './bridge';

export const LANG_LABEL: Record<Lang, string> = { zh: '中文', bur: 'မြန်မာ' };
/** The lang attribute of text in each language, so fonts and line breaking follow the script. */
export const LANG_ATTR: Record<Lang, string> = { zh: 'zh-Hans', bur: 'my' };
export const LANG_NAME_ZH: Record<Lang, string> = { zh: '中文', bur: '缅甸语' };

/** The translation direction, shared by the phrase and document screens. */
export class Direction {
  private listeners = new Set<() => void>();
  source: Lang = 'zh';

  get target(): Lang {
    return this.source === 'zh' ? 'bur' : 'zh';
  }

  set(source: Lang): void {
    if (source === this.source) return;
    this.source = source;
    for (const l of this.listeners) l();
  }

  swap(): void {
    this.set(this.target);
  }

  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

/** Counts characters as the user sees them in these scripts (code points, not UTF-16 units). */
export const charCount = (text: string): number => {
  let n = 0;
  for (const _ of text) n++;
  return n;
};

/** How many of the text's letters are Burmese and how many Han (the common, extension A and compatibility blocks). */
function scriptCounts(text: string): { burmese: number; han: number } {
  let burmese = 0;
  let han = 0;
  for (const ch of text) {
    const c = ch.codePointAt(0) ?? 0;
    if (c >= 0x1000 && c <= 0x109f) burmese++;
    else if ((c >= 0x4e00 && c <= 0x9fff) || (c >= 0x3400 && c <= 0x4dbf) || (c >= 0xf900 && c <= 0xfaff)) han++;
  }
  return { burmese, han };
}

/** The language the text is mostly written in, by script; null when neither script leads. */
export function scriptLanguage(text: string): Lang | null {
  const { burmese, han } = scriptCounts(text);
  return burmese > han ? 'bur' : han > burmese ? 'zh' : null;
}

/**
 * The language the text is clearly written in: its script's letters at least twice the other's.
 * A text like that is translated in the direction it is written, whatever the direction shown.
 */
export function clearLanguage(text: string): Lang | null {
  const { burmese, han } = scriptCounts(text);
  if (burmese > 0 && burmese >= 2 * han) return 'bur';
  if (han > 0 && han >= 2 * burmese) return 'zh';
  return null;
}
