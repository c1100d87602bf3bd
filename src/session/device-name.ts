import type { PackageInfo } from '../platform/types';

export const APPLICATION_NAME = 'Quilmo';

/** The longest device name the server keeps, in UTF-16 units (as it counts). */
export const DEVICE_NAME_MAX_LENGTH = 200;

const VERSION = String.raw`\d{1,4}(?:[._]\d{1,4}){0,3}`;
const BARE_VERSION = new RegExp(`^${VERSION}$`);

/**
 * Systems as user agents name them, most specific first: Android and ChromeOS agents also say
 * "Linux", and iOS agents say "like Mac OS X". Only Android and iOS agents carry a version worth
 * keeping; Windows 11 still says "Windows NT 10.0" and macOS agents are frozen at 10.15.7.
 */
const SYSTEMS: readonly { readonly name: string; readonly pattern: RegExp }[] = [
  { name: 'Android', pattern: new RegExp(String.raw`\bAndroid(?:[ /](${VERSION}))?`, 'i') },
  {
    name: 'iOS',
    pattern: new RegExp(String.raw`\b(?:iPhone|iPad|iPod)\b(?:.*?\bOS (${VERSION})\b)?`),
  },
  { name: 'ChromeOS', pattern: /\bCrOS\b/ },
  { name: 'Windows', pattern: /\bWindows\b/i },
  { name: 'macOS', pattern: /\bMac OS X\b|\bMacintosh\b/ },
  { name: 'Linux', pattern: /\bLinux\b/i },
];

/** What a target calls itself when its description names no system we know. */
const UNKNOWN_SYSTEM: Readonly<Record<PackageInfo['platform'], string>> = {
  android: 'Android',
  web: 'Navegador',
  node: 'Node.js',
};

/** "Android 14", "iOS 17.2", "Windows"…: the system, never the whole user-agent text. */
function systemName(packageInfo: PackageInfo): string {
  const description = packageInfo.osVersion.trim();
  // The native Android target reports its bare version ("14").
  const text =
    packageInfo.platform === 'android' && BARE_VERSION.test(description)
      ? `Android ${description}`
      : description;
  for (const { name, pattern } of SYSTEMS) {
    const match = pattern.exec(text);
    if (!match) continue;
    const version = match[1];
    return version ? `${name} ${version.replaceAll('_', '.')}` : name;
  }
  return UNKNOWN_SYSTEM[packageInfo.platform];
}

function withinLimit(text: string): string {
  if (text.length <= DEVICE_NAME_MAX_LENGTH) return text;
  const cut = text.slice(0, DEVICE_NAME_MAX_LENGTH);
  // Never end on the first half of a surrogate pair.
  return /[\uD800-\uDBFF]$/.test(cut) ? cut.slice(0, -1) : cut;
}

/** How this installation names itself to the server in its device session. */
export function deviceName(packageInfo: PackageInfo): string {
  return withinLimit(`${systemName(packageInfo)} · ${APPLICATION_NAME} ${packageInfo.versionName}`);
}
