import type { AudioPlayer } from './audio-player';
import type { Clipboard } from './clipboard';
import type { Clock } from '../../shared/platform/clock';
import type { Device } from '../../shared/platform/device';
import type { FileOpener, FilePicker } from './file-picker';
import type { Files } from './files';
import type { Http } from './http';
import type { Log } from '../../shared/platform/log';
import type { LoopbackServers } from './loopback-server';
import type { OpenPreferences } from './preferences';
import type { Random } from '../../shared/platform/random';
import type { SimpleWebViews } from './simple-web-view';
import type { System } from './system';
import type { CookieStore, WebViews } from './web-view';

/**
 * Every platform capability the application uses, handed to it at start.
 * The shell builds one over the platform channel; Node tests build one from fakes or host adapters.
 * The web view ports are added beside these by the web shell.
 */
export interface Platform {
  openPreferences: OpenPreferences;
  http: Http;
  files: Files;
  device: Device;
  system: System;
  clipboard: Clipboard;
  filePicker: FilePicker;
  fileOpener: FileOpener;
  audioPlayer: AudioPlayer;
  clock: Clock;
  random: Random;
  log: Log;
  /** The web shell: loopback file server, full and simple web views, cookie store. */
  loopbackServers: LoopbackServers;
  webViews: WebViews;
  simpleWebViews: SimpleWebViews;
  cookies: CookieStore;
}
