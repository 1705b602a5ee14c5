import type { BridgeClient, Lang } from '../bridge/bridge';

/** One remembered translation: a phrase, or a document with (the start of) both texts. */
export interface HistoryEntry {
  id: string;
  kind: 'text' | 'doc';
  sourceLang: Lang;
  targetLang: Lang;
  sourceText: string;
  translatedText: string;
  at: number;
  fileName?: string;
  translatedFileName?: string;
  translatedFilePath?: string;
}

export type NewHistoryEntry = Omit<HistoryEntry, 'id' | 'at'>;

type Storage = Pick<BridgeClient, 'getItem' | 'setItem' | 'keys' | 'removeItem' | 'clear'>;

export const HISTORY_LIMIT = 100;
/** Long document texts are cut so one entry stays a modest storage value. */
export const STORED_TEXT_LIMIT = 4000;
const PREFIX = 'history.';

const isLang = (v: unknown): v is Lang => v === 'zh' || v === 'bur';

function readEntry(id: string, raw: string | null): HistoryEntry | null {
  if (!raw) return null;
  try {
    const v = JSON.parse(raw) as Partial<HistoryEntry>;
    if (
      (v.kind !== 'text' && v.kind !== 'doc') ||
      !isLang(v.sourceLang) ||
      !isLang(v.targetLang) ||
      typeof v.sourceText !== 'string' ||
      typeof v.translatedText !== 'string' ||
      typeof v.at !== 'number'
    ) {
      return null;
    }
    const entry: HistoryEntry = {
      id,
      kind: v.kind,
      sourceLang: v.sourceLang,
      targetLang: v.targetLang,
      sourceText: v.sourceText,
      translatedText: v.translatedText,
      at: v.at,
    };
    if (typeof v.fileName === 'string') entry.fileName = v.fileName;
    if (typeof v.translatedFileName === 'string') entry.translatedFileName = v.translatedFileName;
    if (typeof v.translatedFilePath === 'string') entry.translatedFilePath = v.translatedFilePath;
    return entry;
  } catch {
    return null;
  }
}

const sameTranslation = (a: NewHistoryEntry, b: HistoryEntry): boolean =>
  a.kind === b.kind &&
  a.sourceLang === b.sourceLang &&
  a.targetLang === b.targetLang &&
  (a.kind === 'doc' ? a.fileName === b.fileName : a.sourceText === b.sourceText);

/**
 * Recent translations, one page storage key per entry ("history." + time + counter), so deleting one
 * is one call and the newest-first order is the key order. Kept in memory after the first load.
 */
export class HistoryStore {
  private entries: HistoryEntry[] | null = null;
  private counter = 0;
  private readonly listeners = new Set<(entries: readonly HistoryEntry[]) => void>();

  constructor(
    private readonly storage: Storage,
    private readonly now: () => number = Date.now,
  ) {}

  onChange(listener: (entries: readonly HistoryEntry[]) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private changed(): void {
    for (const l of this.listeners) l(this.entries ?? []);
  }

  async list(): Promise<readonly HistoryEntry[]> {
    if (this.entries) return this.entries;
    const keys = (await this.storage.keys())
      .filter((k) => k.startsWith(PREFIX))
      .sort()
      .reverse();
    const values = await Promise.all(keys.map((k) => this.storage.getItem(k)));
    // Another call may have loaded (or changed) the list while this one waited.
    if (!this.entries) {
      this.entries = keys.flatMap((k, i) => readEntry(k, values[i] ?? null) ?? []);
      this.changed();
    }
    return this.entries;
  }

  async add(item: NewHistoryEntry): Promise<HistoryEntry> {
    await this.list();
    const at = this.now();
    const id = `${PREFIX}${String(at).padStart(13, '0')}.${String(this.counter++ % 1000).padStart(3, '0')}`;
    const entry: HistoryEntry = {
      ...item,
      id,
      at,
      sourceText: item.sourceText.slice(0, STORED_TEXT_LIMIT),
      translatedText: item.translatedText.slice(0, STORED_TEXT_LIMIT),
    };
    const { id: _id, ...stored } = entry;
    await this.storage.setItem(id, JSON.stringify(stored));
    // Read the list only now: another add may have finished while this one was storing.
    const entries = this.entries ?? [];
    // The same translation again moves to the top instead of appearing twice.
    const stale = entries.filter((e) => sameTranslation(item, e));
    const kept = entries.filter((e) => !stale.includes(e));
    const sorted = [entry, ...kept].sort((a, b) => (a.id < b.id ? 1 : a.id > b.id ? -1 : 0));
    const overflow = sorted.slice(HISTORY_LIMIT);
    this.entries = sorted.slice(0, HISTORY_LIMIT);
    this.changed();
    await Promise.all([...stale, ...overflow].map((e) => this.storage.removeItem(e.id)));
    return entry;
  }

  async remove(id: string): Promise<void> {
    await this.storage.removeItem(id);
    this.entries = (this.entries ?? []).filter((e) => e.id !== id);
    this.changed();
  }

  async clear(): Promise<void> {
    const keys = await this.storage.keys();
    if (keys.every((k) => k.startsWith(PREFIX))) {
      await this.storage.clear();
    } else {
      // Other page keys are not ours to drop with the history.
      await Promise.all(keys.filter((k) => k.startsWith(PREFIX)).map((k) => this.storage.removeItem(k)));
    }
    this.entries = [];
    this.changed();
  }
}
