import { fileURLToPath } from 'node:url';
import { defineConfig, type Plugin } from 'vite';

const webRoot = fileURLToPath(new URL('.', import.meta.url));

/** The application's link routes match these anywhere in an address, so no file of ours may carry them. */
export const ROUTE_WORDS = ['user', 'privacy_policy', 'children', 'personal_list', 'sdk'];

function refuseRouteWords(): Plugin {
  return {
    name: 'refuse-route-words',
    generateBundle(_options, bundle) {
      for (const name of Object.keys(bundle)) {
        const word = ROUTE_WORDS.find((w) => name.toLowerCase().includes(w));
        if (word) this.error(`output file "${name}" contains "${word}", which the application's link routes would catch`);
      }
    },
  };
}

/** The build the page's own tests run: the only one, beside the dev server, that carries the fake bridge. */
export const PAGE_TESTS_MODE = 'page-tests';

export default defineConfig(({ command, mode }) => ({
  root: webRoot,
  // Served from http://localhost:<port>/index.html, and the port can change: every address stays relative.
  base: './',
  publicDir: false,
  define: {
    __DEV_SERVER__: JSON.stringify(command === 'serve'),
    // the packaged page that phones and the desktop load never holds test code
    __FAKE_BRIDGE__: JSON.stringify(command === 'serve' || mode === PAGE_TESTS_MODE),
  },
  plugins: [refuseRouteWords()],
  build: {
    outDir: fileURLToPath(new URL('../assets/dist', import.meta.url)),
    emptyOutDir: true,
    assetsInlineLimit: 0,
    target: 'es2022',
    modulePreload: { polyfill: false },
    rollupOptions: {
      output: {
        entryFileNames: 'assets/app-[hash].js',
        chunkFileNames: 'assets/[name]-[hash].js',
        assetFileNames: 'assets/[name]-[hash][extname]',
        hashCharacters: 'hex',
      },
    },
  },
  server: { host: '127.0.0.1' },
  preview: { host: '127.0.0.1' },
}));
