// The floor of a document upload: the file posted as it is, streamed from disk, to a URL on
// loopback. Runs in a process of its own; told {file, url} over IPC, it answers once sent.
import { createReadStream, statSync } from 'node:fs';
import { request } from 'node:http';

process.on('message', ({ file, url }) => {
  const req = request(
    url,
    { method: 'POST', headers: { 'content-type': 'application/octet-stream', 'content-length': String(statSync(file).size) } },
    (res) => {
      res.resume();
      res.on('end', () => process.send('sent'));
    },
  );
  req.on('error', (e) => process.send(String(e)));
  createReadStream(file, { highWaterMark: 1024 * 1024 }).pipe(req);
});
