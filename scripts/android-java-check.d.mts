/**
 * Types the Java check for TypeScript callers; an empty string means success.
 */
export function checkAndroidJava(options?: {
  appSources?: string;
  stubs?: string;
  capacitorSources?: string;
}): string;
