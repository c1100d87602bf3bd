import type { PackageInfo } from '../platform/types';

export const APPLICATION_NAME = 'Quilmo';

/** How this installation names itself to the server in its device session. */
export function deviceName(packageInfo: PackageInfo): string {
  return `android ${packageInfo.osVersion} · ${APPLICATION_NAME} ${packageInfo.versionName}`;
}
