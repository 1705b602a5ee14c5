// The Platform bundle of the desktop edition: ports over the platform channel and the shell's DOM.
import type { HostStart } from '../platform/channel';
import { systemClock } from '../../shared/platform/clock';
import type { Platform } from '../platform/index';
import { mathRandom } from '../../shared/platform/random';
import { ElementAudioPlayer } from './adapters/audio-player';
import {
  channelDevice,
  channelFileOpener,
  channelFiles,
  channelHttp,
  channelLog,
  channelLoopbackServers,
  channelPreferences,
  channelSystem,
} from './adapters/channel-platform';
import { domClipboard } from './adapters/dom-clipboard';
import { domFilePicker } from './adapters/dom-file-picker';
import { DomSimpleWebViews, DomWebViews, channelCookies } from './adapters/dom-web-views';

export function shellPlatform(start: HostStart): Platform {
  const log = channelLog(start.settings.debugLog);
  const files = channelFiles(start.tempDir);
  return {
    openPreferences: channelPreferences(),
    http: channelHttp,
    files,
    device: channelDevice,
    system: channelSystem,
    clipboard: domClipboard,
    filePicker: domFilePicker,
    fileOpener: channelFileOpener,
    audioPlayer: new ElementAudioPlayer(files),
    clock: systemClock,
    random: mathRandom,
    log,
    loopbackServers: channelLoopbackServers(start),
    // the data directory holds the temporary one: refusals to the page name neither
    webViews: new DomWebViews(log, [start.tempDir.replace(/\/+$/, '').replace(/\/[^/]*$/, '') || start.tempDir]),
    simpleWebViews: new DomSimpleWebViews(log),
    cookies: channelCookies,
  };
}
