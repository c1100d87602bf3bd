// Type-checks the app's Java without an Android SDK: javac compiles android/app/src/main/java
// against the minimal stubs in android/compile-check (only the members the app uses), and
// scripts/android-stub-check.java checks that each Capacitor stub matches Capacitor's own sources,
// so a stub cannot hide a call that would fail in the real build.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));

function javaFiles(directory) {
  return readdirSync(directory, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile() && entry.name.endsWith('.java'))
    .map((entry) => join(entry.parentPath, entry.name));
}

/** Runs both checks; returns the failures' output (empty when the Java is sound). */
export function checkAndroidJava({
  appSources = join(root, 'android/app/src/main/java'),
  stubs = join(root, 'android/compile-check'),
  capacitorSources = join(root, 'node_modules/@capacitor/android/capacitor/src/main/java'),
} = {}) {
  const failures = [];
  const classes = mkdtempSync(join(tmpdir(), 'quilmo-javac-'));
  try {
    const javac = spawnSync(
      'javac',
      [
        '--release',
        '17',
        '-proc:none',
        '-implicit:none',
        '-Xlint:all',
        '-Werror',
        '-d',
        classes,
        '-sourcepath',
        stubs,
        ...javaFiles(appSources),
      ],
      { encoding: 'utf8' },
    );
    if (javac.error) failures.push(`javac did not run: ${javac.error.message}`);
    else if (javac.status !== 0) failures.push(`javac:\n${javac.stdout}${javac.stderr}`);
  } finally {
    rmSync(classes, { recursive: true, force: true });
  }
  const stubCheck = spawnSync(
    'java',
    [join(root, 'scripts/android-stub-check.java'), stubs, capacitorSources],
    { encoding: 'utf8' },
  );
  if (stubCheck.error) failures.push(`java did not run: ${stubCheck.error.message}`);
  else if (stubCheck.status !== 0) failures.push(`stubs:\n${stubCheck.stdout}${stubCheck.stderr}`);
  return failures.join('\n');
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const failures = checkAndroidJava();
  if (failures) {
    console.error(failures);
    process.exit(1);
  }
  console.log('android Java: type-checked against the stubs; stubs match Capacitor');
}
