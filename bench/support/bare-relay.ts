// The relay's structural floor for bench/relay-phrase.ts: the same server stack and upstream client
// as the backend's relay, passing each call to the translation service with nothing checked, counted
// or logged. The first token request goes to the service and its answer is kept: later ones are
// answered from it, as the relay keeps one upstream token. Prints "listening URL".
//   tsx bench/support/bare-relay.ts SERVICE_ORIGIN
import { upstreamPost } from '../../services/backend/upstream-post';
import { listen } from '../../services/shared/listen';

const service = process.argv[2]!;
let token: Promise<ArrayBuffer | null> | undefined;
const server = await listen(async (req) => {
  const url = new URL(req.url);
  const upstream = `${service}${url.pathname.replace(/^\/relay/, '')}${url.search}`;
  if (url.pathname.endsWith('/oauth/2.0/token')) {
    token ??= upstreamPost(upstream, { signal: AbortSignal.timeout(10_000) }).then((a) => a.bytes);
    return new Response(new Uint8Array((await token) ?? new ArrayBuffer(0)), { headers: { 'content-type': 'application/json' } });
  }
  const { res, bytes } = await upstreamPost(upstream, {
    body: await req.arrayBuffer(),
    headers: { 'content-type': req.headers.get('content-type') ?? 'application/json' },
    signal: AbortSignal.timeout(10_000),
  });
  return new Response(bytes ? new Uint8Array(bytes) : res.body, { status: res.status, headers: { 'content-type': res.headers.get('content-type') ?? '' } });
}, 0);
console.log(`listening ${server.url}`);
process.on('SIGTERM', () => void server.close(100).then(() => process.exit(0)));
