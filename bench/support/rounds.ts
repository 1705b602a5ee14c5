// Shared by the benchmarks: a path and its floor measured alternately in the same run, so that a
// busy period of the machine falls on both, and printed as medians with min–max and their ratio.

export interface Spread {
  median: number;
  min: number;
  max: number;
}

export function spread(xs: readonly number[]): Spread {
  const s = [...xs].sort((a, b) => a - b);
  const mid = s.length >> 1;
  const median = s.length % 2 ? s[mid]! : (s[mid - 1]! + s[mid]!) / 2;
  return { median, min: s[0] ?? NaN, max: s[s.length - 1] ?? NaN };
}

const digitsFor = (v: number) => (Math.abs(v) >= 100 ? 0 : Math.abs(v) >= 10 ? 1 : 2);

export function showSpread(s: Spread, unit: string): string {
  const d = digitsFor(s.median);
  return `${s.median.toFixed(d)} ${unit} (${s.min.toFixed(d)}–${s.max.toFixed(d)})`;
}

/**
 * Runs each measurement once per round, in the given order, for `rounds` rounds (at least five are
 * asked for by every benchmark); each returns one sample (a time or a rate).
 */
export async function alternate<K extends string>(rounds: number, runs: Record<K, () => Promise<number> | number>): Promise<Record<K, number[]>> {
  const out = {} as Record<K, number[]>;
  const keys = Object.keys(runs) as K[];
  for (const k of keys) out[k] = [];
  for (let r = 0; r < rounds; r++) {
    for (const k of keys) out[k].push(await runs[k]());
  }
  return out;
}

/**
 * One line: the path's median (min–max), the floor's, and path/floor. For times the ratio is how
 * many times slower the path is; for rates (`higherIsBetter`), which share of the floor it reaches.
 */
export function ratioLine(label: string, path: readonly number[], floorLabel: string, floor: readonly number[], unit: string): string {
  const p = spread(path);
  const f = spread(floor);
  return `${label.padEnd(40)} ${showSpread(p, unit).padEnd(28)} ${floorLabel}: ${showSpread(f, unit).padEnd(28)} ratio ${(p.median / f.median).toFixed(2)}`;
}

/** Rounds from --rounds N (default 5, never fewer than 5). */
export function roundsArg(argv = process.argv, fallback = 5): number {
  const i = argv.indexOf('--rounds');
  const n = i >= 0 ? Number(argv[i + 1]) : fallback;
  return Number.isInteger(n) && n >= 5 ? n : Math.max(5, fallback);
}
