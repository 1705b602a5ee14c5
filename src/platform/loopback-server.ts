/**
 * The loopback file server that serves the packaged page. One object serves one port; it can be
 * started again after close.
 */
export interface LoopbackServer {
  readonly port: number;
  /**
   * Resolves once the server listens on 127.0.0.1. A bind failure rejects with a text that names the
   * port (it contains "port"); starting a server that is starting or started rejects with a text that
   * does not.
   */
  start(): Promise<void>;
  /** Stops serving; no effect when not serving. */
  close(): Promise<void>;
}

export interface LoopbackServers {
  /** documentRoot is a folder inside the packaged assets, e.g. "assets/dist/"; indexFile serves directories. */
  create(port: number, documentRoot: string, indexFile: string): LoopbackServer;
  /** Ports to use instead of the product's defaults (set by the host for side-by-side test runs). */
  readonly portOverride?: { first: number; fallback: number };
  /**
   * Where the packaged page is reached when not at http://localhost:<port>/ (the web edition serves
   * it from a path of its own origin); ends in "/".
   */
  readonly pageBase?: string;
}
