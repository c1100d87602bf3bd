import type { ApiClient } from '../api-client';
import type { JsonObject } from '../json-object';

export interface InstalledVersion {
  readonly platform: string;
  readonly versionCode: number;
  readonly versionName: string;
}

/**
 * GET /app/version, never resent after 401. Answer keys read by the version policy:
 * `minimumVersionCode`, `latestVersionCode`, `latestVersionName`, `downloadUrl`,
 * `versionHeaderRequired`, `reason`.
 */
export function getVersionPolicy(api: ApiClient, installed: InstalledVersion): Promise<JsonObject> {
  return api.get('/app/version', {
    headers: {
      'X-App-Platform': installed.platform,
      'X-App-Version-Code': String(installed.versionCode),
      'X-App-Version-Name': installed.versionName,
    },
    retry: false,
  });
}
