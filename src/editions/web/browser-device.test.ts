/*
 * Feeds user agent strings to browserRelease and browserModel and so pins the order of their
 * checks, since one string can name several systems.
 */
import { describe, expect, it } from 'vitest';
import { browserModel, browserRelease } from './browser-device';

describe('the device as a phone browser describes it', () => {
  // The first row also says Linux and the iPhone row Mac OS X, so both fail if browserModel tries
  // those broader names first. The empty string matches no pattern and gives "web" from both
  // functions.
  it.each([
    ['Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0.0.0 Mobile Safari/537.36', '14', 'Android 14'],
    [
      'Mozilla/5.0 (iPhone; CPU iPhone OS 17_2 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.2 Mobile/15E148 Safari/604.1',
      '17.2',
      'iPhone',
    ],
    ['Mozilla/5.0 (iPad; CPU OS 16_6 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) CriOS/120.0 Mobile/15E148 Safari/604.1', '16.6', 'iPad'],
    ['Mozilla/5.0 (Android 13; Mobile; rv:128.0) Gecko/128.0 Firefox/128.0', '13', 'Android 13'],
    ['Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0.0.0 Safari/537.36', '10.0', 'Windows'],
    ['Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0.0.0 Safari/537.36', 'web', 'Linux'],
    ['', 'web', 'web'],
  ])("%s: release %s (the system's, never the browser's), model %s", (ua, release, model) => {
    expect(browserRelease(ua)).toBe(release);
    expect(browserModel(ua)).toBe(model);
  });
});
