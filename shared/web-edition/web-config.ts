import type { Settings } from '../settings/settings';
import type { PackageInfo } from '../platform/device';

/**
 * What the backend hands the web edition at start (GET /app/config.json). The settings carry no
 * translation or speech secret: translation goes through the backend's relay with the user's session.
 */
export interface WebConfig {
  settings: Settings;
  package: PackageInfo;
  /** The packaged page's address, ending in "/". */
  pageBase: string;
  /** The path under which the packaged page may have the bridge object. */
  pagePath: string;
  /** The relay of the machine-translation service, in place of its address. */
  translationRelay: string;
}

export const WEB_ROOT = '/app/';
export const WEB_PAGE_PATH = '/app/webview/';
export const WEB_CONFIG_PATH = '/app/config.json';
export const TRANSLATION_RELAY_PATH = '/app/relay/translation';
export const SPEECH_RELAY_PATH = '/app/relay/speech';
/** Photos are read by the backend's engine for a live session: POST {"userId", "token", "image", "lang"}. */
export const PHOTO_RELAY_PATH = '/app/relay/photo';
/** Stands in for the translation client id in the browser: the relay needs the user's session instead. */
export const RELAY_CLIENT = 'session';
