import { describe, expect, it } from 'vitest';
import { createFakeBridge, memoryKeyValue } from '../../dev/fake-bridge';
import { BridgeClient } from '../bridge/bridge';
import { HISTORY_LIMIT, HistoryStore, STORED_TEXT_LIMIT, type NewHistoryEntry } from './history-store';

function setup(store = memoryKeyValue()) {
  const { bridge } = createFakeBridge(store);
  let t = Date.UTC(2026, 11, 19);
  const client = new BridgeClient(() => bridge);
  return { store, client, history: new HistoryStore(client, () => (t += 1000)) };
}

const phrase = (text: string): NewHistoryEntry => ({ kind: 'text', sourceLang: 'zh', targetLang: 'bur', sourceText: text, translatedText: `译 ${text}` });

describe('HistoryStore', () => {
  it(`keeps the newest ${HISTORY_LIMIT} entries and drops the oldest from storage`, async () => {
    const { store, history } = setup();
    for (let i = 0; i < HISTORY_LIMIT + 5; i++) await history.add(phrase(`句子 ${i}`));
    const entries = await history.list();
    expect(entries).toHaveLength(HISTORY_LIMIT);
    expect(entries[0]?.sourceText).toBe(`句子 ${HISTORY_LIMIT + 4}`);
    expect(entries.at(-1)?.sourceText).toBe('句子 5');
    expect(store.keys()).toHaveLength(HISTORY_LIMIT);
    // A fresh store over the same page storage reads the same list back, newest first.
    const again = await new HistoryStore(setup(store).client).list();
    expect(again.map((e) => e.sourceText)).toEqual(entries.map((e) => e.sourceText));
  });

  it('skips values it cannot read instead of failing the whole list', async () => {
    const { store, history } = setup();
    await history.add(phrase('好的'));
    store.set('history.0000000000001.000', '{not json');
    store.set('history.0000000000002.000', JSON.stringify({ kind: 'text', sourceLang: 'en' }));
    const fresh = new HistoryStore(setup(store).client);
    expect((await fresh.list()).map((e) => e.sourceText)).toEqual(['好的']);
  });

  it('cuts long document texts before storing them', async () => {
    const { store, history } = setup();
    await history.add({ ...phrase('x'.repeat(STORED_TEXT_LIMIT + 50)), kind: 'doc', fileName: 'a.docx' });
    const raw = store.get(store.keys()[0]!)!;
    expect((JSON.parse(raw) as { sourceText: string }).sourceText).toHaveLength(STORED_TEXT_LIMIT);
  });

  it('clearing leaves page keys that are not history alone', async () => {
    const { store, history } = setup();
    await history.add(phrase('一'));
    store.set('other', 'kept');
    await history.clear();
    expect(store.keys()).toEqual(['other']);
    expect(await history.list()).toEqual([]);
  });
});

describe('HistoryStore with overlapping adds', () => {
  it('keeps both entries when two translations finish at once', async () => {
    const { history } = setup();
    await Promise.all([history.add(phrase('甲')), history.add(phrase('乙'))]);
    expect((await history.list()).map((e) => e.sourceText)).toEqual(['乙', '甲']);
  });
});
