/**
 * The platform channel between the shell page and the host: every command the shell may send, with
 * its arguments and result. Bytes travel as Base64 text. The host answers the shell's top frame only.
 */
import { base64Decode, base64Encode } from '../../shared/base64';
import { isPhotoLangChoice, type PhotoLangChoice, type RecognizedPhoto } from '../../shared/photo/recognized-photo';
import type { Settings } from '../../shared/settings/settings';
import type { Device, DeviceInfo, PackageInfo } from '../../shared/platform/device';
import type { PhotoRecognizer } from '../../shared/platform/photos';
import { group, text, num, wireOf, type Codec, type CommandsOfGroup, type PortOfGroup } from './channel-wire';
import type { DocumentStore } from './documents';
import type { FileOpener, PickedFile } from './file-picker';
import type { Files } from './files';
import type { Http, HttpAnswerKind } from './http';
import { downloadAnswer, httpAnswer, httpRequest, type WireDownload, type WireHttpRequest, type WireHttpResponse } from './http-wire';
import type { LifecycleState } from './system';
import type { CookieStore, NavigationDecision } from './web-view';

import type { PrefValue } from './preferences-view';
export type { PrefValue };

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

interface Commands {
  'host.start': Cmd<None, HostStart>;
  /** Several log lines at once, in order. */
  'log.lines': Cmd<{ lines: Array<['info' | 'debug', string]> }, null>;

  'prefs.load': Cmd<None, Record<string, PrefValue>>;
  'prefs.set': Cmd<{ key: string; value: PrefValue }, boolean>;
  'prefs.remove': Cmd<{ key: string }, boolean>;
  'prefs.clear': Cmd<None, boolean>;

