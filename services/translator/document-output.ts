// Writing a translated document as it is made: pieces of text in document order while a few
// translations run at once, gathered into writes of about a megabyte, and ZIP archives written entry
// by entry as their deflated bytes come, so that nothing is ever held whole.
import { Zip, ZipDeflate } from 'fflate';

/** Where the translated file's bytes go, in order; a write resolves once the sink has taken them. */
export interface ByteSink {
  write(bytes: Uint8Array): Promise<void>;
}

// Paragraphs in flight at once: enough for the queue to batch them, few enough to keep memory flat.
const IN_FLIGHT = 8;

/** Text and bytes gathered into writes of about a megabyte. */
export class Output {
  private readonly enc = new TextEncoder();
  private pending: Uint8Array[] = [];
  private size = 0;

  constructor(private readonly sink: ByteSink) {}

  async text(s: string): Promise<void> {
    if (s !== '') await this.bytes(this.enc.encode(s));
  }

  async bytes(b: Uint8Array): Promise<void> {
    this.pending.push(b);
    this.size += b.length;
    if (this.size >= 1 << 20) await this.flush();
  }

  async flush(): Promise<void> {
    if (this.size === 0) return;
    const all = new Uint8Array(this.size);
    let at = 0;
    for (const p of this.pending) all.set(p, at), (at += p.length);
    this.pending = [];
    this.size = 0;
    await this.sink.write(all);
  }
}

const MAX_WAITING_PIECES = 256;

/** Pieces of the translated text, written in document order while up to IN_FLIGHT translations run. */
export class Ordered {
  private readonly window: Array<string | Promise<string>> = [];
  private flying = 0;

  constructor(private readonly out: (s: string) => Promise<void>) {}

  async raw(s: string): Promise<void> {
    if (s === '') return;
    if (this.window.length === 0) return this.out(s);
    this.window.push(s);
    // much markup behind a paragraph still being translated waits for it, rather than piling up
    while (this.window.length > MAX_WAITING_PIECES) await this.shift();
  }

  async translated(p: Promise<string>): Promise<void> {
    // awaited in turn below; until then its failure must not count as unhandled
    p.catch(() => undefined);
    this.window.push(p);
    this.flying++;
    while (this.flying >= IN_FLIGHT) await this.shift();
  }

  async end(): Promise<void> {
    while (this.window.length > 0) await this.shift();
  }

  private async shift(): Promise<void> {
    const head = this.window.shift()!;
    if (typeof head !== 'string') this.flying--;
    await this.out(await head);
  }
}

/** A ZIP archive written entry by entry into the output as its deflated bytes come. */
export class ZipOut {
  private readonly zip: Zip;
  private ready: Uint8Array[] = [];
  private failure: Error | null = null;

  constructor(private readonly output: Output) {
    this.zip = new Zip((err, data) => {
      if (err) this.failure = err;
      else this.ready.push(data);
    });
  }

  /** A new entry; its content goes in with `push`, the last with `last` set. */
  entry(name: string): { push(data: Uint8Array, last?: boolean): Promise<void> } {
    const file = new ZipDeflate(name, { level: 6 });
    this.zip.add(file);
    return {
      push: async (data, last = false) => {
        file.push(data, last);
        await this.drain();
      },
    };
  }

  async end(): Promise<void> {
    this.zip.end();
    await this.drain();
    await this.output.flush();
  }

  private async drain(): Promise<void> {
    if (this.failure) throw this.failure;
    const ready = this.ready;
    this.ready = [];
    for (const d of ready) await this.output.bytes(d);
  }
}
