// What the bridge shim (shared/bridge/bridge-shim.ts) and the shell's web views say to each other.

/** The greeting a shim posts to the shell's window; answered with a port. */
// biome-ignore lint/correctness/noUnusedVariables: the shape the shim's script posts, which is plain text, not typed code
interface ShimHello {
  zhmyWebView: 1;
  type: 'hello';
}

/** The shell's answer to a greeting, carrying the port; `bridge` says whether calls are served. */
export interface ShimChannelGrant {
  zhmyChannel: 1;
  bridge: boolean;
}

/** What a shim sends over its port. Calls carry structured-clone arguments, or JSON text when those cannot be cloned. */
export type ShimMessage =
  | { type: 'call'; id: number; name: string; args?: unknown[]; json?: string }
  | { type: 'nav'; url: string }
  | { type: 'loadStart'; url: string }
  | { type: 'loadStop'; url: string }
  | { type: 'progress'; value: number }
  | { type: 'console'; text: string }
  | { type: 'back' }
  /** The web edition's page wrote this text to the clipboard itself, for the copy call that follows. */
  | { type: 'copied'; text: string };

/** What the shell answers a call with, over the same port. */
export type ShimAnswer = { id: number; ok: true; value: unknown } | { id: number; ok: false; error: string };

/** The refusal a page gets when it calls from an origin the bridge does not serve. */
export const BRIDGE_REFUSED = 'the bridge answers the packaged page only';
/** How long a shim waits for its port before it gives up on calls made meanwhile. */
export const PORT_WAIT_MS = 10_000;
