// Builds the host and the services into plain JavaScript under dist/ (dist/host/main.js,
// dist/services/backend/main.js, ...), so that `npm start` runs them without compiling at start.
// Packages stay imports of node_modules; only the project's own modules are bundled.
//   tsx host/build-node.ts
import { cp } from 'node:fs/promises';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { build } from 'esbuild';
import { repoDirAbove } from '../shared/node/repo-dir';

const REPO = repoDirAbove(import.meta.dirname);

export const NODE_ENTRIES = [
  'host/local-stack.ts',
  'host/local-stack-child.ts',
  'host/main.ts',
  'services/backend/main.ts',
  'services/speech/main.ts',
  'services/translator/main.ts',
];

export async function buildNode(outDir = join(REPO, 'dist')): Promise<string> {
  await build({
    entryPoints: NODE_ENTRIES.map((e) => join(REPO, e)),
    outbase: REPO,
    outdir: outDir,
    bundle: true,
    packages: 'external',
    format: 'esm',
    platform: 'node',
    target: 'node20',
    sourcemap: true,
    logLevel: 'warning',
  });
  // The agreement pages are read at start from beside the backend's code.
  await cp(join(REPO, 'services', 'backend', 'agreements'), join(outDir, 'services', 'backend', 'agreements'), { recursive: true });
  return outDir;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const out = await buildNode();
  console.log(`host and services built into ${out}`);
}