  'http.request': Cmd<{ req: WireHttpRequest; as: HttpAnswerKind }, WireHttpResponse>;
  'http.download': Cmd<{ req: WireHttpRequest; filePath: string }, WireDownload>;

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

/*
 * The ports the host carries out for the shell, each a group of the commands above. For every method
 * the fields name the members of the command's arguments in the order of the method's parameters; a
 * field with a codec changes the value on its way (bytes as Base64) or checks what the host receives.
 * The shell's proxies (remote) and the host's dispatcher (expose) are made from these alone.
 */

export type LogLevel = 'info' | 'debug';

/** Where the shell's log lines go. */
export interface LogSink {
  lines(lines: Array<[LogLevel, string]>): Promise<void>;
}

/** The host's side of the preferences: the whole view once, then each change. */
export interface PreferenceStore {
  load(): Promise<Record<string, PrefValue>>;
  set(key: string, value: PrefValue): Promise<boolean>;
  remove(key: string): Promise<boolean>;
  clear(): Promise<boolean>;
}

/** Loopback servers the host runs for the shell, named by the id their creation answers. */
export interface LoopbackHost {
  create(port: number, root: string, index: string): Promise<{ id: number }>;
  start(id: number): Promise<void>;
  close(id: number): Promise<void>;
}

/** One-time loopback addresses of documents: to fetch one's bytes, or to PUT a picked file. */
export interface DocumentAddresses {
  issue(path: string): Promise<{ url: string; size: number }>;
  issueUpload(name: string, size: number): Promise<{ url: string }>;
}

/** What the host does for the shell's web view frames, which need the browser's privileges. */
export interface WebViewControls {
  expectAppLoad(viewId: string): Promise<void>;
  forget(viewId: string): Promise<void>;
  evaluate(viewId: string, source: string): Promise<unknown>;
  canGoBack(viewId: string): Promise<boolean>;
  goBack(viewId: string): Promise<void>;
  clearCache(): Promise<void>;
  clearHistory(viewId: string): Promise<void>;
}

const { ask, act } = wireOf<Commands>();

const bytes: Codec<Uint8Array, string> = { encode: base64Encode, decode: base64Decode };

const logLines: Codec<Array<[LogLevel, string]>, Array<[LogLevel, string]>> = {
  encode: (lines) => lines,
  // anything but a list of [level, line] pairs is dropped, never a failure of the log
  decode: (lines) =>
    Array.isArray(lines)
      ? lines.filter((e) => Array.isArray(e)).map(([level, line]): [LogLevel, string] => [level === 'debug' ? 'debug' : 'info', String(line)])
      : [],
};

const portNumber: Codec<number, number> = {
  encode: (port) => port,
  decode(port) {
    if (!Number.isInteger(port) || port < 1 || port > 65535) throw new Error(`bad port number ${port}`);
    return port;
  },
};

const photoBase64: Codec<string, string> = {
  encode: (b) => b,
  decode(b) {
    if (typeof b !== 'string') throw new Error('the photo is a Base64 text');
    return b;
  },
};

const photoLang: Codec<PhotoLangChoice, PhotoLangChoice> = {
  encode: (l) => l,
  decode(l) {
    if (!isPhotoLangChoice(l)) throw new Error(`unknown photo language ${String(l)}`);
    return l;
  },
};

export const GROUPS = {
  host: group<{ start(): Promise<HostStart> }>()({ start: ask('host.start', []) }),
  log: group<LogSink>()({ lines: act('log.lines', [['lines', logLines]]) }),
  prefs: group<PreferenceStore>()({
    load: ask('prefs.load', []),
    set: ask('prefs.set', [['key', text], 'value']),
    remove: ask('prefs.remove', [['key', text]]),
    clear: ask('prefs.clear', []),
  }),
  http: group<Http>()({
    request: ask('http.request', [['req', httpRequest], 'as'], httpAnswer),
    download: ask(
      'http.download',
      [
        ['req', httpRequest],
        ['filePath', text],
      ],
      downloadAnswer,
    ),
  }),
  files: group<Omit<Files, 'tempDir'>>()({
    exists: ask('files.exists', ['path']),
    length: ask('files.length', ['path']),
    read: ask('files.read', ['path'], bytes),
    write: act('files.write', ['path', ['base64', bytes]]),
    delete: act('files.delete', ['path']),
    clearTempDir: act('files.clearTemp', []),
  }),
  device: group<Device>()({ deviceInfo: ask('device.info', []), packageInfo: ask('device.package', []) }),
  system: group<{ close(): Promise<void> }>()({ close: act('system.close', []) }),
  documents: group<DocumentStore>()({
    savePicked: ask('documents.storePicked', [
      ['name', text],
      ['base64', bytes],
    ]),
    isPicked: ask('documents.isPicked', [['path', text]]),
    isTranslated: ask('documents.isTranslated', [['path', text]]),
  }),
  documentAddresses: group<DocumentAddresses>()({
    issue: ask('documents.bytesUrl', [['path', text]]),
    issueUpload: ask('documents.pickedUploadUrl', [
      ['name', text],
      ['size', num],
    ]),
  }),
  opener: group<FileOpener>()({ open: act('documents.open', ['path']) }),
  photos: group<PhotoRecognizer>()({
    recognize: ask('photos.recognize', [
      ['base64', photoBase64],
      ['lang', photoLang],
    ]),
  }),
  loopback: group<LoopbackHost>()({
    create: ask('loopback.create', [
      ['port', portNumber],
      ['root', text],
      ['index', text],
    ]),
    start: act('loopback.start', ['id']),
    close: act('loopback.close', ['id']),
  }),
  webViews: group<WebViewControls>()({
    expectAppLoad: act('webview.expectAppLoad', ['viewId']),
    forget: act('webview.forget', ['viewId']),
    evaluate: ask('webview.evaluate', ['viewId', ['source', text]]),
    canGoBack: ask('webview.canGoBack', ['viewId']),
    goBack: act('webview.goBack', ['viewId']),
    clearCache: act('webview.clearCache', []),
    clearHistory: act('webview.clearHistory', ['viewId']),
  }),
  cookies: group<CookieStore>()({ deleteAllCookies: act('cookies.deleteAll', []) }),
};

export type GroupName = keyof typeof GROUPS;
export type PortOf<G extends GroupName> = PortOfGroup<(typeof GROUPS)[G]>;
export type CommandsOf<G extends GroupName> = CommandsOfGroup<(typeof GROUPS)[G]>;

/** Every command is carried by a group: one left out names itself in the compiler's error here. */
type Uncarried = Exclude<CommandName, CommandsOf<GroupName>>;
// biome-ignore lint/correctness/noUnusedVariables: checked by the compiler, never read
const EVERY_COMMAND_CARRIED: [Uncarried] extends [never] ? true : { uncarried: Uncarried } = true;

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

export type ShellEvent = { type: 'lifecycle'; state: LifecycleState } | { type: 'loadError'; viewId: string; url: string; code: number; description: string };

export interface ShellReceiver {
  event(ev: ShellEvent): void;
  navigationRequest(viewId: string, url: string): Promise<NavigationDecision>;
}
