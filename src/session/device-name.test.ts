/*
 * Checks the name an installation gives itself, built from the system, the application name and
 * the version. Browser cases pass a whole user-agent text as `osVersion`, while Android and Node
 * cases pass the short text of their platform. The last test covers the length limit.
 */
import { describe, expect, it } from 'vitest';
import type { PackageInfo } from '../platform/types';
import { DEVICE_NAME_MAX_LENGTH, deviceName } from './device-name';

/**
 * Describes a browser unless overridden; the overrides are spread last and so win.
 */
function info(overrides: Partial<PackageInfo>): PackageInfo {
  return {
    platform: 'web',
    versionName: '2.4.0',
    buildNumber: 240,
    osVersion: '',
    deviceModel: 'Navegador',
    ...overrides,
  };
}

describe('deviceName', () => {
  // Android texts also contain "Linux" and the iOS ones "Mac OS X", so these rows fail if the more
  // general patterns are tried first. Underscores in a version become dots: "17_4_1" gives "iOS
  // 17.4.1". The last two rows match no system and get the web fallback; the equal `deviceModel`
  // in the helper plays no part.
  it.each<[string, string]>([
    [
      'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0.0.0 Mobile Safari/537.36',
      'Android 14',
    ],
    [
      'Mozilla/5.0 (Linux; Android 13; SM-S918B Build/TP1A.220624.014; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/120.0.6099.230 Mobile Safari/537.36',
      'Android 13',
    ],
    ['Mozilla/5.0 (Android 14; Mobile; rv:125.0) Gecko/125.0 Firefox/125.0', 'Android 14'],
    [
      'Mozilla/5.0 (Linux; U; Android 4.4.2; pt-br; GT-I9195 Build/KOT49H) AppleWebKit/534.30 (KHTML, like Gecko) Version/4.0 Mobile Safari/534.30',
      'Android 4.4.2',
    ],
    [
      'Mozilla/5.0 (iPhone; CPU iPhone OS 17_2 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.2 Mobile/15E148 Safari/604.1',
      'iOS 17.2',
    ],
    [
      'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4_1 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) CriOS/124.0.6367.88 Mobile/15E148 Safari/604.1',
      'iOS 17.4.1',
    ],
    [
      'Mozilla/5.0 (iPad; CPU OS 16_6 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/16.6 Mobile/15E148 Safari/604.1',
      'iOS 16.6',
    ],
    [
      'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0.0.0 Safari/537.36 Edg/124.0.2478.67',
      'Windows',
    ],
    ['Mozilla/5.0 (Windows NT 10.0; Win64; x64; rv:125.0) Gecko/20100101 Firefox/125.0', 'Windows'],
    [
      'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4.1 Safari/605.1.15',
      'macOS',
    ],
    [
      'Mozilla/5.0 (Macintosh; Intel Mac OS X 14.4; rv:125.0) Gecko/20100101 Firefox/125.0',
      'macOS',
    ],
    [
      'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) HeadlessChrome/124.0.0.0 Safari/537.36',
      'Linux',
    ],
    ['Mozilla/5.0 (X11; Ubuntu; Linux x86_64; rv:125.0) Gecko/20100101 Firefox/125.0', 'Linux'],
    [
      'Mozilla/5.0 (X11; CrOS x86_64 14541.0.0) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0.0.0 Safari/537.36',
      'ChromeOS',
    ],
    ['curl/8.5.0', 'Navegador'],
    ['', 'Navegador'],
  ])('names the browser of %j after its system: %s', (userAgent, system) => {
    expect(deviceName(info({ osVersion: userAgent }))).toBe(`${system} · Quilmo 2.4.0`);
  });

  // A bare "14" on Android gets the system name put in front before matching. For Node, "linux
  // 6.1.0-18-amd64" matches without regard to case and loses its version, while "sunos 5.11"
  // matches nothing and falls back to "Node.js".
  it.each<[PackageInfo['platform'], string, string]>([
    ['android', '14', 'Android 14'],
    ['android', '', 'Android'],
    ['node', 'linux 6.1.0-18-amd64', 'Linux'],
    ['node', 'sunos 5.11', 'Node.js'],
  ])(
    'names an installation on %s reporting %j after its system: %s',
    (platform, osVersion, system) => {
      expect(deviceName(info({ platform, osVersion }))).toBe(`${system} · Quilmo 2.4.0`);
    },
  );

  it('keeps within the server limit without splitting a character', () => {
    // 199 characters before the emoji, whose two UTF-16 units would cross the limit.
    const versionName = `2.4.0-${'é'.repeat(173)}😀😀`;
    // "Android 14 · Quilmo 2.4.0-" takes 26 units and the 173 letters bring it to 199, so the two
    // emoji make 203. Cutting at 200 leaves half of the first emoji, which is dropped too.
    const name = deviceName(info({ osVersion: 'Mozilla/5.0 (Android 14)', versionName }));
    expect(name).toBe(`Android 14 · Quilmo 2.4.0-${'é'.repeat(173)}`);
    expect(name.length).toBe(DEVICE_NAME_MAX_LENGTH - 1);
  });
});
