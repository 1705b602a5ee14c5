// Import cycles between folders: a module's folder is its directory, and a folder imports another when
// any of its modules does. The cruiser's own rule catches a file that reaches itself; two folders that
// import each other pass that rule, yet neither can then be read, moved or tested without the other.
//   tsx scripts/check-folder-cycles.ts src host services web shared
// Run from the repository (it cruises with .dependency-cruiser.cjs); exits 1 and lists every cycle found.
import { execFileSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join, posix } from 'node:path';
import { pathToFileURL } from 'node:url';

/** What the cruiser's JSON output says of a module, as far as this check reads it. */
export interface CruisedModule {
  source: string;
  dependencies: { resolved: string; coreModule?: boolean; couldNotResolve?: boolean }[];
}

export interface FolderEdge {
  from: string;
  to: string;
  /** The imports behind the edge: [importing file, imported file]. */
  imports: [string, string][];
}

export interface FolderCycle {
  /** Every folder of the tangle, sorted. */
  folders: string[];
  /** One way round it, from its first folder back to that folder. */
  path: string[];
  /** Every import between two folders of the tangle. */
  edges: FolderEdge[];
}

const under = (roots: readonly string[]) => (p: string) => roots.some((r) => p === r || p.startsWith(r + '/'));

/** The folder cycles among the modules under the roots (edges leaving the roots are not followed). */
export function folderCycles(modules: readonly CruisedModule[], roots: readonly string[]): FolderCycle[] {
  const inRoots = under(roots);
  const edges = new Map<string, Map<string, [string, string][]>>();
  for (const m of modules) {
    if (!inRoots(m.source)) continue;
    const from = posix.dirname(m.source);
    for (const d of m.dependencies) {
      if (d.coreModule || d.couldNotResolve || !inRoots(d.resolved)) continue;
      const to = posix.dirname(d.resolved);
      if (to === from) continue;
      const out = edges.get(from) ?? new Map<string, [string, string][]>();
      edges.set(from, out);
      const imports = out.get(to) ?? [];
      out.set(to, imports);
      // the cruiser's graph and the scan both name most imports
      if (!imports.some(([f, t]) => f === m.source && t === d.resolved)) imports.push([m.source, d.resolved]);
    }
  }
  return strongComponents(edges)
    .filter((c) => c.length > 1)
    .map((c) => {
      const folders = [...c].sort();
      const inside = new Set(folders);
      const cycleEdges: FolderEdge[] = [];
      for (const from of folders) {
        for (const [to, imports] of [...(edges.get(from) ?? [])].sort(([a], [b]) => a.localeCompare(b))) {
          if (inside.has(to)) cycleEdges.push({ from, to, imports: [...imports].sort((a, b) => a.join().localeCompare(b.join())) });
        }
      }
      return { folders, path: shortestRound(folders[0]!, edges, inside), edges: cycleEdges };
    })
    .sort((a, b) => a.folders[0]!.localeCompare(b.folders[0]!));
}

/** Tarjan's strongly connected components of the folder graph. */
function strongComponents(edges: Map<string, Map<string, unknown>>): string[][] {
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const out: string[][] = [];
  const visit = (v: string) => {
    index.set(v, index.size);
    low.set(v, index.get(v)!);
    stack.push(v);
    onStack.add(v);
    for (const w of edges.get(v)?.keys() ?? []) {
      if (!index.has(w)) {
        visit(w);
        low.set(v, Math.min(low.get(v)!, low.get(w)!));
      } else if (onStack.has(w)) {
        low.set(v, Math.min(low.get(v)!, index.get(w)!));
      }
    }
    if (low.get(v) === index.get(v)) {
      const component: string[] = [];
      let w: string;
      do {
        w = stack.pop()!;
        onStack.delete(w);
        component.push(w);
      } while (w !== v);
      out.push(component);
    }
  };
  for (const v of edges.keys()) if (!index.has(v)) visit(v);
  return out;
}

/** The fewest folder steps from start back to start, within the tangle. */
function shortestRound(start: string, edges: Map<string, Map<string, unknown>>, inside: Set<string>): string[] {
  const cameFrom = new Map<string, string>();
  const queue = [start];
  while (queue.length > 0) {
    const v = queue.shift()!;
    for (const w of [...(edges.get(v)?.keys() ?? [])].sort()) {
      if (!inside.has(w)) continue;
      if (w === start) {
        const path = [start];
        for (let u: string | undefined = v; u !== undefined && u !== start; u = cameFrom.get(u)) path.splice(1, 0, u);
        return [...path, start];
      }
      if (!cameFrom.has(w)) {
        cameFrom.set(w, v);
        queue.push(w);
      }
    }
  }
  return [start];
}

