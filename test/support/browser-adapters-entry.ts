// Runs in Chromium: the web edition's adapters, reachable by the contract suites through
// window.__adapters (see browser-adapters.ts). Bytes cross as plain number arrays.
import { HttpError } from '../../src/platform/http';
import type { Preferences } from '../../src/platform/preferences';
import { BrowserDevice } from '../../src/editions/web/browser-device';
import { FetchHttp } from '../../src/editions/web/fetch-http';
import { IdbFiles, openFilesDatabase } from '../../src/editions/web/idb-files';
import { IdbPreferences, openDatabase } from '../../src/editions/web/idb-preferences';
import { OpfsFiles } from '../../src/editions/web/opfs-files';

type Wire = unknown;
const objects = new Map<number, Record<string, unknown>>();
let next = 0;

const toWire = (v: unknown): Wire => (v instanceof Uint8Array ? { __bytes: Array.from(v) } : v);
const fromWire = (v: Wire): unknown => {
  if (v && typeof v === 'object' && '__bytes' in v) return new Uint8Array((v as { __bytes: number[] }).__bytes);
  if (v && typeof v === 'object' && !Array.isArray(v)) return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, fromWire(x)]));
  return v;
};
const keep = (o: object): number => {
  objects.set(++next, o as Record<string, unknown>);
  return next;
};

function view(p: Preferences): Array<[string, string, unknown]> {
  return p.keys().map((k) => {
    const s = p.getString(k);
    if (s !== undefined) return [k, 'string', s];
    const i = p.getInt(k);
    if (i !== undefined) return [k, 'int', i];
    return [k, 'bool', p.getBool(k)];
  });
}

const adapters = {
  files: (temp: string) => keep(new OpfsFiles(undefined, temp)),
  workerFiles: (temp: string) => keep(new OpfsFiles(undefined, temp, { writer: 'worker', workerUrl: '/__opfs-writer.js' })),
  // a database of its own per store, named after its temporary directory
  idbFiles: (temp: string) => keep(new IdbFiles(() => openFilesDatabase('files' + temp), temp)),
  http: (temp: string) => keep(new FetchHttp(new OpfsFiles(undefined, temp))),
  idbHttp: (temp: string) => keep(new FetchHttp(new IdbFiles(() => openFilesDatabase('files' + temp), temp))),
  prefs: async (dbName: string) => keep(await IdbPreferences.open(await openDatabase(dbName))),
  device: (dbName: string) =>
    keep(new BrowserDevice(() => openDatabase(dbName), { appName: '中缅翻译', packageName: 'zh-my-translator.web', versionName: '1.2.3' })),
  view: (id: number) => view(objects.get(id) as unknown as Preferences),
  async call(id: number, method: string, args: Wire[]): Promise<{ ok: true; value: Wire } | { ok: false; error: Record<string, unknown> }> {
    const o = objects.get(id)!;
    try {
      const f = o[method] as (...a: unknown[]) => unknown;
      const value = await f.apply(o, args.map(fromWire));
      if (value && typeof value === 'object' && 'body' in value)
        return { ok: true, value: { ...(value as object), body: toWire((value as { body: unknown }).body) } };
      return { ok: true, value: toWire(value) };
    } catch (e) {
      const err = e as Error;
      return {
        ok: false,
        error: { name: err.name, message: err.message, ...(e instanceof HttpError ? { http: true, kind: e.kind, status: e.status, body: e.body } : {}) },
      };
    }
  },
};

(window as unknown as { __adapters: typeof adapters }).__adapters = adapters;
