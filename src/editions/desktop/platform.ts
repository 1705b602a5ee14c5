// The Platform bundle of the desktop edition: ports over the platform channel and the shell's DOM,
// each built once here.
import type { HostStart } from '../../platform/channel';
import { remote, type Send } from '../../platform/channel-ports';
import { systemClock } from '../../../shared/platform/clock';
import type { DocumentStore } from '../../platform/documents';
import type { Platform } from '../../platform/index';
import type { PhotoRecognizer } from '../../../shared/platform/photos';
import { mathRandom } from '../../../shared/platform/random';
import type { TextExtractor } from '../../translate/document-text';
import { ElementAudioPlayer } from '../../dom/audio-player';
import { channelFiles, channelLog, channelLoopbackServers, channelPreferences, channelSystem } from './channel-platform';
import { domClipboard } from './dom-clipboard';
import { domFilePicker } from '../../dom/dom-file-picker';
import { DomSimpleWebViews, DomWebViews, hostFrames } from '../../dom/dom-web-views';
import { workerTextExtractor } from './worker-text-extractor';
import type { HostEvents } from './channel/receiver';

/** The platform, and the host's parts below the application that the main page uses. */
export interface ShellParts {
  platform: Platform;
  documents: DocumentStore;
  photos: PhotoRecognizer;
  /**
   * Extraction answers with an outcome when the document gets no address or cannot be read, but
   * rejects when the worker fails, so callers handle both.
   */
  extractor: TextExtractor;
}

/**
 * Needs the host's start answer first, as the log level and temporary directory come from it. Call
 * it once per page: each call makes its own log queue, preference view and extraction worker.
 */
export function shellParts(start: HostStart, send: Send, events: HostEvents): ShellParts {
  // With debugLog off, debug lines are discarded before they are queued and cost no channel
  // message.
  const log = channelLog(send, start.settings.debugLog);
  const files = channelFiles(send, start.tempDir);
  const addresses = remote('documentAddresses', send);
  const controls = remote('webViews', send);
  // These must be the events whose receiver is installed on the window: for a view id it does not
  // know, that receiver answers 'cancel' and drops load errors.
  const frames = hostFrames(controls, events);
  // The directory given to webViews is the parent of tempDir: "/data/app/tmp/" becomes
  // "/data/app". For "/tmp" the parent comes out empty, so tempDir itself is used.
  const platform: Platform = {
    openPreferences: channelPreferences(send),
    http: remote('http', send),
    files,
    device: remote('device', send),
    system: channelSystem(send, events),
    clipboard: domClipboard,
    filePicker: domFilePicker(addresses),
    fileOpener: remote('opener', send),
    audioPlayer: new ElementAudioPlayer(files),
    clock: systemClock,
    random: mathRandom,
    log,
    loopbackServers: channelLoopbackServers(send, start),
    // the data directory holds the temporary one: refusals to the page name neither
    webViews: new DomWebViews(log, controls, frames, [start.tempDir.replace(/\/+$/, '').replace(/\/[^/]*$/, '') || start.tempDir]),
    simpleWebViews: new DomSimpleWebViews(log, controls, frames),
    cookies: remote('cookies', send),
  };
  // The worker starts at the first extraction, not here.
  return { platform, documents: remote('documents', send), photos: remote('photos', send), extractor: workerTextExtractor(addresses) };
}
