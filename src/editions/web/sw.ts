// The web edition's service worker: keeps the shell and the packaged page in a versioned cache so
// that both open offline. A new version installs beside the old one and takes over at the next start
// (once no window of the old one is open); its activation removes the older caches.
// (typed with the few worker members it uses: the project's type check runs with the DOM library)
interface ExtendableEvent extends Event {
  waitUntil(p: Promise<unknown>): void;
}
interface FetchEvent extends ExtendableEvent {
  readonly request: Request;
  respondWith(r: Response | Promise<Response>): void;
}
interface WorkerScope {
  readonly location: Location;
  readonly clients: { claim(): Promise<void> };
  addEventListener(type: 'install' | 'activate', l: (e: ExtendableEvent) => void): void;
  addEventListener(type: 'fetch', l: (e: FetchEvent) => void): void;
}
const sw = self as unknown as WorkerScope;
declare const __WEB_VERSION__: string;
declare const __PRECACHE__: string[];

const CACHE = `zhmy-web-${__WEB_VERSION__}`;
const SCOPE = new URL('./', sw.location.href).pathname;
/** Answers that must come from the network first (the configuration can change without a new build). */
const NETWORK_FIRST = new Set([SCOPE + 'config.json']);
/** Never cached: the API and the relays carry a user's data. */
const NEVER = [SCOPE + 'api/', SCOPE + 'relay/'];

sw.addEventListener('install', (event) => {
  event.waitUntil(caches.open(CACHE).then((c) => c.addAll(__PRECACHE__)));
});

sw.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((keys) => Promise.all(keys.filter((k) => k.startsWith('zhmy-web-') && k !== CACHE).map((k) => caches.delete(k))))
      .then(() => sw.clients.claim()),
  );
});

sw.addEventListener('fetch', (event) => {
  const req = event.request;
  if (req.method !== 'GET') return;
  const url = new URL(req.url);
  if (url.origin !== sw.location.origin || !url.pathname.startsWith(SCOPE)) return;
  if (NEVER.some((p) => url.pathname.startsWith(p))) return;
  if (NETWORK_FIRST.has(url.pathname)) {
    event.respondWith(
      fetch(req).then(
        async (res) => {
          if (res.ok) await (await caches.open(CACHE)).put(req, res.clone());
          return res;
        },
        async () => (await caches.match(req, { cacheName: CACHE })) ?? Response.error(),
      ),
    );
    return;
  }
  event.respondWith(
    (async () => {
      const cache = await caches.open(CACHE);
      // a document address answers from its cached index page (query strings do not matter)
      const hit =
        (await cache.match(req, { ignoreSearch: req.mode === 'navigate' })) ??
        (req.mode === 'navigate' && url.pathname.endsWith('/') ? await cache.match(url.pathname + 'index.html') : undefined);
      return hit ?? fetch(req);
    })(),
  );
});
