// The bridge under random and ill-typed calls from a real page: every handler and event, with wrong
// arity, wrong types, 10 MB texts, deep nesting and values structured clone or JSON cannot carry,
// plus console output of the same kind and custom-scheme links. Every call must settle within 10 s,
// the host (this process) must not keep what the calls brought, and a normal call must work afterwards.
//   FUZZ_CALLS=16000 npx vitest run test/e2e/bridge-fuzz.e2e.test.ts    (the fuller run: npm run fuzz:bridge)
import v8 from 'node:v8';
import vm from 'node:vm';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { RING_LINE_CHARS } from '../../host/app-log';
import { launchApp, type TestApp } from './support/app';

const CALLS = Number(process.env['FUZZ_CALLS'] ?? 400);
const SEED = Number(process.env['FUZZ_SEED'] ?? 20);
/** Calls in flight at once. */
const PARALLEL = 16;
const SETTLE_MS = 10_000;
const MB = 1024 * 1024;

v8.setFlagsFromString('--expose-gc');
const gc = vm.runInNewContext('gc') as () => void;

function hostMemory(): { rss: number; heap: number } {
  for (let i = 0; i < 3; i++) gc();
  const m = process.memoryUsage();
  return { rss: m.rss, heap: m.heapUsed + m.external + m.arrayBuffers };
}

interface FuzzReport {
  calls: number;
  settled: number;
  unsettled: Array<{ name: string; what: string }>;
  /** Exceptions the page met outside the calls' own outcomes (none expected). */
  faults: string[];
  fulfilled: number;
  rejected: number;
  huge: number;
  ms: number;
}

let app: TestApp;

beforeAll(async () => {
  app = await launchApp({ harness: 'main-web-page' });
});

afterAll(async () => {
  await app?.close();
});

