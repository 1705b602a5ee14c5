// Child process for the log echo test: tsx echo-writer-child.ts LINES
// Echoes LINES log lines on standard output through the host's Echo, then reports on standard error
// that it got to the end (the parent closes the pipe half way, as a terminal that went away would).
import { Echo } from '../../host/app-log';

const lines = Number(process.argv[2] ?? 100_000);
// tsx guards standard output against EPIPE itself; the host built into plain JavaScript has no such
// guard, so neither does this child
process.stdout.removeAllListeners('error');
const echo = new Echo(process.stdout);
let i = 0;
const burst = () => {
  for (let n = 0; n < 1000 && i < lines; n++, i++) echo.write(`${i} ${'日志'.repeat(40)}\n`);
  if (i < lines) setImmediate(burst);
  else process.stderr.write(`done ${i}\n`);
};
burst();
