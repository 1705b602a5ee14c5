// A load-generating thread for bench/backend-load.ts (plain JavaScript, so it starts without a loader).
// Each "run" message sends requests for `seconds` over `connections` keep-alive connections and
// answers the latencies; answers are checked cheaply (status, and the first AES block of an envelope).
import { createDecipheriv } from 'node:crypto';
import { parentPort } from 'node:worker_threads';
import { Agent, request } from 'undici';

const agents = new Map();
function agentFor(origin, connections) {
  const key = `${origin} ${connections}`;
  let a = agents.get(key);
  if (!a) {
    a = new Agent({ connections, pipelining: 1, keepAliveTimeout: 30_000 });
    agents.set(key, a);
  }
  return a;
}

/** True when the Base64 AES text decrypts to an envelope starting with a success code. */
function envelopeOk(text, key, iv) {
  const head = Buffer.from(text.slice(0, 24), 'base64').subarray(0, 16);
  if (head.length < 16) return false;
  const d = createDecipheriv('aes-256-cbc', key, iv);
  d.setAutoPadding(false);
  const plain = Buffer.concat([d.update(head), d.final()]).toString('latin1');
  return plain.startsWith('{"code":1000,');
}

/**
 * Open loop: requests at fixed times (`rate` per second), whether or not earlier ones were answered,
 * as a crowd of independent clients sends them; each one's time runs from when it was due, so a
 * server that falls behind is charged for the wait. Answers "refused" (503) apart from time-outs.
 */
async function openLoop(job) {
  const { url, method, bodies, headers, seconds, connections, check, key, iv, rate, timeoutMs } = job;
  const dispatcher = agentFor(new URL(url).origin, connections);
  const k = key ? Buffer.from(key, 'utf8') : null;
  const v = iv ? Buffer.from(iv, 'utf8') : null;
  const lat = [];
  let refused = 0;
  let timeouts = 0;
  let failures = 0;
  let firstFailure = '';
  const total = Math.round(rate * seconds);
  const t0 = performance.now() + 50;
  const sent = [];
  for (let i = 0; i < total; i++) {
    const due = t0 + (i * 1000) / rate;
    const wait = due - performance.now();
    if (wait > 1) await new Promise((r) => setTimeout(r, wait));
    const body = bodies ? bodies[i % bodies.length] : undefined;
    // a timer may fire a little early: the time then runs from the send, never from before it
    const from = Math.min(due, performance.now());
    sent.push(
      (async () => {
        try {
          const res = await request(url, { method, dispatcher, headers, body, signal: AbortSignal.timeout(timeoutMs) });
          const text = await res.body.text();
          if (res.statusCode === 503) refused++;
          else if (!(res.statusCode === 200 && (check !== 'envelope' || envelopeOk(text, k, v)))) {
            failures++;
            firstFailure ||= `${res.statusCode} ${text.slice(0, 80)}`;
          }
          lat.push(performance.now() - from);
        } catch (e) {
          if (e && (e.name === 'TimeoutError' || e.name === 'AbortError')) timeouts++;
          else {
            failures++;
            firstFailure ||= String(e);
          }
        }
      })(),
    );
  }
  await Promise.all(sent);
  return { latencies: Float64Array.from(lat), elapsed: seconds, failures, firstFailure, refused, timeouts };
}

parentPort.on('message', async (job) => {
  if (job.rate) {
    parentPort.postMessage(await openLoop(job));
    return;
  }
  const { url, method, bodies, headers, seconds, connections, check, key, iv } = job;
  const origin = new URL(url).origin;
  const dispatcher = agentFor(origin, connections);
  const k = key ? Buffer.from(key, 'utf8') : null;
  const v = iv ? Buffer.from(iv, 'utf8') : null;
  const lat = [];
  let failures = 0;
  let refused = 0;
  let firstFailure = '';
  let next = 0;
  // Unmeasured first: every connection opened (the server may have closed idle ones) and busy.
  const warmUntil = performance.now() + 300;
  await Promise.all(
    Array.from({ length: connections }, async () => {
      while (performance.now() < warmUntil) {
        const res = await request(url, { method, dispatcher, headers, body: bodies ? bodies[next++ % bodies.length] : undefined }).catch(() => null);
        await res?.body.text();
      }
    }),
  );
  const t0 = performance.now();
  const deadline = t0 + seconds * 1000;
  await Promise.all(
    Array.from({ length: connections }, async () => {
      while (performance.now() < deadline) {
        const body = bodies ? bodies[next++ % bodies.length] : undefined;
        const s = performance.now();
        try {
          const res = await request(url, { method, dispatcher, headers, body });
          const text = await res.body.text();
          const good = res.statusCode === 200 && (check !== 'envelope' || envelopeOk(text, k, v));
          if (res.statusCode === 503) refused++;
          else if (!good) {
            failures++;
            firstFailure ||= `${res.statusCode} ${text.slice(0, 80)}`;
          }
        } catch (e) {
          failures++;
          firstFailure ||= String(e);
        }
        lat.push(performance.now() - s);
      }
    }),
  );
  const elapsed = (performance.now() - t0) / 1000;
  parentPort.postMessage({ latencies: Float64Array.from(lat), elapsed, failures, firstFailure, refused });
});