describe('bridge fuzz', () => {
  it(
    `${CALLS} random and ill-typed calls all settle, the host keeps nothing of them, and a normal call works afterwards`,
    async () => {
      const frame = await app.webView();
      // a few calls first, so the start-up's own allocations are not counted
      await frame.evaluate(() =>
        (window as unknown as { nativeBridge: { callHandler(n: string, ...a: unknown[]): Promise<unknown> } }).nativeBridge.callHandler('main', {
          action: 'getVersion',
        }),
      );
      const before = hostMemory();
      const report: FuzzReport = await frame.evaluate(
        async ([calls, seed, parallel, settleMs]) => {
          const bridge = (window as unknown as { nativeBridge: { callHandler(n: string, ...a: unknown[]): Promise<unknown> } }).nativeBridge;
          let s = seed >>> 0;
          const rnd = () => {
            // mulberry32: the same calls for the same seed
            s = (s + 0x6d2b79f5) >>> 0;
            let t = s;
            t = Math.imul(t ^ (t >>> 15), t | 1);
            t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
            return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
          };
          const pick = <T>(xs: readonly T[]): T => xs[Math.floor(rnd() * xs.length)]!;
          const tenMb = 'x'.repeat(10 * 1024 * 1024);
          let huge = 0;
          const texts = [
            '',
            ' ',
            'zh',
            'bur',
            '你好',
            'မင်္ဂလာပါ',
            'a\nb\r\nc',
            '\u0000\u001b[2J\u2028',
            '/etc/passwd',
            '../../x',
            'dialog://logout',
            '"quoted"',
            '𝌆'.repeat(50),
          ];
          const nested = (levels: number): unknown => {
            let v: unknown = 'leaf';
            for (let i = 0; i < levels; i++) v = rnd() < 0.5 ? [v] : { k: v };
            return v;
          };
          const value = (depth: number): unknown => {
            const r = rnd();
            if (r < 0.02) {
              huge++;
              return tenMb;
            }
            if (r < 0.04) return nested(pick([65, 500, 5000]));
            if (r < 0.25) return pick(texts);
            if (r < 0.3) return 'y'.repeat(Math.floor(rnd() * 200_000));
            if (r < 0.4) return pick([0, -0, 1, -1, 1e308, NaN, Infinity, -Infinity, 2 ** 53 + 1, 0.5]);
            if (r < 0.45) return pick([true, false, null, undefined]);
            if (r < 0.5) return pick([new Date(0), new Map([['a', 1]]), new Set([1]), /re/g, new Uint8Array([1, 2]), new ArrayBuffer(8)]);
            if (r < 0.53) return pick([() => 1, Symbol('s'), BigInt(7), { toJSON: () => 'j' }]);
            if (depth > 3) return pick(texts);
            if (r < 0.75) return Array.from({ length: Math.floor(rnd() * 5) }, () => value(depth + 1));
            const o: Record<string, unknown> = {};
            const keys = ['text', 'content', 'lang', 'sourceLang', 'targetLang', 'filePath', 'translatedFilePath', 'action', '__proto__', 'constructor', 'x'];
            for (let i = Math.floor(rnd() * 5); i > 0; i--) o[pick(keys)] = value(depth + 1);
            return o;
          };
          const events = [
            'copy_text',
            'play_voice',
            'allow_translate',
            'translate_word',
            'select_file',
            'allow_translate_file',
            'translate_file',
            'open_translated_file',
            'no_such_event',
          ];
          const handlers = [
            'main',
            'getSharedStorage',
            'getSharedStorageKeys',
            'setSharedStorage',
            'removeSharedStorage',
            'clearSharedStorage',
            'appnest_web_message_channel',
            'no_such_handler',
            '',
          ];
          const storageKeys = ['k0', 'k1', 'k2', 'k3', '', '\n', 'appnest_tavrel_x'];
          const oneCall = (): { name: string; args: unknown[] } => {
            const name = rnd() < 0.05 ? (value(0) as string) : pick(handlers);
            const arity = Math.floor(rnd() * 4);
            const args: unknown[] = [];
            if (name === 'appnest_web_message_channel' && rnd() < 0.8) args.push(rnd() < 0.9 ? pick(events) : value(0));
            if (typeof name === 'string' && name.endsWith('SharedStorage') && rnd() < 0.7) args.push(pick(storageKeys));
            while (args.length < arity) args.push(value(0));
            return { name, args };
          };
          const unsettled: Array<{ name: string; what: string }> = [];
          let settled = 0;
          let fulfilled = 0;
          let rejected = 0;
          const t0 = performance.now();
          const run = async (): Promise<void> => {
            const { name, args } = oneCall();
            if (rnd() < 0.02) {
              // a custom-scheme link: the shim cancels it and reports it over the same channel
              location.href = 'dialog://' + pick(['contact', 'exit', 'logout', 'collected', 'x\n', encodeURIComponent(pick(texts))]);
            }
            if (rnd() < 0.1) {
              // console output of the same kind travels the same channel
              try {
                console.log(...args);
              } catch {
                /* a value console cannot print */
              }
            }
            let timer: ReturnType<typeof setTimeout> | undefined;
            let call: Promise<unknown>;
            try {
              call = bridge.callHandler(name, ...args);
            } catch (e) {
              call = Promise.reject(e);
            }
            const outcome = await Promise.race([
              call.then(
                () => 'ok',
                () => 'failed',
              ),
              new Promise<'timeout'>((r) => (timer = setTimeout(() => r('timeout'), settleMs))),
            ]);
            clearTimeout(timer);
            if (outcome === 'timeout') {
              let what: string;
              try {
                what = JSON.stringify(args).slice(0, 200);
              } catch {
                what = String(args.length) + ' arguments';
              }
              unsettled.push({ name: typeof name === 'string' ? name.slice(0, 50) : typeof name, what });
              return;
            }
            settled++;
            if (outcome === 'ok') fulfilled++;
            else rejected++;
          };
          const faults: string[] = [];
          let next = 0;
          await Promise.all(
            Array.from({ length: parallel }, async () => {
              while (next < calls) {
                next++;
                try {
                  await run();
                } catch (e) {
                  faults.push(String((e as Error).stack ?? e).slice(0, 500));
                }
              }
            }),
          );
          return { calls, settled, unsettled, faults, fulfilled, rejected, huge, ms: performance.now() - t0 };
        },
        [CALLS, SEED, PARALLEL, SETTLE_MS] as const,
      );
      const after = hostMemory();
      const grew = { rss: (after.rss - before.rss) / MB, heap: (after.heap - before.heap) / MB };
      console.log(
        `fuzz: ${report.calls} calls (${report.huge} with a 10 MB text) in ${(report.ms / 1000).toFixed(1)} s: ${report.fulfilled} answered, ${report.rejected} failed, ` +
          `${report.unsettled.length} unsettled; host memory ${grew.rss >= 0 ? '+' : ''}${grew.rss.toFixed(1)} MB rss, ${grew.heap >= 0 ? '+' : ''}${grew.heap.toFixed(1)} MB heap`,
      );
      expect(report.faults).toEqual([]);
      expect(report.unsettled).toEqual([]);
      expect(report.settled).toBe(CALLS);
      expect(grew.rss).toBeLessThan(100);
      expect(grew.heap).toBeLessThan(100);
      // the application is still there and answers as before
      expect(app.page.isClosed()).toBe(false);
      const normal = await frame.evaluate(async () => {
        const b = (window as unknown as { nativeBridge: { callHandler(n: string, ...a: unknown[]): Promise<unknown> } }).nativeBridge;
        return [
          await b.callHandler('main', { action: 'getVersion' }),
          await b.callHandler('setSharedStorage', 'after', 'fuzz'),
          await b.callHandler('getSharedStorage', 'after'),
        ];
      });
      expect(normal).toEqual(['1.0.0', 'success', 'fuzz']);
      // the links went the same way as the calls
      expect((await app.harness((h) => h.navigations)).some((u) => u.startsWith('dialog://'))).toBe(true);
      // however large the calls were, no log line kept in memory is longer than the ring's cap
      expect(Math.max(...app.host.logLines.map((l) => l.length))).toBeLessThanOrEqual(RING_LINE_CHARS + 40);
    },
    Math.max(120_000, CALLS * 200),
  );
});
