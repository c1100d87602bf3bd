/*
 * Declares the types of the Android hardening check for TypeScript callers. File texts are
 * gathered into one AndroidFiles object, checked against a context of hosts, certificate chain and
 * date, and returned as violations that can be formatted as a table.
 */
import type { CapacitorConfig } from '@capacitor/cli';

export interface Violation {
  readonly file: string;
  readonly rule: string;
  readonly detail?: string;
}
export interface AndroidFiles {
  manifest: string;
  pluginManifests: { file: string; text: string }[];
  extractionRules: string;
  filePaths: string;
  capacitorConfig: CapacitorConfig;
  networkConfig: string;
  rootGradle: string;
  appGradle: string;
  gitignore: string;
}
export interface CheckContext {
  readonly apiHost: string;
  readonly webHost: string;
  readonly chainPem: string;
  /**
   * YYYY-MM-DD, since it is compared as text with the pins' expiration date.
   */
  readonly today: string;
}
export const FILES: Record<
  | 'manifest'
  | 'extractionRules'
  | 'filePaths'
  | 'capacitorConfig'
  | 'networkConfig'
  | 'rootGradle'
  | 'appGradle'
  | 'gitignore',
  string
>;
export function loadCapacitorConfig(source: string): CapacitorConfig;
export function checkAndroidFiles(files: AndroidFiles, context: CheckContext): Violation[];
export function readAndroidFiles(context: CheckContext): AndroidFiles;
export function formatViolations(violations: readonly Violation[]): string;
