// Builds the shell page: src/editions/desktop/main.tsx bundled with esbuild into dist/shell (index.html,
// shell.js with its chunks under chunks/, the document-text worker extract-worker.js, fonts) with the
// packaged images under dist/shell/assets/img and the PDF reader's CMaps under dist/shell/cmaps.
//   tsx host/build-shell.ts [OUT_DIR]
import { cp, mkdir, rm, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { dirname, join, relative, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { build, type BuildOptions } from 'esbuild';

const REPO = resolve(import.meta.dirname, '..');
export const DEFAULT_SHELL_DIR = join(REPO, 'dist', 'shell');

/** Adobe's predefined CMaps as PDF.js ships them: fonts a PDF names without embedding are read through them. */
export const CMAPS_DIR = join(dirname(createRequire(import.meta.url).resolve('pdfjs-dist/package.json')), 'cmaps');

/** The page; PRELOADS are the chunks the entry imports, fetched beside it rather than after it has been read. */
const index = (preloads: string[]) => `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title></title>
<link rel="icon" href="data:,">
${preloads.map((p) => `<link rel="modulepreload" href="/${p}">\n`).join('')}<style>html,body{margin:0;height:100%;overflow:hidden;background:#FFFFFF;font-family:"Noto Sans SC","Noto Sans CJK SC","Noto Sans Myanmar",sans-serif}#app{position:fixed;inset:0}</style>
</head>
<body>
<div id="app"></div>
<script type="module" src="/shell.js"></script>
</body>
</html>
`;

/** How the shell's code is bundled for a browser, in this edition and the web edition alike (its fonts and images as files). */
export const SHELL_BUNDLE: BuildOptions = {
  bundle: true,
  format: 'esm',
  platform: 'browser',
  jsx: 'automatic',
  loader: { '.woff2': 'file', '.woff': 'file', '.png': 'file' },
  assetNames: 'fonts/[name]-[hash]',
  define: { 'process.env.NODE_ENV': '"production"' },
  logLevel: 'warning',
};

/**
 * `harness`: the test mode that shows the main web page alone (src/editions/desktop/harness.tsx) is built in. Only the
 * suites' own builds have it; the shell users get holds no test code.
 */
export async function buildShell(outDir = DEFAULT_SHELL_DIR, opts: { minify?: boolean; harness?: boolean } = {}): Promise<string> {
  const out = resolve(outDir);
  await mkdir(out, { recursive: true });
  // chunks of an earlier build would stay beside the new ones
  await rm(join(out, 'chunks'), { recursive: true, force: true });
  const shell = await build({
    ...SHELL_BUNDLE,
    define: { ...SHELL_BUNDLE.define, __SHELL_HARNESS__: String(opts.harness === true) },
    // the main page is a chunk of its own, loaded after the first screen (see src/editions/desktop/main.tsx)
    entryPoints: { shell: join(REPO, 'src', 'editions', 'desktop', 'main.tsx') },
    splitting: true,
    outdir: out,
    chunkNames: 'chunks/[name]-[hash]',
    target: 'chrome120',
    publicPath: '/',
    sourcemap: true,
    minify: opts.minify ?? false,
    metafile: true,
  });
  const entry = Object.entries(shell.metafile.outputs).find(([, o]) => o.entryPoint !== undefined);
  const preloads = (entry?.[1].imports ?? []).filter((i) => i.kind === 'import-statement').map((i) => relative(out, resolve(i.path)));
  // the document-text worker is a script of its own, loaded by the shell page at /extract-worker.js
  await build({
    entryPoints: [join(REPO, 'src', 'editions', 'desktop', 'extract-worker.ts')],
    bundle: true,
    format: 'esm',
    platform: 'browser',
    target: 'chrome120',
    outfile: join(out, 'extract-worker.js'),
    sourcemap: true,
    minify: opts.minify ?? false,
    logLevel: 'warning',
  });
  await writeFile(join(out, 'index.html'), index(preloads));
  await cp(join(REPO, 'assets', 'img'), join(out, 'assets', 'img'), { recursive: true }).catch(() => undefined);
  // beside the worker, where the PDF reader asks for them
  await cp(CMAPS_DIR, join(out, 'cmaps'), { recursive: true });
  return out;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const out = await buildShell(process.argv[2], { minify: true });
  console.log(`shell page built into ${out}`);
}
