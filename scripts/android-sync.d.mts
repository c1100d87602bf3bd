/*
 * Types the Android sync script for TypeScript callers. `androidSyncFiles` turns a PEM chain and
 * the build's settings into texts keyed by file, and `writeAndroidSyncFiles` takes such a record,
 * so a caller can inspect the texts without writing them.
 */
import type { X509Certificate } from 'node:crypto';

export const CHAIN_ASSET: string;
export const RAW_CHAIN: string;
export const NETWORK_CONFIG: string;
export const BUILD_PROPERTIES: string;
export function certificatesOf(pem: string): X509Certificate[];
export function pinOf(certificate: X509Certificate): string;
export function renderNetworkSecurityConfig(options: {
  apiHost: string;
  pins: readonly string[];
  expiration: string;
}): string;
export function androidSyncFiles(options: {
  pem: string;
  backupPin: string | undefined;
  config: { officialApiHost: string; webHost: string; versionName: string; buildNumber: number };
  today: string;
}): Record<string, string>;
export function writeAndroidSyncFiles(androidDir: string, files: Record<string, string>): void;
