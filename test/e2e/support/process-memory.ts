// Peak resident memory of a process and all its descendants (the host and its Chromium processes),
// sampled from /proc while a test runs.
import { readFile, readdir } from 'node:fs/promises';

export interface MemoryPeak {
  /** Highest resident size any one process reached, in bytes. */
  maxRss: number;
  /** That process's command (e.g. "chromium --type=renderer"). */
  maxName: string;
  /** Highest size per kind of process: "host", "renderer", "gpu-process", "browser", ... */
  byKind: Record<string, number>;
}

async function snapshot(): Promise<Map<number, { ppid: number; rss: number; kind: string }>> {
  const out = new Map<number, { ppid: number; rss: number; kind: string }>();
  for (const name of await readdir('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = await readFile(`/proc/${name}/stat`, 'utf8');
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      const ppid = Number(fields[1]);
      const rss = Number(fields[21]) * 4096;
      // Chromium rewrites its command line into one space-separated text
      const cmd = (await readFile(`/proc/${name}/cmdline`, 'utf8')).replace(/\0/g, ' ');
      const type = /--type=(\S+)/.exec(cmd)?.[1];
      const kind = type ?? (/chrom/.test(cmd.split(' ')[0] ?? '') ? 'browser' : 'other');
      out.set(Number(name), { ppid, rss, kind });
    } catch {
      // the process ended meanwhile
    }
  }
  return out;
}

/** Samples every `everyMs` until stop() is called; stop() answers the peaks. `onSample` sees each sample's largest size per kind. */
export function watchMemory(
  rootPid = process.pid,
  everyMs = 100,
  onSample?: (at: number, byKind: Record<string, number>) => void,
): { stop(): Promise<MemoryPeak> } {
  const peak: MemoryPeak = { maxRss: 0, maxName: '', byKind: {} };
  let running = true;
  const sample = async () => {
    const all = await snapshot();
    const now: Record<string, number> = {};
    const inside = (pid: number): boolean => {
      for (let p = pid, n = 0; p > 1 && n < 64; n++) {
        if (p === rootPid) return true;
        p = all.get(p)?.ppid ?? 0;
      }
      return false;
    };
    for (const [pid, info] of all) {
      if (!inside(pid)) continue;
      const kind = pid === rootPid ? 'host' : info.kind;
      peak.byKind[kind] = Math.max(peak.byKind[kind] ?? 0, info.rss);
      now[kind] = Math.max(now[kind] ?? 0, info.rss);
      if (info.rss > peak.maxRss) {
        peak.maxRss = info.rss;
        peak.maxName = kind;
      }
    }
    onSample?.(Date.now(), now);
  };
  const loop = (async () => {
    while (running) {
      await sample();
      await new Promise((r) => setTimeout(r, everyMs));
    }
    await sample();
  })();
  return {
    async stop() {
      running = false;
      await loop;
      return peak;
    },
  };
}
