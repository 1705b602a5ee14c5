// Write cost of the file-backed preferences against the bare atomic write of the same file:
//   tsx bench/preferences-writes.ts [--rounds 5]
// Path: an awaited setString (one atomic persist: temporary file, fsync, rename, fsync of the folder),
// and a burst of unawaited writes coalesced into few persists (time until on disk, per write).
// Floor: the same JSON text written by hand the same way (open, write, fsync, rename, fsync folder).
import { mkdtemp, open, rename, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { FilePreferences } from '../host/adapters/preferences-file';
import { alternate, ratioLine, roundsArg } from './support/rounds';

const rounds = roundsArg();
const dir = await mkdtemp(join(tmpdir(), 'prefs-bench-'));
const log = { info: () => undefined, debug: () => undefined };
const file = join(dir, 'prefs.json');
const prefs = await FilePreferences.open({ path: file, log });
const seed: Record<string, string> = {};
for (let i = 0; i < 200; i++) {
  await prefs.setString(`seed${i}`, 'v'.repeat(100));
  seed[`seed${i}`] = 'v'.repeat(100);
}

const AWAITED = 50;
const BURST = 5000;
let n = 0;
async function awaited(): Promise<number> {
  const t = performance.now();
  for (let i = 0; i < AWAITED; i++) await prefs.setString('k', String(n++));
  return (performance.now() - t) / AWAITED;
}
async function burst(): Promise<number> {
  const t = performance.now();
  for (let i = 0; i < BURST; i++) void prefs.setString('k', String(n++));
  await prefs.flush();
  return ((performance.now() - t) * 1000) / BURST;
}
const bareFile = join(dir, 'bare.json');
async function bare(): Promise<number> {
  const t = performance.now();
  for (let i = 0; i < AWAITED; i++) {
    const tmp = `${bareFile}.tmp`;
    const h = await open(tmp, 'w', 0o600);
    await h.writeFile(JSON.stringify({ ...seed, k: String(n++) }));
    await h.sync();
    await h.close();
    await rename(tmp, bareFile);
    const d = await open(dir, 'r');
    await d.sync();
    await d.close();
  }
  return (performance.now() - t) / AWAITED;
}

try {
  const r = await alternate(rounds, { awaited, bare, burst });
  console.log(`preferences with ${Object.keys(seed).length + 1} keys: ${rounds} alternating rounds; medians (min–max)`);
  console.log(ratioLine('awaited setString (one persist each)', r.awaited, 'bare atomic write', r.bare, 'ms'));
  console.log(
    ratioLine(
      `burst of ${BURST} unawaited writes, per write`,
      r.burst,
      'bare atomic write',
      r.bare.map((ms) => ms * 1000),
      'µs',
    ),
  );
} finally {
  await rm(dir, { recursive: true, force: true });
}
