// Preloaded into every process the local stack starts: when the stack's end of the standard-input
// pipe closes (the stack ended, even by SIGKILL), this process stops itself gracefully, so nothing
// is left running or holding a port.
if (!process.stdin.isTTY) {
  process.stdin.on('data', () => undefined);
  process.stdin.once('end', () => process.kill(process.pid, 'SIGTERM'));
  process.stdin.once('error', () => process.kill(process.pid, 'SIGTERM'));
  // The pipe alone must not keep a process alive that has finished its work.
  (process.stdin as unknown as { unref?: () => void }).unref?.();
}
