// Write throughput of the file-backed preferences: tsx bench/preferences-writes.ts
// Unawaited bursts are coalesced into few persists; awaiting each write persists each one.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { FilePreferences } from '../host/adapters/preferences-file';

const dir = await mkdtemp(join(tmpdir(), 'prefs-bench-'));
const log = { info: () => undefined, debug: () => undefined };
const prefs = await FilePreferences.open({ path: join(dir, 'prefs.json'), log });
for (let i = 0; i < 200; i++) await prefs.setString(`seed${i}`, 'v'.repeat(100));

const BURST = 10_000;
let t = performance.now();
for (let i = 0; i < BURST; i++) void prefs.setString('k', String(i));
await prefs.flush();
const burst = performance.now() - t;

const AWAITED = 200;
t = performance.now();
for (let i = 0; i < AWAITED; i++) await prefs.setString('k', String(i));
const each = (performance.now() - t) / AWAITED;

console.log(`burst of ${BURST} unawaited writes: ${burst.toFixed(1)} ms until on disk (${((burst / BURST) * 1000).toFixed(1)} µs per write)`);
console.log(`awaited writes: ${each.toFixed(2)} ms each (one atomic persist with fsync per write); ratio ${(each / (burst / BURST)).toFixed(0)}x`);
await rm(dir, { recursive: true, force: true });