/** Imports named per folder edge; enough to find the edge, not so many that a tangle's list is unreadable. */
const SHOWN_IMPORTS = 3;

export function describeCycles(cycles: readonly FolderCycle[]): string {
  return cycles
    .map((c) => {
      const lines = [`folder cycle: ${c.path.join(' → ')}`];
      if (c.folders.length > c.path.length - 1) lines.push(`  folders in the tangle: ${c.folders.join(', ')}`);
      for (const e of c.edges) {
        const shown = e.imports.slice(0, SHOWN_IMPORTS).map(([f, t]) => `${f} → ${t}`);
        if (e.imports.length > SHOWN_IMPORTS) shown.push(`${e.imports.length - SHOWN_IMPORTS} more`);
        lines.push(`  ${e.from} → ${e.to}: ${shown.join(', ')}`);
      }
      return lines.join('\n');
    })
    .join('\n');
}

/** The modules under the roots as the cruiser sees them with the configuration in cwd. */
export function cruise(roots: readonly string[], cwd = process.cwd()): CruisedModule[] {
  const bin = join(import.meta.dirname, '..', 'node_modules', 'dependency-cruiser', 'bin', 'dependency-cruise.mjs');
  let json: string;
  try {
    json = execFileSync(process.execPath, [bin, '--config', '.dependency-cruiser.cjs', '--output-type', 'json', ...roots], {
      cwd,
      encoding: 'utf8',
      maxBuffer: 1 << 28,
    });
  } catch (e) {
    // rule violations make the cruiser exit non-zero; they are reported by its own run, the graph still stands
    const out = (e as { stdout?: string }).stdout;
    if (!out) throw e;
    json = out;
  }
  return (JSON.parse(json) as { modules: CruisedModule[] }).modules;
}

const SPECIFIER = /\b(?:import|export)\b[^'";]*?\bfrom\s*['"](\.{1,2}\/[^'"]+)['"]|\bimport\s*\(\s*['"](\.{1,2}\/[^'"]+)['"]\s*\)/g;
const SOURCE = /\.(ts|tsx|mts)$/;

/**
 * Every relative import of the sources under the roots, type-only ones included: the cruiser reads the
 * code as it runs, so an `import type` is not in its graph, yet it ties two folders together as much.
 */
export function scanImports(roots: readonly string[], cwd = process.cwd()): CruisedModule[] {
  const files: string[] = [];
  const walk = (dir: string) => {
    for (const name of readdirSync(join(cwd, dir))) {
      if (name === 'node_modules' || name === 'dist') continue;
      const rel = posix.join(dir, name);
      if (statSync(join(cwd, rel)).isDirectory()) walk(rel);
      else if (SOURCE.test(name) && !name.endsWith('.d.ts')) files.push(rel);
    }
  };
  for (const r of roots) if (existsSync(join(cwd, r))) walk(r);
  const resolve = (from: string, spec: string): string | undefined => {
    const base = posix.normalize(posix.join(posix.dirname(from), spec));
    const tries = [base, `${base}.ts`, `${base}.tsx`, `${base}.d.ts`, `${base}/index.ts`, `${base}/index.tsx`, base.replace(/\.js$/, '.ts')];
    return tries.find((t) => existsSync(join(cwd, t)) && statSync(join(cwd, t)).isFile());
  };
  return files.map((source) => ({
    source,
    dependencies: [...readFileSync(join(cwd, source), 'utf8').matchAll(SPECIFIER)].flatMap((m) => {
      const resolved = resolve(source, (m[1] ?? m[2])!);
      return resolved ? [{ resolved }] : [];
    }),
  }));
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const roots = process.argv.slice(2).map((r) => r.replace(/\/+$/, ''));
  if (roots.length === 0) {
    console.error('usage: tsx scripts/check-folder-cycles.ts FOLDER...');
    process.exit(2);
  }
  const cycles = folderCycles([...cruise(roots), ...scanImports(roots)], roots);
  if (cycles.length > 0) {
    console.error(describeCycles(cycles));
    console.error(`\n✘ ${cycles.length} folder cycle${cycles.length === 1 ? '' : 's'} in ${roots.join(', ')}`);
    process.exit(1);
  }
  console.log(`✔ no folder cycles in ${roots.join(', ')}`);
}
