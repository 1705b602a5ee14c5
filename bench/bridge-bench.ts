// Bridge round trip against its floor, in real headless Chromium.
//   tsx bench/bridge-bench.ts [ROUNDS] [CALLS_PER_ROUND]
// Each round runs, one after the other in the same page: bridge calls page → shim → shell → handler
// → page ("getSharedStorage" and "main"), and the floor, a bare MessagePort round trip between the
// web view frame and the shell: the transport the bridge itself rides on, so nothing is faster.
// The page's clock moves in steps of 0.1 ms, so per-call times come from batches of sequential calls
// (batch time / batch size); the p99 comes from single calls, timed one by one (0.1 ms resolution is
// enough to see 1 ms). Prints, per path, the median of the rounds' medians with min–max, and the ratio
// to the floor. A window postMessage round trip (frame to parent and back) is shown too.
import { launchApp } from '../test/e2e/support/app';

const rounds = Math.max(5, Number(process.argv[2] ?? 7));
const calls = Number(process.argv[3] ?? 2000);
const BATCH = 50;

type Path = 'floor' | 'port' | 'getSharedStorage' | 'main';

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
};
const quantile = (xs: number[], q: number) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(q * s.length))]!;
};

// Plain script text: evaluated in the web view frame as it is (no helpers a compiler might add).
// biome-ignore lint/complexity/noUselessStringRaw: raw, so that a backslash added to the script stays the script's
const PAGE_RUN = String.raw`async function ([p, count, batch]) {
  var bridge = window.nativeBridge;
  var echoResolve = null;
  var onEcho = function (e) {
    var d = e.data;
    if (d && d.benchEcho === 1 && echoResolve) { var r = echoResolve; echoResolve = null; r(); }
  };
  window.addEventListener('message', onEcho);
  var port = null;
  if (p === 'port') {
    port = await new Promise(function (r) {
      var take = function (e) { if (e.data && e.data.benchPort === 1) { window.removeEventListener('message', take); r(e.ports[0]); } };
      window.addEventListener('message', take);
      parent.postMessage({ benchPortHello: 1 }, '*');
    });
    port.onmessage = function () { var r = echoResolve; echoResolve = null; r(); };
  }
  var once = p === 'floor'
    ? function () { return new Promise(function (r) { echoResolve = r; parent.postMessage({ benchEcho: 1 }, '*'); }); }
    : p === 'port'
    ? function () { return new Promise(function (r) { echoResolve = r; port.postMessage({ benchEcho: 1 }); }); }
    : p === 'main'
      ? function () { return bridge.callHandler('main', { action: 'getVersion' }); }
      : function () { return bridge.callHandler('getSharedStorage', 'bench'); };
  for (var i = 0; i < 100; i++) await once();
  var perCall = [];
  for (var b = 0; b < count / batch; b++) {
    var t = performance.now();
    for (var j = 0; j < batch; j++) await once();
    perCall.push((performance.now() - t) / batch);
  }
  var single = [];
  for (var k = 0; k < count / 4; k++) {
    var t1 = performance.now();
    await once();
    single.push(performance.now() - t1);
  }
  window.removeEventListener('message', onEcho);
  if (port) port.close();
  return { perCall: perCall, single: single };
}`;

const app = await launchApp({ harness: 'main-web-page' });
try {
  const frame = await app.webView();
  // the floor's other end: the shell answers an echo message with the same message
  await app.page.evaluate(`window.addEventListener('message', function (e) {
    if (e.data && e.data.benchEcho === 1) e.source.postMessage(e.data, e.origin);
    if (e.data && e.data.benchPortHello === 1) {
      var c = new MessageChannel();
      c.port1.onmessage = function (m) { c.port1.postMessage(m.data); };
      e.source.postMessage({ benchPort: 1 }, e.origin, [c.port2]);
    }
  })`);
  await frame.evaluate(`window.nativeBridge.callHandler('setSharedStorage', 'bench', 'value')`);

  const run = (path: Path, n: number) =>
    frame.evaluate(`(${PAGE_RUN})(${JSON.stringify([path, n, BATCH])})`) as Promise<{ perCall: number[]; single: number[] }>;

  const paths: Path[] = ['floor', 'port', 'getSharedStorage', 'main'];
  const perRound: Record<Path, number[]> = { floor: [], port: [], getSharedStorage: [], main: [] };
  const singles: Record<Path, number[]> = { floor: [], port: [], getSharedStorage: [], main: [] };
  for (let r = 0; r < rounds; r++) {
    // alternate the order too, so neither side always runs on a warmer page
    for (const p of r % 2 ? [...paths].reverse() : paths) {
      const { perCall, single } = await run(p, calls);
      perRound[p].push(median(perCall));
      singles[p].push(...single);
    }
  }
  const floor = median(perRound.port);
  console.log(`bridge round trip vs a bare MessagePort round trip (shell ⇄ iframe), Chromium headless: ${rounds} rounds × ${calls} calls, batches of ${BATCH}`);
  for (const p of ['port', 'floor', 'getSharedStorage', 'main'] as Path[]) {
    const rs = perRound[p];
    const label = p === 'port' ? 'floor: MessagePort round trip' : p === 'floor' ? 'window postMessage round trip' : `bridge ${p}`;
    const ratios = rs.map((v, i) => v / perRound.port[i]!);
    console.log(
      `${label.padEnd(32)} per call ${(median(rs) * 1000).toFixed(1)} µs (min ${(Math.min(...rs) * 1000).toFixed(1)}, max ${(Math.max(...rs) * 1000).toFixed(1)})` +
        `   single-call p99 ${quantile(singles[p], 0.99).toFixed(2)} ms` +
        (p === 'port' ? '' : `   ratio ${(median(rs) / floor).toFixed(2)} (rounds ${Math.min(...ratios).toFixed(2)}–${Math.max(...ratios).toFixed(2)})`),
    );
  }
} finally {
  await app.close();
}
