// Writes a file of the origin-private file system from a worker, for browsers whose pages cannot
// write there themselves (Safari before its writable streams): a sync access handle exists in workers only.
interface WriteRequest {
  id: number;
  parts: string[];
  data: Uint8Array;
}
interface SyncHandle {
  truncate(size: number): void;
  write(data: Uint8Array, opts: { at: number }): number;
  flush(): void;
  close(): void;
}

const scope = self as unknown as { onmessage: ((e: MessageEvent<WriteRequest>) => void) | null; postMessage(m: unknown): void };

scope.onmessage = (e) => {
  const { id, parts, data } = e.data;
  void (async () => {
    let dir = await navigator.storage.getDirectory();
    for (const p of parts.slice(0, -1)) dir = await dir.getDirectoryHandle(p, { create: true });
    const file = await dir.getFileHandle(parts[parts.length - 1]!, { create: true });
    const handle = await (file as unknown as { createSyncAccessHandle(): Promise<SyncHandle> }).createSyncAccessHandle();
    try {
      handle.truncate(0);
      handle.write(data, { at: 0 });
      handle.flush();
    } finally {
      handle.close();
    }
  })().then(
    () => scope.postMessage({ id, ok: true }),
    (err: unknown) => scope.postMessage({ id, ok: false, message: err instanceof Error ? err.message : String(err) }),
  );
};
