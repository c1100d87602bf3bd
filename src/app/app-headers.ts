import type { HeaderMap } from '../api/api-client';
import { APP_PLATFORM, type InstalledVersion } from './version-policy';

/**
 * The headers every request carries once the install-integrity report is known. The report goes
 * as base64 of its JSON text, so that any value it holds stays a valid header value.
 */
export function appHeaders(
  installed: InstalledVersion,
  integrityReport: Readonly<Record<string, unknown>>,
): HeaderMap {
  const json = new TextEncoder().encode(JSON.stringify(integrityReport));
  return {
    'X-App-Platform': APP_PLATFORM,
    'X-App-Version-Code': String(installed.code),
    'X-App-Version-Name': installed.name,
    'X-App-Integrity': btoa(String.fromCharCode(...json)),
  };
}
