// Bridge round trip: page → shim → shell → handler → page, in real headless Chromium.
//   tsx bench/bridge-bench.ts [CALLS]
// Prints median and p99 of single calls made one after the other, for a request–answer handler
// ("main") and one that touches the page storage ("getSharedStorage"), plus a platform-channel
// round trip (shell → host → shell) for comparison. The page's clock is coarsened to 0.1 ms, so a
// second figure times batches of 10 sequential calls and divides (per-call time within a batch).
import { launchApp } from '../test/e2e/support/app';

const calls = Number(process.argv[2] ?? 2000);

function stats(samples: number[]): { median: number; p99: number; mean: number } {
  const s = [...samples].sort((a, b) => a - b);
  const at = (q: number) => s[Math.min(s.length - 1, Math.floor(q * s.length))] ?? NaN;
  return { median: at(0.5), p99: at(0.99), mean: s.reduce((a, b) => a + b, 0) / s.length };
}

const app = await launchApp({ harness: 'main-web-page' });
try {
  const frame = await app.webView();
  const measure = (name: string, args: unknown[]) =>
    frame.evaluate(
      async ([n, a, count]) => {
        const bridge = (window as unknown as { nativeBridge: { callHandler(n: string, ...a: unknown[]): Promise<unknown> } }).nativeBridge;
        for (let i = 0; i < 50; i++) await bridge.callHandler(n, ...a);
        const out: number[] = [];
        for (let i = 0; i < count; i++) {
          const t = performance.now();
          await bridge.callHandler(n, ...a);
          out.push(performance.now() - t);
        }
        return out;
      },
      [name, args, calls] as const,
    );
  const channel = await app.page.evaluate(async (count) => {
    const binding = (window as unknown as { __zhmyPlatform: (c: string, a: unknown) => Promise<unknown> }).__zhmyPlatform;
    for (let i = 0; i < 50; i++) await binding('files.exists', { path: '/nonexistent' });
    const out: number[] = [];
    for (let i = 0; i < count; i++) {
      const t = performance.now();
      await binding('log.write', { level: 'debug', line: 'bench' });
      out.push(performance.now() - t);
    }
    return out;
  }, Math.min(calls, 1000));
  const batched = (name: string, args: unknown[]) =>
    frame.evaluate(
      async ([n, a, count]) => {
        const bridge = (window as unknown as { nativeBridge: { callHandler(n: string, ...a: unknown[]): Promise<unknown> } }).nativeBridge;
        const out: number[] = [];
        for (let i = 0; i < count / 10; i++) {
          const t = performance.now();
          for (let j = 0; j < 10; j++) await bridge.callHandler(n, ...a);
          out.push((performance.now() - t) / 10);
        }
        return out;
      },
      [name, args, calls] as const,
    );
  const rows: Array<[string, number[]]> = [
    ['bridge main, per call in batches of 10', await batched('main', [{ action: 'getVersion' }])],
    ['bridge main {action:getVersion}', await measure('main', [{ action: 'getVersion' }])],
    ['bridge getSharedStorage', await measure('getSharedStorage', ['bench'])],
    ['platform channel log.write (shell → host)', channel],
  ];
  console.log(`calls per row: ${calls} (channel: ${channel.length}), Chromium headless`);
  for (const [name, samples] of rows) {
    const { median, p99, mean } = stats(samples);
    console.log(`${name.padEnd(44)} median ${median.toFixed(3)} ms   p99 ${p99.toFixed(3)} ms   mean ${mean.toFixed(3)} ms`);
  }
} finally {
  await app.close();
}
