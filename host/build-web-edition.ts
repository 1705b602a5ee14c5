// Builds the web edition: src/editions/web/main.tsx bundled with esbuild into dist/web-edition with
// its index page, style sheet, web app manifest, icons and service worker. The backend serves it under
// /app/ and the packaged page (assets/dist, built by build:web) under /app/webview/.
//   tsx host/build-web-edition.ts [OUT_DIR]
import { createHash } from 'node:crypto';
import { cp, mkdir, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { join, relative, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { build, type BuildOptions } from 'esbuild';
import { CMAPS_DIR, SHELL_BUNDLE } from './build-shell';
import { precompress } from './precompress';
import { images } from '../src/ui/assets';
import { WEB_CONFIG_PATH } from '../shared/web-edition/web-config';

const REPO = resolve(import.meta.dirname, '..');
export const DEFAULT_WEB_EDITION_DIR = join(REPO, 'dist', 'web-edition');
export const PAGE_DIR = join(REPO, 'assets', 'dist');
const ROOT = '/app/';

// The start-up picture (the one the application's start-up screen shows), drawn by the page itself:
// on a slow network the first screen is there long before the script that draws the application's own.
const BOOT_PICTURE = images.startupBackground;

// The scripts the application's script imports at once, and its settings, are asked for with the
// page itself: on a slow network each would otherwise wait for the one before it to arrive.
const INDEX = (title: string, preloads: readonly string[]) => `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover">
<meta name="theme-color" content="#019666">
<meta name="mobile-web-app-capable" content="yes">
<meta name="apple-mobile-web-app-capable" content="yes">
<title>${title}</title>
<link rel="manifest" href="${ROOT}manifest.webmanifest">
<link rel="icon" href="${ROOT}icons/icon-192.png">
<link rel="apple-touch-icon" href="${ROOT}icons/icon-192.png">
<link rel="stylesheet" href="${ROOT}app.css">
${preloads.map((p) => `<link rel="modulepreload" href="${p}">\n`).join('')}<link rel="preload" href="${WEB_CONFIG_PATH}" as="fetch" crossorigin>
<style>.boot{position:fixed;inset:0;background:#019666 url("${ROOT}${BOOT_PICTURE}") center/100% 100% no-repeat}</style>
</head>
<body>
<div id="boot" class="boot" aria-hidden="true"></div>
<div id="app"></div>
<script type="module" src="${ROOT}app.js"></script>
</body>
</html>
`;

const CSS = `html,body{margin:0;height:100%;overflow:hidden;background:#FFFFFF;font-family:"Noto Sans SC","Noto Sans CJK SC","Noto Sans Myanmar",sans-serif}
#app{position:fixed;inset:0}
.offline-notice{position:fixed;left:0;right:0;top:0;z-index:2147483000;padding:calc(env(safe-area-inset-top) + 6px) 12px 6px;background:#3D3D3D;color:#FFFFFF;font-size:13px;line-height:18px;text-align:center}
.offline-notice[hidden]{display:none}
.left-notice{position:fixed;inset:0;z-index:2147483001;display:flex;flex-direction:column;align-items:center;justify-content:center;gap:20px;background:#FDFDFD;color:#3D3D3D;font-size:16px}
.left-notice p{margin:0 24px;text-align:center}
.left-notice button{min-width:160px;height:46px;border:0;border-radius:23px;background:#019666;color:#FFFFFF;font-size:16px;font-weight:700}
.boot-failure{position:fixed;left:16px;right:16px;top:40%;margin:0;text-align:center;color:#3D3D3D;font-size:15px}
`;

export function manifest(name: string): unknown {
  return {
    name,
    short_name: name,
    id: ROOT,
    start_url: ROOT,
    scope: ROOT,
    display: 'standalone',
    orientation: 'portrait',
    background_color: '#019666',
    theme_color: '#019666',
    lang: 'zh-CN',
    icons: [
      { src: `${ROOT}icons/icon-192.png`, sizes: '192x192', type: 'image/png', purpose: 'any' },
      { src: `${ROOT}icons/icon-512.png`, sizes: '512x512', type: 'image/png', purpose: 'any' },
      { src: `${ROOT}icons/icon-maskable-512.png`, sizes: '512x512', type: 'image/png', purpose: 'maskable' },
    ],
  };
}

async function filesUnder(dir: string): Promise<string[]> {
  const out: string[] = [];
  for (const e of await readdir(dir, { withFileTypes: true, recursive: true })) {
    if (e.isFile()) out.push(join(e.parentPath, e.name));
  }
  return out.sort();
}

export async function buildWebEdition(outDir = DEFAULT_WEB_EDITION_DIR, opts: { minify?: boolean; title?: string } = {}): Promise<string> {
  const out = resolve(outDir);
  await rm(out, { recursive: true, force: true });
  await mkdir(join(out, 'icons'), { recursive: true });
  const bundled = await build({
    ...SHELL_BUNDLE,
    metafile: true,
    // code loaded on first use (the PDF reader) is a chunk of its own, not part of the first load
    entryPoints: { app: join(REPO, 'src', 'editions', 'web', 'main.tsx') },
    splitting: true,
    outdir: out,
    chunkNames: 'chunks/[name]-[hash]',
    target: ['chrome110', 'safari16'],
    publicPath: ROOT,
    sourcemap: false,
    minify: opts.minify ?? false,
  });
  // scripts that run on their own (a worker, the service worker): one file each, no modules
  const standalone: BuildOptions = {
    bundle: true,
    format: 'iife',
    platform: 'browser',
    target: ['chrome110', 'safari16'],
    minify: opts.minify ?? false,
    logLevel: 'warning',
  };
  await build({ ...standalone, entryPoints: [join(REPO, 'src', 'editions', 'web', 'opfs-writer.worker.ts')], outfile: join(out, 'opfs-writer.js') });
  const title = opts.title ?? '中缅翻译';
  // the chunks app.js imports statically (not those it loads on first use)
  const appOutput = Object.entries(bundled.metafile.outputs).find(([, o]) => o.entryPoint?.endsWith(join('web-edition', 'main.tsx')))?.[1];
  const preloads = (appOutput?.imports ?? [])
    .filter((i) => i.kind === 'import-statement' && !i.external)
    .map((i) => ROOT + relative(out, resolve(i.path)).split('\\').join('/'));
  await writeFile(join(out, 'index.html'), INDEX(title, preloads));
  await writeFile(join(out, 'app.css'), CSS);
  await writeFile(join(out, 'manifest.webmanifest'), JSON.stringify(manifest(title), null, 2));
  await cp(join(REPO, 'assets', 'img', 'tavrel_app_icon_192.png'), join(out, 'icons', 'icon-192.png'));
  await cp(join(REPO, 'assets', 'img', 'tavrel_app_icon_512.png'), join(out, 'icons', 'icon-512.png'));
  await cp(join(REPO, 'assets', 'img', 'tavrel_app_icon_maskable_512.png'), join(out, 'icons', 'icon-maskable-512.png'));
  // the shell's images, where the application looks for them
  await cp(join(REPO, 'assets', 'img'), join(out, 'assets', 'img'), { recursive: true, filter: (src) => !src.includes('source') && !src.endsWith('.ts') });

  // every file of the shell and the packaged page, so that both open offline; the CMaps (1.7 MB, needed
  // only for PDFs whose fonts are not embedded) are fetched when such a PDF asks for one
  const shell = (await filesUnder(out)).map((f) => ROOT + relative(out, f).split('\\').join('/'));
  const page = (await filesUnder(PAGE_DIR)).map((f) => ROOT + 'webview/' + relative(PAGE_DIR, f).split('\\').join('/'));
  // a folder address and its index page are both asked for, so both are kept
  const precache = [ROOT, ...shell, ROOT + 'config.json', ROOT + 'webview/', ROOT + 'webview/bridge-shim.js', ...page];
  const hash = createHash('sha256');
  // names relative to their folder: the same files built in another checkout give the same version
  for (const [dir, name] of [
    [out, 'shell'],
    [PAGE_DIR, 'page'],
  ] as const) {
    for (const f of await filesUnder(dir)) hash.update(`${name}/${relative(dir, f)}\0`).update(await readFile(f));
  }
  const version = hash.digest('hex').slice(0, 16);
  await build({
    ...standalone,
    entryPoints: [join(REPO, 'src', 'editions', 'web', 'sw.ts')],
    outfile: join(out, 'sw.js'),
    define: { __WEB_VERSION__: JSON.stringify(version), __PRECACHE__: JSON.stringify(precache) },
  });
  await writeFile(join(out, 'version.txt'), version + '\n');
  // the shell page lives at the root of the edition: "cmaps/" beside it
  await cp(CMAPS_DIR, join(out, 'cmaps'), { recursive: true });
  // last, so that the copies are neither in the offline cache's list nor in its version
  await precompress(await filesUnder(out));
  return out;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const out = await buildWebEdition(process.argv[2], { minify: true });
  console.log(`web edition built into ${out}`);
}
