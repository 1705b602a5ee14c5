/**
 * The platform channel between the shell page and the host: every command the shell may send, with
 * its arguments and result. Bytes travel as Base64 text. The host answers the shell's top frame only.
 */
import type { PhotoLangChoice, RecognizedPhoto } from '../../shared/photo/recognized-photo';
import type { Settings } from '../../shared/settings/settings';
import type { DeviceInfo, PackageInfo } from '../../shared/platform/device';
import type { PickedFile } from './file-picker';
import type { HttpAnswerKind, HttpMethod, HttpTimeouts } from './http';
import type { LifecycleState } from './system';
import type { NavigationDecision } from './web-view';

import type { PrefValue } from './preferences-view';
export type { PrefValue };

export type WireHttpBody =
  | { kind: 'none' }
  | { kind: 'json'; value: unknown }
  | { kind: 'multipart'; fields: Array<[string, string]> }
  | { kind: 'text'; text: string; contentType: string }
  | { kind: 'bytes'; base64: string; contentType: string }
  /** The file is named by its path: the host reads it, confined to the application's picked documents. */
  | { kind: 'jsonWithFile'; value: Record<string, unknown>; member: string[]; filePath: string; contentType: string };

export interface WireHttpRequest {
  method: HttpMethod;
  url: string;
  query?: Array<[string, string]>;
  headers?: Record<string, string>;
  body?: WireHttpBody;
  timeouts?: HttpTimeouts;
}

export interface WireHttpResponse {
  status: number;
  headers: Record<string, string>;
  /** text and json answers as they are; bytes as Base64. */
  body: unknown;
}

/** What the shell learns from the host when it starts. */
export interface HostStart {
  settings: Settings;
  /** The application's temporary directory (DATA_DIR/cache). */
  tempDir: string;
  /** Ports of the packaged page's server when they differ from the product's defaults. */
  webPorts?: { first: number; fallback: number };
  /** A test mode that shows the main web page directly instead of the application. */
  harness?: 'main-web-page';
}

type Cmd<A, R> = { args: A; result: R };
type None = Record<string, never>;

export interface Commands {
  'host.start': Cmd<None, HostStart>;
  'log.write': Cmd<{ level: 'info' | 'debug'; line: string }, null>;
  /** Several log lines at once, in order. */
  'log.lines': Cmd<{ lines: Array<['info' | 'debug', string]> }, null>;

  'prefs.load': Cmd<None, Record<string, PrefValue>>;
  'prefs.set': Cmd<{ key: string; value: PrefValue }, boolean>;
  'prefs.remove': Cmd<{ key: string }, boolean>;
  'prefs.clear': Cmd<None, boolean>;

  'http.request': Cmd<{ req: WireHttpRequest; as: HttpAnswerKind }, WireHttpResponse>;
  'http.download': Cmd<{ req: WireHttpRequest; filePath: string }, { status: number; headers: Record<string, string>; length: number }>;

  'files.exists': Cmd<{ path: string }, boolean>;
  'files.length': Cmd<{ path: string }, number>;
  'files.read': Cmd<{ path: string }, string>;
  'files.write': Cmd<{ path: string; base64: string }, null>;
  'files.delete': Cmd<{ path: string }, null>;
  'files.clearTemp': Cmd<None, null>;

  'device.info': Cmd<None, DeviceInfo>;
  'device.package': Cmd<None, PackageInfo>;
  'system.close': Cmd<None, null>;

  /** Stores a document the user picked in the shell's file chooser. */
  'documents.storePicked': Cmd<{ name: string; base64: string }, PickedFile>;
  /** A one-time loopback address that keeps the file PUT to it as a picked document (answering the PickedFile). */
  'documents.pickedUploadUrl': Cmd<{ name: string; size: number }, { url: string }>;
  'documents.isPicked': Cmd<{ path: string }, boolean>;
  'documents.isTranslated': Cmd<{ path: string }, boolean>;
  'documents.open': Cmd<{ path: string }, null>;
  /** A one-time loopback address of one of the application's documents, for the extraction worker to fetch. */
  'documents.bytesUrl': Cmd<{ path: string }, { url: string; size: number }>;

  /** Reads the text of a photo (its file's bytes as Base64) in the host's recognition engine. */
  'photos.recognize': Cmd<{ base64: string; lang: PhotoLangChoice }, RecognizedPhoto>;

  'loopback.create': Cmd<{ port: number; root: string; index: string }, { id: number }>;
  'loopback.start': Cmd<{ id: number }, null>;
  'loopback.close': Cmd<{ id: number }, null>;

  /** The next document load of this view is the application's own and is not asked about. */
  'webview.expectAppLoad': Cmd<{ viewId: string }, null>;
  'webview.forget': Cmd<{ viewId: string }, null>;
  'webview.evaluate': Cmd<{ viewId: string; source: string }, unknown>;
  'webview.canGoBack': Cmd<{ viewId: string }, boolean>;
  'webview.goBack': Cmd<{ viewId: string }, null>;
  'webview.clearCache': Cmd<None, null>;
  'webview.clearHistory': Cmd<{ viewId: string }, null>;
  'cookies.deleteAll': Cmd<None, null>;
}

export type CommandName = keyof Commands;
export type CommandArgs<K extends CommandName> = Commands[K]['args'];
export type CommandResult<K extends CommandName> = Commands[K]['result'];

/** A failure as it crosses the channel. */
export interface WireError {
  name: string;
  message: string;
  /** HttpError members, when it is one. */
  kind?: string;
  status?: number;
  body?: string;
}

export type WireAnswer = { ok: true; value: unknown } | { ok: false; error: WireError };

/** The name of the binding the host installs. */
export const PLATFORM_BINDING = '__zhmyPlatform';
/** Every web view frame of the shell is named with this prefix followed by its id. */
export const WEB_VIEW_NAME_PREFIX = 'zhmy-wv-';
/** The shell's receiver of host events, installed on its window. */
export const SHELL_RECEIVER = '__zhmyShell';

export type ShellEvent =
  | { type: 'lifecycle'; state: LifecycleState }
  | { type: 'loadError'; viewId: string; url: string; code: number; description: string };

export interface ShellReceiver {
  event(ev: ShellEvent): void;
  navigationRequest(viewId: string, url: string): Promise<NavigationDecision>;
}
