/**
 * Copies committed pages from an SQLite file's write-ahead log back into the file, on a thread of
 * its own with its own connection. Done by the writer's commit instead (SQLite's automatic
 * checkpoint every 1000 pages), this copying and its two fsyncs cost the writer about as much as
 * the writes themselves. Here the writer only asks for a pass after a commit; while one runs,
 * later asks wait for its end and are served by one more pass.
 *
 * Passes are paced, one at most every PASS_EVERY_MS. A pass that copies the whole log lets the
 * writer's next commit start the log over, and that start syncs the log's header to disk: with a
 * pass after every commit, every commit paid that sync (about 0.2 ms here, a third of a relayed
 * phrase). Paced, the log starts over a few times a second whatever the rate of commits.
 *
 * A checkpoint in WAL mode never blocks or undoes a write (PASSIVE: it copies what no reader still
 * needs and gives up on locks). The writer keeps its own automatic checkpoint at a higher mark as
 * the bound on the log: when this thread falls behind, the writer's commit catches up itself.
 */
import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';

// Plain CommonJS run by the thread: no loader, no bundle. Each message asks for one pass; the
// thread answers after it, with the error text of a pass that failed (a full disk, say).
const THREAD = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.path, { fileMustExist: true });
db.pragma('busy_timeout = 0');
parentPort.on('message', (m) => {
  if (m === 'close') {
    db.close();
    parentPort.close();
    return;
  }
  let failed = null;
  try {
    db.pragma('wal_checkpoint(PASSIVE)');
  } catch (e) {
    failed = String(e && e.message);
  }
  parentPort.postMessage(failed);
});
`;

/** The shortest time between two passes: a commit waits about this long at most to be copied into the file. */
const PASS_EVERY_MS = 200;

export class SqliteCheckpointer {
  private readonly thread: Worker;
  private running = false;
  private again = false;
  private lastPass = 0;
  private paced: ReturnType<typeof setTimeout> | undefined;
  private readonly exited: Promise<void>;
  /** Passes finished, and the last failure's text (null when the last pass went through). */
  passes = 0;
  lastError: string | null = null;

  constructor(path: string) {
    const driver = createRequire(import.meta.url).resolve('better-sqlite3');
    this.thread = new Worker(THREAD, { eval: true, workerData: { path, driver } });
    // an idle checkpointer does not keep the process alive
    this.thread.unref();
    this.exited = new Promise((resolve) => this.thread.once('exit', () => resolve()));
    this.thread.on('message', (failed: string | null) => {
      this.passes++;
      this.lastError = failed;
      this.running = false;
      if (this.again) this.request();
    });
    // A thread that cannot start (or dies) leaves checkpoints to the writer's commits, as without it.
    this.thread.on('error', (e: Error) => {
      this.lastError = String(e.message);
      this.running = true;
    });
  }

  /** Asks for a pass over what has been committed so far. */
  request(): void {
    if (this.running) {
      this.again = true;
      return;
    }
    if (this.paced) return;
    const wait = this.lastPass + PASS_EVERY_MS - Date.now();
    if (wait > 0) {
      this.paced = setTimeout(() => {
        this.paced = undefined;
        this.request();
      }, wait);
      // a pass still to come does not keep the process alive: the last close checkpoints anyway
      this.paced.unref();
      return;
    }
    this.running = true;
    this.again = false;
    this.lastPass = Date.now();
    this.thread.postMessage('pass');
  }

  async close(): Promise<void> {
    // held by the wait: a process with nothing else left to do would end before the thread
    clearTimeout(this.paced);
    this.paced = undefined;
    this.thread.ref();
    this.thread.postMessage('close');
    await this.exited;
  }
}
