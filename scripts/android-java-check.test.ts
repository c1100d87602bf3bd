/*
 * Tests the Java check on the committed sources, then on copies with a deliberate mistake, to show
 * that each of its two halves catches its own kind of error. `copiesWith` makes the copies in a
 * temporary folder, `checkAndroidJava` takes their paths in place of the defaults, and afterEach
 * removes the folder.
 */
import { execFileSync } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { checkAndroidJava } from './android-java-check.mjs';

const root = join(import.meta.dirname, '..');
/**
 * Worked out while the file loads, because `describe.skipIf` needs the answer before any test
 * runs.
 */
const hasJavac = (() => {
  try {
    execFileSync('javac', ['-version'], { stdio: 'pipe' });
    return true;
  } catch {
    return false;
  }
})();

let work: string | undefined;
afterEach(() => {
  if (work) rmSync(work, { recursive: true, force: true });
  work = undefined;
});

/** Copies of the app's Java and the stubs, with one edit applied to one file. */
function copiesWith(file: string, from: string, to: string) {
  work = mkdtempSync(join(tmpdir(), 'quilmo-java-'));
  const appSources = join(work, 'java');
  const stubs = join(work, 'stubs');
  cpSync(join(root, 'android/app/src/main/java'), appSources, { recursive: true });
  cpSync(join(root, 'android/compile-check'), stubs, { recursive: true });
  // `file` is relative to the temporary folder, so it starts with `java/` or `stubs/`.
  const target = join(work, file);
  const text = readFileSync(target, 'utf8');
  // Replacing a text that is not there changes nothing, and the test would then check unedited
  // sources.
  if (!text.includes(from)) throw new Error(`fixture text not found: ${from}`);
  writeFileSync(target, text.replace(from, to));
  return { appSources, stubs };
}

describe.skipIf(!hasJavac)('android Java check (javac against the stubs)', () => {
  it('passes the committed Java and stubs', () => {
    expect(checkAndroidJava()).toBe('');
  });

  it('fails on a misspelt Window method', () => {
    const failures = checkAndroidJava(
      copiesWith(
        'java/app/quilmo/QuilmoNativePlugin.java',
        '.addFlags(WindowManager',
        '.addFlag(WindowManager',
      ),
    );
    expect(failures).toMatch(/javac:[\s\S]*addFlag\(/);
  });

  it('fails on a PluginCall method that Capacitor lacks, even when a stub declares it', () => {
    const edited = copiesWith(
      'stubs/com/getcapacitor/PluginCall.java',
      'public Boolean getBoolean(String name) { return null; }',
      'public Boolean getBoolean(String name) { return null; }\n    public Boolean getBool(String name) { return null; }',
    );
    const plugin = join(edited.appSources, 'app/quilmo/QuilmoNativePlugin.java');
    writeFileSync(
      plugin,
      readFileSync(plugin, 'utf8').replace('call.getBoolean("enabled")', 'call.getBool("enabled")'),
    );
    const failures = checkAndroidJava(edited);
    // The edited stub declares `getBool`, so javac accepts the call. Only the comparison with
    // Capacitor's sources can report it.
    expect(failures).not.toContain('javac:');
    expect(failures).toContain('PluginCall has no method Boolean getBool(String)');
  });
});
