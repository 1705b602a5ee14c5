// The two file servers of the static-server benchmark, in a process of their own so the load
// generator does not share their event loop: prints one JSON line {ours, sirv} with their addresses.
//   tsx bench/support/static-servers.ts ROOT
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import sirv from 'sirv';
import { NodeLoopbackServer } from '../../host/adapters/loopback-server-node';

const root = process.argv[2];
if (!root) throw new Error('usage: static-servers.ts ROOT');
const ours = new NodeLoopbackServer(0, root, 'index.html');
await ours.start();
const serveSirv = sirv(root, { etag: true });
const other = createServer((req, res) => serveSirv(req, res, () => void ((res.statusCode = 404), res.end('Not Found'))));
await new Promise<void>((r) => other.listen(0, '127.0.0.1', r));
console.log(JSON.stringify({ ours: `http://127.0.0.1:${ours.boundPort}/`, sirv: `http://127.0.0.1:${(other.address() as AddressInfo).port}/` }));
// the benchmark closes standard input when it is done
process.stdin.resume();
process.stdin.on('end', () => process.exit(0));
